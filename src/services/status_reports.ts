import { firstValueFrom } from 'rxjs';
import type { IncomingSms } from '../platform/sms';
import type { SystemConfig } from '../models/system_config';
import { Status, statusReportPattern } from '../models/status';
import type { AppDatabase } from './database';
import type { CoordinatorService } from './coordinator';
import { debugLog } from '../platform/debug_log';
import { loadPhoneNumberRules, phoneNumberKey, senderNumberKey } from './phone_numbers';
import { arrivalOf } from './sms_arrivals';

/** The registered system whose number `sender` is, or null for anyone else. */
export async function systemOfSender(
  sender: string,
  database: AppDatabase,
  phoneRegion: string,
): Promise<SystemConfig | null> {
  await loadPhoneNumberRules();
  const key = senderNumberKey(sender, phoneRegion);
  if (key === null) return null;
  const systems = await firstValueFrom(database.systemDao.getSystems());
  return systems.find((candidate) => phoneNumberKey(candidate.number, phoneRegion) === key) ?? null;
}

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
  // The sender is checked first: a stranger's text meets no pattern at all.
  const system = await systemOfSender(message.sender, database, phoneRegion);
  if (system?.id == null) return;
  const body = message.body ?? '';
  if (!statusReportPattern.test(body)) return;
  debugLog('message match');
  const status = Status.parse(system.id, body);
  debugLog('status parsed');
  await coordinator().updateState(status, { arrival: arrivalOf(message), number: system.number });
  debugLog('state updated');
}
