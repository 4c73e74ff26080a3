import { timePad } from '../registries/helpers';
import { TimeService } from './time';

// A moment in words, as the journal and the alarms write it.

const calendar = new TimeService().init();

/** The local time of day, "14:05:09". */
export function clockText(time: number): string {
  const date = new Date(time);
  return `${timePad(date.getHours())}:${timePad(date.getMinutes())}:${timePad(date.getSeconds())}`;
}

/** The local date in the Persian solar calendar, "1403/01/01". */
export function dayText(time: number): string {
  const { year, month, day } = calendar.toCalendarDate(time);
  return `${year}/${timePad(month)}/${timePad(day)}`;
}
