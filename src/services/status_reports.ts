import { firstValueFrom } from 'rxjs';
import type { IncomingSms } from '../platform/sms';
import { Status, statusReportPattern } from '../models/status';
import type { AppDatabase } from './database';
import type { CoordinatorService } from './coordinator';
import { debugLog } from '../platform/debug_log';
import { loadPhoneNumberRules, phoneNumberKey, senderNumberKey } from './phone_numbers';

/**
 * Applies an incoming SMS when it is a status report from a registered system; anything else is
 * ignored. A report that does not parse fails, with nothing written. National forms of numbers
 * are read in `phoneRegion`.
 */
export async function checkAndUpdateState(
  message: IncomingSms,
  database: AppDatabase,
  coordinator: () => CoordinatorService,
  phoneRegion: string,
): Promise<void> {
  await loadPhoneNumberRules();
  // The sender is checked first: a stranger's text meets no pattern at all.
  const sender = senderNumberKey(message.sender, phoneRegion);
  if (sender === null) return;
  const systems = await firstValueFrom(database.systemDao.getSystems());
  const system = systems.find(
    (candidate) => phoneNumberKey(candidate.number, phoneRegion) === sender,
  );
  if (system?.id == null) return;
  const body = message.body ?? '';
  if (!statusReportPattern.test(body)) return;
  debugLog('message match');
  const status = Status.parse(system.id, body);
  debugLog('status parsed');
  await coordinator().updateState(status);
  debugLog('state updated');
}
