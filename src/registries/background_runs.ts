import type { Platform } from '../platform/platform';
import type { SimulatedPhone } from '../platform/simulated/simulated_phone';
import { debugLog } from '../services/debug_log';
import {
  backgroundStateUpdate,
  onTaskInvoked,
  refreshScheduledTasks,
} from './background_entry_points';
import { ServiceRegistry } from './service_registry';

/**
 * Lets the emulated phone start background runs: each gets a registry of its own and a platform
 * made for it by `platformForRun` (its own connections to the same files).
 */
export function startBackgroundRunsOn(phone: SimulatedPhone, platformForRun: () => Platform): void {
  const newRun = () => ({ registry: new ServiceRegistry(), platform: platformForRun() });
  phone.setBackgroundStarter({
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
