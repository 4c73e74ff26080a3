import type { Subscription } from 'rxjs';
import type { AlarmFacility, AlarmOptions } from '../platform/alarms';
import { parseAlarmId, type ScheduleTime } from '../models/schedule_time';
import type { ScheduledTask } from '../models/scheduled_task';
import type { AppDatabase } from './database';
import type { CoordinatorService } from './coordinator';
import { debugLog } from '../platform/debug_log';

/** Id of the daily alarm that registers everything again. */
export const dailyRefreshId = 99999;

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

  constructor(
    private readonly _database: AppDatabase,
    private readonly _alarms: AlarmFacility | null,
  ) {}

  async init(): Promise<SchedulerService> {
    if (this._alarms !== null) await this._alarms.initialize();
    this._watch = this._database.tasksDao.watchTasks().subscribe({
      next: () => void this.refresh().catch((error: unknown) => debugLog('refresh failed', error)),
      error: (error: unknown) => debugLog('task stream failed', error),
    });
    return this;
  }

  /** Registers the daily refresh and the next moment of every distinct schedule time. */
  async refresh(now: Date = new Date()): Promise<void> {
    const alarms = this._alarms;
    if (alarms === null) return;
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 32);
    void alarms
      .oneShotAt(tomorrow.getTime(), dailyRefreshId, 'refreshScheduledTasks', alarmOptions)
      .catch((error: unknown) => debugLog('daily alarm failed', error));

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
      void alarms
        .oneShotAt(at, id, 'onTaskInvoked', alarmOptions)
        .catch((error: unknown) => debugLog('alarm failed', id, error));
    }
    debugLog('refresh complete');
  }

  /** Switches the devices whose tasks are due at the alarm's day and minute, off before on. */
  async runDueTasks(alarmId: number, coordinator: CoordinatorService): Promise<void> {
    try {
      debugLog(`schedule: ${alarmId}`);
      const { day, hour, minute } = parseAlarmId(alarmId);
      const tasks = (await this._database.tasksDao.getAllTasks()).filter(
        (task) => task.hour === hour && task.minute === minute && task.weekdays.get(day - 1),
      );
      debugLog(`${tasks.length} tasks`);
      for (const [type, on] of [
        ['task_type_off', false],
        ['task_type_on', true],
      ] as const) {
        const typed = tasks.filter((task) => task.type === type);
        debugLog(`${typed.length} ${on ? 'on' : 'off'} tasks`);
        const devices = await Promise.all(
          typed.map((task) => this._database.deviceDao.findDeviceById(task.deviceId)),
        );
        const states = devices.flatMap((device) => (device === null ? [] : [device.info]));
        void coordinator.setDevicesPower(states, on);
      }
      debugLog('before refresh');
      void this.refresh().catch((error: unknown) => debugLog('refresh failed', error));
    } catch (error) {
      debugLog('task invoke exception', error);
    }
  }

  dispose(): void {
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
