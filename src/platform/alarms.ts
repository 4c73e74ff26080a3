/** Options of a one-shot alarm; the scheduler asks for every one of them. */
export interface AlarmOptions {
  exact: boolean;
  wakeup: boolean;
  allowWhileIdle: boolean;
  alarmClock: boolean;
  rescheduleOnReboot: boolean;
}

/** Which background entry point an alarm starts. */
export type AlarmEntryPoint = 'onTaskInvoked' | 'refreshScheduledTasks';

export interface RegisteredAlarm {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  entryPoint: AlarmEntryPoint;
  options: AlarmOptions;
}

/** Whether the app may register exact alarms; the user can withdraw it in the system settings. */
export type ExactAlarmPermission = 'granted' | 'denied';

/** Exact one-shot alarms by id; registering an id again replaces its alarm. */
export interface AlarmFacility {
  initialize(): Promise<void>;
  exactAlarmPermission(): Promise<ExactAlarmPermission>;
  /** Asks the user (on a phone: opens the system's page for it); yields the state afterwards. */
  requestExactAlarmPermission(): Promise<ExactAlarmPermission>;
  /** Rejects when the alarm cannot be registered, such as without the exact-alarm permission. */
  oneShotAt(
    at: number,
    id: number,
    entryPoint: AlarmEntryPoint,
    options: AlarmOptions,
  ): Promise<void>;
  cancel(id: number): Promise<void>;
}
