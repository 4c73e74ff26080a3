import type { SmsLine } from './sms_line';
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

/** A message the app handed to the phone. */
export interface OutgoingMessage {
  number: string;
  body: string;
}

/**
 * The mark in front of a sender that the network names by text (an alphanumeric address) or by
 * anything else that is no telephone number: no number starts with it, so such a sender is no
 * box's whatever its text spells.
 */
export const textSenderMark = 'text:';

export interface IncomingSms {
  /**
   * The sender address as the network shows it: digits, in international form with a "+"; or
   * `textSenderMark` and the text the network shows instead of a number.
   */
  sender: string;
  body: string;
}

/** How a message is to be sent. */
export interface SendOptions {
  /**
   * The moment (milliseconds since the epoch) after which the message must not leave: its
   * operation has given up. A line that queues messages drops it then, with its reason.
   */
  notAfter?: number;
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
  send(
    number: string,
    body: string,
    onStatus: (event: SmsSendEvent) => void,
    options?: SendOptions,
  ): Promise<void>;
  /**
   * Installs the handler for SMS that arrive while the app runs in the foreground, replacing the
   * previous one. Messages that arrive while it is not in the foreground start a background run
   * of the platform's background entry point instead. Where the platform keeps messages until
   * they are taken (a modem's SIM), it lets one go only once the handler's work has finished.
   */
  setForegroundHandler(handler: (message: IncomingSms) => void | Promise<void>): void;
  /**
   * Where the phone keeps messages an earlier run of the app handed over and sends them on after
   * that run ended (a phone's SMS service outlives the app's process): installs the handler of
   * their status events, which then starts their sending on. Installed once, by the run that
   * owns the app.
   */
  setEarlierSendsHandler?(handler: (message: OutgoingMessage, event: SmsSendEvent) => void): void;
  /**
   * Where the platform keeps the parts of long messages until the rest comes (a modem's SIM),
   * tells it which senders are the app's own: a stranger's parts never push out theirs.
   */
  setKnownSenders?(isKnown: (sender: string) => Promise<boolean>): void;
  /**
   * Where the platform holds incoming messages in memory until the app has taken them (the
   * emulated phone hands them over one at a time): completes once it holds none.
   */
  whenHandedOver?(): Promise<void>;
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
  /** The line's SIM, where the app drives it itself (a modem). */
  readonly line?: SmsLine;
}
