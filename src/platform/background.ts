import type { Observable } from 'rxjs';
import type { AlarmEntryPoint } from './alarms';
import type { Platform } from './platform';
import type { IncomingSms } from './sms';

/** The app's entry points that the platform starts a background run with. */
export interface BackgroundEntryPoints {
  /**
   * An SMS that arrived while the app was not running. The platform starts these runs one at a
   * time, in the order the messages arrived, each once the one before has ended (or has run for
   * `messageTurnMs`), so that a later report is never applied before an earlier one; a message
   * whose turn comes while the app runs in the foreground goes to its handler instead.
   */
  incomingSms(message: IncomingSms): Promise<void>;
  /** An alarm went off; alarms always run in the background. */
  alarm(entryPoint: AlarmEntryPoint, id: number): Promise<void>;
}

/**
 * Background runs, where the platform starts them: for an SMS that arrives while the app is not
 * running and for every alarm. A run is started by the platform, never by the app; the app only
 * hands over its entry points. Each run has a registry and connections of its own, so its writes
 * reach the foreground only through the files: `runFinished$` and `resumed$` tell the foreground
 * when to read them again.
 */
export interface BackgroundRuns {
  /**
   * True while the app's foreground run exists, whether its screen is visible or hidden. Incoming
   * SMS then go to its foreground handler and start no background run.
   */
  readonly foregroundRunning: boolean;
  /** Hands the platform the entry points; events that waited for them are started now. */
  setEntryPoints(entryPoints: BackgroundEntryPoints): void;
  /** Emits after a background run has ended, successfully or not. */
  readonly runFinished$: Observable<void>;
  /** Emits when the app comes back to the foreground (its screen is shown again). */
  readonly resumed$: Observable<void>;
}

/**
 * The platform a background run gets: the same facilities, marked as a background run, with an
 * SMS facility that cannot replace the foreground handler. A background run's start-up installs
 * its listener like any run's would; without this, the foreground's waits would stop hearing
 * their replies.
 */
export function forBackgroundRun(platform: Platform): Platform {
  const sms = platform.sms;
  return {
    ...platform,
    inBackgroundRun: true,
    sms:
      sms === null
        ? null
        : {
            permissionState: () => sms.permissionState(),
            requestPermission: () => sms.requestPermission(),
            openAppSettings: () => sms.openAppSettings(),
            send: (number, body, onStatus, options) => sms.send(number, body, onStatus, options),
            setForegroundHandler: () => undefined,
          },
  };
}
