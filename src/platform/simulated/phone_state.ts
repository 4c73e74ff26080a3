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
