/** A date in the calendar the app shows dates in. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The calendar registered for showing dates; the first registration is kept. */
let dateCalendar: string | null = null;

/**
 * Turns points in time into calendar dates. The app shows dates in the Persian solar calendar, in
 * the phone's local time zone.
 */
export class TimeService {
  init(): TimeService {
    dateCalendar ??= 'persian';
    return this;
  }

  /** The local calendar date of a point in time (milliseconds since the epoch). */
  toCalendarDate(time: number, timeZone?: string): CalendarDate {
    const parts = formatterFor(dateCalendar ?? 'persian', timeZone).formatToParts(new Date(time));
    const read = (type: Intl.DateTimeFormatPartTypes) =>
      Number(parts.find((part) => part.type === type)?.value ?? NaN);
    return { year: read('year'), month: read('month'), day: read('day') };
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(calendar: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${calendar}|${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    // Latin digits keep the parts numeric; the era part ("AP") is ignored.
    formatter = new Intl.DateTimeFormat('en-u-ca-' + calendar + '-nu-latn', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone,
    });
    formatters.set(key, formatter);
  }
  return formatter;
}
