import type { AlarmFacility } from './alarms';
import type { BackgroundRuns } from './background';
import type { KeyValueFileFactory } from './key_value_file';
import type { NotificationFacility } from './notifications';
import type { PersistentStorage } from './persistent_storage';
import type { SmsFacility } from './sms';
import type { SqlDriverFactory } from './sql_driver';

/** Facts about the installed app and the device it runs on. */
export interface DeviceInfo {
  /** A stable identifier of the device, or null when the platform has none. */
  deviceId(): Promise<string | null>;
  /** The installed app's version name. */
  appVersion(): string;
  /**
   * The device's own key for the named settings box: an AES-GCM key that cannot be read out of
   * the platform's key store, made on first use. Null where the platform keeps no such key; the
   * box is then keyed from the device identifier.
   */
  boxKey(name: string): Promise<CryptoKey | null>;
}

/** Links the app hands to the system. */
export interface Links {
  /** Opens a web page or a telephone call. */
  open(url: string): Promise<void>;
  /** Opens the messaging app with `body` filled in for `number`. */
  openSmsComposer(number: string, body: string): Promise<void>;
}

/**
 * Everything the core needs of the phone, chosen once at start and handed down. `sms` and `alarms`
 * exist only where the platform can send and read SMS and run exact alarms itself.
 */
export interface Platform {
  readonly name: string;
  readonly sms: SmsFacility | null;
  readonly alarms: AlarmFacility | null;
  /** The phone's notifications, where the platform can show them. */
  readonly notifications: NotificationFacility | null;
  /** Whether the app's files are kept under storage pressure, where the platform says. */
  readonly persistentStorage: PersistentStorage | null;
  /** Background runs for SMS and alarms, where the platform starts them. */
  readonly backgroundRuns: BackgroundRuns | null;
  /**
   * True in a run the platform started in the background. Such a run never installs a foreground
   * handler, and never changes what the foreground shows (its language, for one).
   */
  readonly inBackgroundRun: boolean;
  readonly device: DeviceInfo;
  readonly links: Links;
  /** Opens the run's connection to a database file in the app's database directory. */
  readonly openDatabase: SqlDriverFactory;
  /** Opens a key-value file in the app's documents directory. */
  readonly openKeyValueFile: KeyValueFileFactory;
}

/** The link that opens the messaging app with a recipient and a body. */
export function smsLink(number: string, body: string): string {
  return `sms:${encodeURIComponent(number)}?body=${encodeURIComponent(body)}`;
}
