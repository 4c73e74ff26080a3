import { forBackgroundRun } from '../platform/background';
import type { Platform } from '../platform/platform';
import { debugLog } from '../platform/debug_log';
import {
  backgroundStateUpdate,
  onTaskInvoked,
  refreshScheduledTasks,
} from './background_entry_points';
import { ServiceRegistry } from './service_registry';

/**
 * Lets `platform` start background runs, where it offers them: each gets a registry of its own
 * and a platform made for it by `platformForRun` (its own connections to the same files).
 */
export function startBackgroundRunsOn(platform: Platform, platformForRun: () => Platform): void {
  const runs = platform.backgroundRuns;
  if (runs === null) return;
  const newRun = () => ({
    registry: new ServiceRegistry(),
    platform: forBackgroundRun(platformForRun()),
  });
  runs.setEntryPoints({
    incomingSms: (message) =>
      backgroundStateUpdate(newRun(), message).catch((error: unknown) =>
        debugLog('background state update failed', error),
      ),
    alarm: (entryPoint, id) =>
      (entryPoint === 'onTaskInvoked'
        ? onTaskInvoked(newRun(), id)
        : refreshScheduledTasks(newRun())
      ).catch((error: unknown) => debugLog('alarm run failed', error)),
  });
}
