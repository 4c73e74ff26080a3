import { firstValueFrom } from 'rxjs';
import type { IncomingSms } from '../platform/sms';
import { Status, statusReportPattern } from '../models/status';
import type { AppDatabase } from './database';
import type { CoordinatorService } from './coordinator';
import { debugLog } from '../platform/debug_log';
import { senderKey, senderMatches } from './sms_waits';

/**
 * Applies an incoming SMS when it is a status report from a registered system; anything else is
 * ignored. A report that does not parse fails, with nothing written.
 */
export async function checkAndUpdateState(
  message: IncomingSms,
  database: AppDatabase,
  coordinator: () => CoordinatorService,
): Promise<void> {
  const body = message.body ?? '';
  // Most incoming SMS are no reports: the pattern is tested before the systems are read.
  if (!statusReportPattern.test(body)) return;
  debugLog('message match');
  const systems = (await firstValueFrom(database.systemDao.getSystems())).filter(
    (system) => !!system.number,
  );
  const system = systems.find((candidate) =>
    senderMatches(message.sender, senderKey(candidate.number ?? '')),
  );
  if (system?.id == null) return;
  const status = Status.parse(system.id, body);
  debugLog('status parsed');
  await coordinator().updateState(status);
  debugLog('state updated');
}
