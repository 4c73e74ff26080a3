import { Subject, type Observable, type Subscription } from 'rxjs';
import type {
  AlarmFacility,
  AlarmOptions,
  ExactAlarmPermission,
  RegisteredAlarm,
} from '../platform/alarms';
import { parseAlarmId, type ScheduleTime } from '../models/schedule_time';
import type { ScheduledTask } from '../models/scheduled_task';
import type { AppDatabase } from './database';
import type { CoordinatorService } from './coordinator';
import type { DevicePowerState } from '../models/device_power_state';
import { debugLog } from '../platform/debug_log';

/** Id of the daily alarm that registers everything again. */
export const dailyRefreshId = 99999;

/** Why scheduled tasks will not run: an alarm the platform refused. */
export interface AlarmRegistrationFailure {
  /** The alarm's id; null when the exact-alarm permission is missing and nothing was tried. */
  alarmId: number | null;
  reason: string;
}

/** The switchings of one alarm that did not run: its moment passed while the app was closed. */
export interface MissedSwitching {
  /** Milliseconds since the epoch. */
  at: number;
  on: boolean;
  devices: DevicePowerState[];
}

export const alarmOptions: AlarmOptions = {
  exact: true,
  wakeup: true,
  allowWhileIdle: true,
  alarmClock: true,
  rescheduleOnReboot: true,
};

/**
 * Turns the scheduled tasks into platform alarms, one per distinct schedule time, and switches
 * the due devices when one goes off. Without an alarm facility it does nothing.
 */
export class SchedulerService {
  private _watch: Subscription | null = null;
  private _disposed = false;
  private readonly _failures = new Subject<AlarmRegistrationFailure>();
  /** Alarms whose failure the user has been told of (null: the permission is missing). */
  private readonly _failuresTold = new Set<number | null>();

  constructor(
    private readonly _database: AppDatabase,
    private readonly _alarms: AlarmFacility | null,
  ) {}

  /**
   * Prepares the alarms and registers them from the tasks, again whenever the tasks change: from
   * the moment `watchFrom` completes (the first screen has been drawn), which it does not wait for.
   */
  async init(watchFrom: Promise<void> = Promise.resolve()): Promise<SchedulerService> {
    if (this._alarms !== null) await this._alarms.initialize();
    void watchFrom.then(() => {
      if (this._disposed) return;
      this._watch = this._database.tasksDao.watchTasks().subscribe({
        next: () =>
          void this.refresh().catch((error: unknown) => debugLog('refresh failed', error)),
        error: (error: unknown) => debugLog('task stream failed', error),
      });
    });
    return this;
  }

  /**
   * Emits when an alarm could not be registered, so that scheduled tasks will not run: once per
   * alarm, and again only after that alarm has registered in between. The schedule screen shows it.
   */
  get alarmRegistrationFailed$(): Observable<AlarmRegistrationFailure> {
    return this._failures;
  }

  /** True where tasks run only while the app is open: its alarms go off inside the page. */
  get runsOnlyWhileOpen(): boolean {
    return this._alarms?.runInPage !== undefined;
  }

  /** Whether exact alarms may be registered; null where the platform has no alarms. */
  async exactAlarmPermission(): Promise<ExactAlarmPermission | null> {
    return (await this._alarms?.exactAlarmPermission()) ?? null;
  }

  /** Asks the user to allow exact alarms, and registers every alarm again when allowed. */
  async requestExactAlarmPermission(): Promise<ExactAlarmPermission | null> {
    const alarms = this._alarms;
    if (alarms === null) return null;
    const state = await alarms.requestExactAlarmPermission();
    if (state === 'granted') await this.refresh();
    return state;
  }

  /** Registers the daily refresh and the next moment of every distinct schedule time. */
  async refresh(now: Date = new Date()): Promise<void> {
    const alarms = this._alarms;
    if (alarms === null) return;
    if ((await alarms.exactAlarmPermission()) !== 'granted') {
      this._failed(null, 'exact alarms are not allowed');
      return;
    }
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 32);
    this._register(
      alarms.oneShotAt(tomorrow.getTime(), dailyRefreshId, 'refreshScheduledTasks', alarmOptions),
      dailyRefreshId,
    );

