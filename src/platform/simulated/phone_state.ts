import type { ExactAlarmPermission, RegisteredAlarm } from '../alarms';
import type { SmsPermissionState } from '../sms';
import type { NotificationState } from './simulated_notifications';

/** What the emulated phone keeps across restarts of the app. */
export interface PhoneState extends NotificationState {
  deviceId: string;
  permission: SmsPermissionState;
  /** What the user answers when the app asks for the SMS permission. */
  permissionAnswer: SmsPermissionState;
  alarms: RegisteredAlarm[];
  exactAlarms: ExactAlarmPermission;
  /** Whether the app is running (in the foreground or hidden); false once the user closed it. */
  appOpen: boolean;
  /**
   * Messages the app handed over that have not yet reached their recipient or failed: the
   * phone's SMS service keeps them when the app's process ends, and sends them on.
   */
  outbox: OutgoingSms[];
}

/** A message in the phone's outbox. */
export interface OutgoingSms {
  number: string;
  body: string;
  /** Milliseconds since 1970-01-01 UTC when the app handed it over. */
  at: number;
  /** The network's record of it, continued when it is sent on. */
  networkId: number | null;
}

/** The outbox keeps at most this many messages, each for at most this long. */
export const outboxLimit = 20;
export const outboxKeepMs = 10 * 60_000;

/**
 * The outbox of a stored state, read as hostile: only well-formed, recent messages of a bounded
 * size are kept.
 */
export function readOutbox(stored: unknown, now: number): OutgoingSms[] {
  if (!Array.isArray(stored)) return [];
  const kept: OutgoingSms[] = [];
  for (const item of stored.slice(-outboxLimit)) {
    if (typeof item !== 'object' || item === null) continue;
    const { number, body, at, networkId } = item as Record<string, unknown>;
    if (typeof number !== 'string' || number.length > 32) continue;
    if (typeof body !== 'string' || body.length > 2000) continue;
    if (typeof at !== 'number' || !(now - at >= 0 && now - at < outboxKeepMs)) continue;
    const id = typeof networkId === 'number' && Number.isSafeInteger(networkId) ? networkId : null;
    kept.push({ number, body, at, networkId: id });
  }
  return kept;
}

/** A phone as it leaves the shop, with the app installed and open. */
export function newPhoneState(deviceId: string): PhoneState {
  return {
    deviceId,
    permission: 'denied',
    permissionAnswer: 'granted',
    alarms: [],
    exactAlarms: 'granted',
    appOpen: true,
    outbox: [],
    notificationPermission: 'default',
    notificationAnswer: 'granted',
    notifications: [],
  };
}

/** Where the emulated phone keeps its state: memory in Node tests, local storage in a browser. */
export interface PhoneStateStore {
  load(): PhoneState | null;
  save(state: PhoneState): void;
}

/** A store in memory; several phones given the same store see one phone across restarts. */
export class MemoryPhoneStateStore implements PhoneStateStore {
  private _state: PhoneState | null = null;

  load(): PhoneState | null {
    return this._state === null ? null : structuredClone(this._state);
  }

  save(state: PhoneState): void {
    this._state = structuredClone(state);
  }
}
