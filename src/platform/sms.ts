/** The SMS permission states a phone reports. */
export type SmsPermissionState =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied';

/** Status of one sent message, reported to that message's own listener. */
export type SmsSendEvent =
  | { type: 'sent' }
  | { type: 'delivered' }
  /** `reason` is for the debug log; `message`, where given, the translation key of why. */
  | { type: 'error'; reason: string; message?: string };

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
   * of the platform's background entry point instead.
   */
  setForegroundHandler(handler: (message: IncomingSms) => void): void;
}
