import type { DeviceLog } from '../models/device_log';
import { timePad } from '../registries/helpers';
import type { TimeService } from './time';

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let clock = clocks.get(key);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-u-nu-latn', {
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
      timeZone,
    });
    clocks.set(key, clock);
  }
  return clock;
}

/** The entry's local time of day, as 09:05:30. `timeZone` is the phone's unless given. */
export function logTime(log: DeviceLog, timeZone?: string): string {
  const parts = clockFor(timeZone).formatToParts(new Date(log.timestamp));
  const read = (type: Intl.DateTimeFormatPartTypes) =>
    timePad(Number(parts.find((part) => part.type === type)?.value ?? 0));
  return `${read('hour')}:${read('minute')}:${read('second')}`;
}

/** The entry's local date in the shown calendar, as 1402/07/05, in Latin digits in every language. */
export function logDate(log: DeviceLog, time: TimeService, timeZone?: string): string {
  const { year, month, day } = time.toCalendarDate(log.timestamp, timeZone);
  return `${year}/${timePad(month)}/${timePad(day)}`;
}
