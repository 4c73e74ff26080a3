/*
 * Keeps one device's timed switching as plain column values and turns them into time objects on
 * demand. The days stay stored as text, so the getters build their results anew at each read and
 * nothing derived is cached or saved.
 */
import type { RecordSchema } from './record_schema';
import { ScheduleTime } from './schedule_time';
import { WeekDays } from './week_days';

export interface ScheduledTaskFields {
  id: number | null;
  deviceId: number;
  /** "task_type_on" or "task_type_off". */
  type: string;
  name: string;
  hour: number;
  minute: number;
  /** Seven "1"/"0" characters, Monday first. */
  days: string;
}

/** A timed switching of one device. */
export class ScheduledTask implements ScheduledTaskFields {
  declare readonly id: number | null;
  declare readonly deviceId: number;
  declare readonly type: string;
  declare readonly name: string;
  declare readonly hour: number;
  declare readonly minute: number;
  declare readonly days: string;

  constructor(fields: ScheduledTaskFields) {
    Object.assign(this, fields);
  }

  /**
   * Gives a fresh object each time, so setting a flag on it leaves the record's own days
   * unchanged. "1010010" sets positions 0, 2 and 5: Monday, Wednesday and Saturday.
   */
  get weekdays(): WeekDays {
    return WeekDays.parse(this.days);
  }

  get scheduleTime(): ScheduleTime {
    return new ScheduleTime(this.hour, this.minute, this.weekdays);
  }
}

export const scheduledTaskSchema: RecordSchema<ScheduledTask> = {
  table: 'ScheduledTask',
  primaryKey: { column: 'task_id', field: 'id', type: 'int?' },
  columns: [
    { column: 'device_id', field: 'deviceId', type: 'int' },
    { column: 'type', field: 'type', type: 'text' },
    { column: 'name', field: 'name', type: 'text' },
    { column: 'hour', field: 'hour', type: 'int' },
    { column: 'minute', field: 'minute', type: 'int' },
    { column: 'days', field: 'days', type: 'text' },
  ],
  create: (fields) => new ScheduledTask(fields as unknown as ScheduledTaskFields),
};
