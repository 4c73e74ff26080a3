import type { AlarmOptions, ExactAlarmPermission, RegisteredAlarm } from '../alarms';
import type { SmsPermissionState } from '../sms';
import { readNotificationState, type NotificationState } from './simulated_notifications';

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

const smsPermissions: readonly SmsPermissionState[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
];
const entryPoints: readonly RegisteredAlarm['entryPoint'][] = [
  'onTaskInvoked',
  'refreshScheduledTasks',
];
const alarmFlags: readonly (keyof AlarmOptions)[] = [
  'exact',
  'wakeup',
  'allowWhileIdle',
  'alarmClock',
  'rescheduleOnReboot',
];
/** More alarms than a week of distinct minutes and the daily refresh. */
const mostAlarms = 7 * 24 * 60 + 1;

/**
 * A stored state read as hostile (another version or a hand wrote it): each field that this
 * version cannot read takes its value of a new phone, so that the phone always starts. A state
 * saved by an older version lacks the newer fields; they take their defaults too.
 */
export function readPhoneState(stored: unknown, now: number, newId: () => string): PhoneState {
  const fields: Record<string, unknown> =
    typeof stored === 'object' && stored !== null && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  const { deviceId, permission, permissionAnswer, alarms, exactAlarms, appOpen } = fields;
  const fresh = newPhoneState(
    typeof deviceId === 'string' && deviceId.length > 0 && deviceId.length <= 64
      ? deviceId
      : newId(),
  );
  const oneOf = <T>(value: unknown, known: readonly T[], fallback: T): T =>
    known.find((candidate) => candidate === value) ?? fallback;
  return {
    ...fresh,
    permission: oneOf(permission, smsPermissions, fresh.permission),
    permissionAnswer: oneOf(permissionAnswer, smsPermissions, fresh.permissionAnswer),
    alarms: Array.isArray(alarms) ? alarms.slice(0, mostAlarms).filter(isAlarm) : [],
    exactAlarms: oneOf<ExactAlarmPermission>(exactAlarms, ['granted', 'denied'], fresh.exactAlarms),
    appOpen: typeof appOpen === 'boolean' ? appOpen : fresh.appOpen,
    // What an earlier run left in the outbox stays there until the app starts again.
    outbox: readOutbox(fields['outbox'], now),
    // A shade saved in a shape this version cannot read starts empty.
    ...readNotificationState(fields as Partial<NotificationState>),
  };
}

function isAlarm(value: unknown): value is RegisteredAlarm {
  if (typeof value !== 'object' || value === null) return false;
  const { id, at, entryPoint, options } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(id) &&
    Number.isSafeInteger(at) &&
    entryPoints.some((known) => known === entryPoint) &&
    typeof options === 'object' &&
    options !== null &&
    alarmFlags.every((flag) => typeof (options as Record<string, unknown>)[flag] === 'boolean')
  );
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
