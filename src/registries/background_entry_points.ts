import type { IncomingSms } from '../platform/sms';
import { AppDatabase } from '../services/database';
import { CoordinatorService } from '../services/coordinator';
import { debugLog } from '../platform/debug_log';
import { JournalService } from '../services/journal';
import { JournalRecorder } from '../services/journal_recorder';
import { SchedulerService } from '../services/scheduler';
import { SettingsService } from '../services/settings';
import { checkAndUpdateState } from '../services/status_reports';
import { noteArrival } from '../services/sms_arrivals';
import { initializeServices, watchIncoming, type AppRun } from './startup';

/**
 * The entry points the platform starts in a background run of their own: each runs the whole
 * start-up sequence first, so every service is there exactly as in the foreground.
 */

/** An SMS that arrived while the app was not in the foreground. */
export async function backgroundStateUpdate(run: AppRun, message: IncomingSms): Promise<void> {
  debugLog('background state update start');
  // Counted as it arrives, so that a report passed over while it hung never undoes a later one.
  noteArrival(message);
  await initializeServices(run);
  const { registry } = run;
  // The journal reads what the message changes before the status path applies it.
  const recorder = registry.lookup(JournalRecorder);
  const entry = await recorder.incoming(message).catch((error: unknown) => {
    debugLog('journal entry failed', error);
    return null;
  });
  await watchIncoming(run, message);
  try {
    await checkAndUpdateState(
      message,
      registry.lookup(AppDatabase),
      () => registry.lookup(CoordinatorService),
      registry.lookup(SettingsService).phoneRegion.value,
    );
    if (entry !== null) recorder.applied(entry, true);
  } catch (error) {
    if (entry !== null) recorder.applied(entry, false);
    throw error;
  }
  await run.registry.lookup(CoordinatorService).writesDone();
  await registry.lookup(JournalService).whenWritten();
}

/** The alarm of a schedule time: switches the due devices and registers the alarms again. */
export async function onTaskInvoked(run: AppRun, id: number): Promise<void> {
  debugLog('on task invoked');
  try {
    await initializeServices(run);
  } catch (error) {
    debugLog('task invoke exception', error);
    return;
  }
  const { registry } = run;
  const coordinator = registry.lookup(CoordinatorService);
  await registry.lookup(SchedulerService).runDueTasks(id, coordinator);
  await coordinator.writesDone();
  await registry.lookup(JournalService).whenWritten();
}

/** The daily alarm: registers every alarm again. */
export async function refreshScheduledTasks(run: AppRun): Promise<void> {
  await initializeServices(run);
  void run.registry
    .lookup(SchedulerService)
    .refresh()
    .catch((error: unknown) => debugLog('refresh failed', error));
}
