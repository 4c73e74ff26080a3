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

/** Exact one-shot alarms by id; registering an id again replaces its alarm. */
export interface AlarmFacility {
  initialize(): Promise<void>;
  oneShotAt(
    at: number,
    id: number,
    entryPoint: AlarmEntryPoint,
    options: AlarmOptions,
  ): Promise<void>;
  cancel(id: number): Promise<void>;
}
