import type { Platform } from '../platform/platform';
import type { SimulatedPhone } from '../platform/simulated/simulated_phone';
import { debugLog } from '../platform/debug_log';
import {
  backgroundStateUpdate,
  onTaskInvoked,
  refreshScheduledTasks,
} from './background_entry_points';
import { ServiceRegistry } from './service_registry';

const running = new Set<Promise<void>>();

/** Counts the run until it has ended. */
function tracked(run: Promise<void>): Promise<void> {
  running.add(run);
  void run.finally(() => running.delete(run));
  return run;
}

/** Resolves once no background run of this page is under way. */
export async function whenNoBackgroundRun(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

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
      tracked(
        backgroundStateUpdate(newRun(), message).catch((error: unknown) =>
          debugLog('background state update failed', error),
        ),
      ),
    alarm: (entryPoint, id) =>
      tracked(
        (entryPoint === 'onTaskInvoked'
          ? onTaskInvoked(newRun(), id)
          : refreshScheduledTasks(newRun())
        ).catch((error: unknown) => debugLog('alarm run failed', error)),
      ),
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
