import type { Observable } from 'rxjs';

/** The SMS permission states a phone reports. */
export type SmsPermissionState =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied';

/** Status of one sent message, reported to that message's own listener. */
export type SmsSendEvent =
  | { type: 'sent' }
  | { type: 'delivered' }
  /** `reason` is for the debug log; `message`, where given, the translation key of why. */
  | { type: 'error'; reason: string; message?: string };

/** A send the platform refused outright; `messageKey` is the translation key of why. */
export class SmsSendError extends Error {
  constructor(
    reason: string,
    readonly messageKey: string,
  ) {
    super(reason);
    this.name = 'SmsSendError';
  }
}

export interface IncomingSms {
  /** The sender address as the network shows it (often in international form). */
  sender: string;
  body: string;
}

/** The phone's SMS facility, where the platform can send and read SMS itself. */
export interface SmsFacility {
  permissionState(): Promise<SmsPermissionState>;
  /** Asks the user; a request that yields nothing counts as denied. */
  requestPermission(): Promise<SmsPermissionState>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /**
   * Sends `body` to `number`. `onStatus` receives this message's events only. Rejects when the
   * platform refuses the message outright.
   */
  send(number: string, body: string, onStatus: (event: SmsSendEvent) => void): Promise<void>;
  /**
   * Installs the handler for SMS that arrive while the app runs in the foreground, replacing the
   * previous one. Messages that arrive while it is not in the foreground start a background run
   * of the platform's background entry point instead. Where the platform keeps messages until
   * they are taken (a modem's SIM), it lets one go only once the handler's work has finished.
   */
  setForegroundHandler(handler: (message: IncomingSms) => void | Promise<void>): void;
  /**
   * Where the SMS go out: the phone's own radio (absent), or a modem the user chooses, whose
   * chosen port is the permission.
   */
  readonly channel?: 'modem';
  /**
   * True where the platform reports DELIVERED when the recipient's line took the message: then
   * delivery, not SENT, is what proves that a message arrived.
   */
  readonly reportsDelivery?: boolean;
  /** Translation keys of what the user should hear of the line (a modem lost, a full SIM). */
  readonly notices$?: Observable<string>;
  /** The permission may have changed without the app asking (a modem plugged in again). */
  readonly permissionChanges$?: Observable<void>;
}
