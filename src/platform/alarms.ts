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

/** What the open app does with alarms that go off inside it. */
export interface InPageAlarmHandler {
  /** An alarm's moment has come. */
  due(entryPoint: AlarmEntryPoint, id: number): void;
  /** Alarms whose moment passed while nothing could run them; they never go off late. */
  missed(alarms: readonly RegisteredAlarm[]): void;
}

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
  /**
   * Where alarms go off inside the open app rather than in a background run: the handler of the
   * run that owns the app (null when it ends). Absent where the platform starts background runs.
   */
  runInPage?(handler: InPageAlarmHandler | null): void;
}
