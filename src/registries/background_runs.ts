import type { Platform } from '../platform/platform';
import type { SimulatedPhone } from '../platform/simulated/simulated_phone';
import { debugLog } from '../platform/debug_log';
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
  const newRun = () => ({
    registry: new ServiceRegistry(),
    platform: withoutForegroundHandler(platformForRun()),
  });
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

/**
 * A background run is never in the foreground. Its start-up must not take over the foreground
 * handler, or the foreground run's waits would stop hearing their replies.
 */
function withoutForegroundHandler(platform: Platform): Platform {
  const sms = platform.sms;
  if (sms === null) return platform;
  return {
    ...platform,
    sms: {
      permissionState: () => sms.permissionState(),
      requestPermission: () => sms.requestPermission(),
      openAppSettings: () => sms.openAppSettings(),
      send: (number, body, onStatus) => sms.send(number, body, onStatus),
      setForegroundHandler: () => undefined,
    },
  };
}