    const times = distinctTimes(await this._database.tasksDao.getAllTasks());
    // A time with no day set never falls due; it is passed over and the others still register.
    const due = times.flatMap((time) => {
      try {
        return [{ time, id: time.id(now), at: time.nextTimeFrame(now).getTime() }];
      } catch {
        debugLog('no day set', time.toString());
        return [];
      }
    });
    for (const { id } of due) await alarms.cancel(id);
    for (const { id, at } of due) {
      this._register(alarms.oneShotAt(at, id, 'onTaskInvoked', alarmOptions), id);
    }
    debugLog('refresh complete');
  }

  /**
   * Switches the devices whose tasks are due at the alarm's day and minute, off before on. The
   * operations are started one after the other and run side by side; this completes when they
   * and the refresh it starts have ended, so that the run counts as finished only then.
   */
  async runDueTasks(alarmId: number, coordinator: CoordinatorService): Promise<void> {
    const started: Promise<void>[] = [];
    try {
      debugLog(`schedule: ${alarmId}`);
      for (const { on, devices } of await this._dueSwitchings(alarmId)) {
        started.push(coordinator.setDevicesPower(devices, on));
      }
      debugLog('before refresh');
      started.push(this.refresh().catch((error: unknown) => debugLog('refresh failed', error)));
    } catch (error) {
      debugLog('task invoke exception', error);
    }
    await Promise.all(started);
  }

  /**
   * Where the platform's alarms go off inside the open app (it starts no background runs): this
   * run switches the due devices itself, and hands `missed` what was due while it was closed.
   * Ended by `dispose`.
   */
  runAlarmsInPage(
    coordinator: () => CoordinatorService,
    missed: (switchings: MissedSwitching[]) => void,
  ): void {
    this._alarms?.runInPage?.({
      due: (entryPoint, id) => {
        if (entryPoint === 'onTaskInvoked') void this.runDueTasks(id, coordinator());
        else void this.refresh().catch((error: unknown) => debugLog('refresh failed', error));
      },
      missed: (alarms) =>
        void this._missedSwitchings(alarms).then(missed, (error: unknown) =>
          debugLog('missed tasks not read', error),
        ),
    });
  }

  private async _missedSwitchings(alarms: readonly RegisteredAlarm[]): Promise<MissedSwitching[]> {
    const found: MissedSwitching[] = [];
    for (const alarm of alarms) {
      if (alarm.entryPoint !== 'onTaskInvoked') continue;
      for (const switching of await this._dueSwitchings(alarm.id)) {
        if (switching.devices.length > 0) found.push({ at: alarm.at, ...switching });
      }
    }
    return found;
  }

  /** The devices whose tasks are due at the alarm's day and minute: off first, then on. */
  private async _dueSwitchings(
    alarmId: number,
  ): Promise<{ on: boolean; devices: DevicePowerState[] }[]> {
    const { day, hour, minute } = parseAlarmId(alarmId);
    const tasks = (await this._database.tasksDao.getAllTasks()).filter(
      (task) => task.hour === hour && task.minute === minute && task.weekdays.get(day - 1),
    );
    debugLog(`${tasks.length} tasks`);
    const switchings = [];
    for (const [type, on] of [
      ['task_type_off', false],
      ['task_type_on', true],
    ] as const) {
      const typed = tasks.filter((task) => task.type === type);
      debugLog(`${typed.length} ${on ? 'on' : 'off'} tasks`);
      const devices = await Promise.all(
        typed.map((task) => this._database.deviceDao.findDeviceById(task.deviceId)),
      );
      switchings.push({
        on,
        devices: devices.flatMap((device) => (device === null ? [] : [device.info])),
      });
    }
    return switchings;
  }

  /** Follows a registration that is not waited for. */
  private _register(registration: Promise<void>, id: number): void {
    registration.then(
      () => {
        this._failuresTold.delete(id);
        this._failuresTold.delete(null);
      },
      (error: unknown) => this._failed(id, error instanceof Error ? error.message : String(error)),
    );
  }

  private _failed(alarmId: number | null, reason: string): void {
    debugLog('alarm failed', alarmId, reason);
    if (this._failuresTold.has(alarmId)) return;
    this._failuresTold.add(alarmId);
    this._failures.next({ alarmId, reason });
  }

  dispose(): void {
    this._disposed = true;
    this._alarms?.runInPage?.(null);
    this._watch?.unsubscribe();
    this._watch = null;
  }
}

/** The distinct schedule times of the tasks, in the order first met. */
function distinctTimes(tasks: readonly ScheduledTask[]): ScheduleTime[] {
  const times = new Map<string, ScheduleTime>();
  for (const task of tasks) {
    const time = task.scheduleTime;
    if (!times.has(time.key)) times.set(time.key, time);
  }
  return [...times.values()];
}
