// Local times below are those of a zone with daylight saving; it must be set before any date is made.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';
import { dayNumber, parseAlarmId, ScheduleTime } from '../../../src/models/schedule_time';
import { ScheduledTask } from '../../../src/models/scheduled_task';
import { WeekDays } from '../../../src/models/week_days';
import { timePad } from '../../../src/registries/helpers';

afterAll(() => {
  // Environment variables hold text only, so assigning undefined would leave the string
  // 'undefined' behind. A zone that was not set before has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const hourMs = 3_600_000;
/** Local date-time; months count from 1 here. */
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

/**
 * The days are text with one character per day, Monday first, so '1000000' means Mondays only.
 */
const time = (hour: number, min: number, days: string) =>
  new ScheduleTime(hour, min, WeekDays.parse(days));

describe('WeekDays', () => {
  it('reads and writes the text form, Monday first', () => {
    const days = WeekDays.parse('1010010');
    // Positions 0, 2 and 5 are Monday, Wednesday and Saturday.
    expect([0, 1, 2, 3, 4, 5, 6].filter((i) => days.get(i))).toEqual([0, 2, 5]);
    expect(days.toString()).toBe('1010010');
  });

  it.each([
    ['none', WeekDays.none(), '0000000'],
    ['only Monday', WeekDays.only(0), '1000000'],
    ['only Sunday', WeekDays.only(6), '0000001'],
    ['any character but "1" clears its flag', WeekDays.parse('1x1 0?1'), '1010001'],
    ['as many flags as characters', WeekDays.parse('11'), '11'],
    ['as many flags as characters, past seven too', WeekDays.parse('110000011'), '110000011'],
  ])('%s gives %s', (_name, days, text) => {
    expect(days.toString()).toBe(text);
  });

  it('counts reads past the last flag as clear', () => {
    expect(WeekDays.parse('11').get(5)).toBe(false);
  });

  it('tells its observers of every flag written', () => {
    const days = WeekDays.none();
    const seen: string[] = [];
    // The text is taken inside the callback, so each entry keeps the flags as they stood at that
    // write, even if the same object is passed every time.
    const subscription = days.changes.subscribe((changed) => seen.push(changed.toString()));
    days.set(5, true);
    days.set(0, true);
    days.set(5, false);
    subscription.unsubscribe();
    expect(seen).toEqual(['0000010', '1000010', '1000000']);
  });

  it('is equal by its flags', () => {
    expect(WeekDays.parse('1010010').equals(WeekDays.parse('1010010'))).toBe(true);
    expect(WeekDays.parse('1010010').equals(WeekDays.parse('1010011'))).toBe(false);
    // The number of flags counts as well: '101' and '1010000' set the same days but are not equal.
    // Both directions are checked, because a comparison that walks only the flags of one side
    // could accept one of them.
    expect(WeekDays.parse('101').equals(WeekDays.parse('1010000'))).toBe(false);
    expect(WeekDays.parse('1010000').equals(WeekDays.parse('101'))).toBe(false);
    expect(WeekDays.none().equals(WeekDays.parse('0000000'))).toBe(true);
    expect(WeekDays.only(5).equals(WeekDays.parse('0000010'))).toBe(true);
  });

  // The string and the array carry the same flags as the days they are compared to, so equality
  // has to depend on the type and not just on the content.
  it.each([null, undefined, '1010010', [true, false, true, false, false, true, false]])(
    'is equal to nothing but days (%j)',
    (other) => {
      expect(WeekDays.parse('1010010').equals(other)).toBe(false);
    },
  );
});

describe('ScheduleTime', () => {
  it.each([
    [5, '05'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [0, '00'],
    [9, '09'],
    [23, '23'],
    [59, '59'],
  ])('timePad(%i) is %s', (n, text) => {
    expect(timePad(n)).toBe(text);
  });

  it('is equal for two tasks of the same hour, minute and days, and collides in a key', () => {
    const task = (id: number, type: string) =>
      new ScheduledTask({
        id,
        deviceId: id,
        type,
        name: 't',
        hour: 7,
        minute: 30,
        days: '1010000',
      });
    // The tasks differ in id, device and type, yet their times are equal and share one key. That
    // lets a collection keyed by time hold a single entry for both.
    const [a, b] = [task(1, 'task_type_on').scheduleTime, task(2, 'task_type_off').scheduleTime];
    expect(a.equals(b)).toBe(true);
    expect(a.key).toBe(b.key);
    expect(a.equals(time(7, 30, '1010001'))).toBe(false);
    expect(a.equals(time(7, 31, '1010000'))).toBe(false);
    expect(a.toMap()).toEqual({ hour: 7, min: 30, days: '1010000' });
  });

  it.each([
    ['the same time', time(7, 30, '1010000'), true],
    ['another hour', time(8, 30, '1010000'), false],
    ['another minute', time(7, 31, '1010000'), false],
    ['another day', time(7, 30, '1010001'), false],
    ['no schedule time', { hour: 7, min: 30, days: WeekDays.parse('1010000') }, false],
    ['nothing', null, false],
  ])('compares to %s consistently with its key', (_name, other, equal) => {
    const a = time(7, 30, '1010000');
    expect(a.equals(other)).toBe(equal);
    // Only a real ScheduleTime has a key to compare. Equality must hold in both directions and
    // agree with the key: equal times leave one entry in the set, different ones leave two.
    if (other instanceof ScheduleTime) {
      expect(other.equals(a)).toBe(equal);
      expect(new Set([a.key, other.key]).size).toBe(equal ? 1 : 2);
    }
  });

  it.each([
    ['0000000', -1],
    ['1000000', 0],
    ['0010010', 2],
    ['0000001', 6],
  ])('the first set day of %s is at %i', (days, index) => {
    expect(time(7, 0, days).firstWeekDayIdx).toBe(index);
  });

  // 2026-12-16 is a Wednesday.
  const wednesdayNoon = at(2026, 12, 16, 12, 0, 0);

  // Each row gives the days, hour and minute, then the moment and identity expected from Wednesday
  // noon. The next moment lies strictly after now, so 12:00 at exactly 12:00 moves on to the next
  // set day, which is a full week away when only today is set.
  it.each([
    ['all days, a minute ahead: today', '1111111', 12, 1, at(2026, 12, 16, 12, 1), 31201],
    ['all days, a minute behind: tomorrow', '1111111', 11, 59, at(2026, 12, 17, 11, 59), 41159],
    ['all days, this very minute: tomorrow', '1111111', 12, 0, at(2026, 12, 17, 12, 0), 41200],
    ['only today, passed: a week later', '0010000', 8, 0, at(2026, 12, 23, 8, 0), 30800],
    ['only today, ahead: today', '0010000', 23, 59, at(2026, 12, 16, 23, 59), 32359],
    ['Saturday 07:05', '0000010', 7, 5, at(2026, 12, 19, 7, 5), 60705],
    ['Sunday 00:00', '0000001', 0, 0, at(2026, 12, 20, 0, 0), 70000],
    ['Monday 23:59', '1000000', 23, 59, at(2026, 12, 21, 23, 59), 12359],
    ['Tuesday, passed yesterday: next week', '0100000', 11, 59, at(2026, 12, 22, 11, 59), 21159],
    ['Monday and Friday: the nearer one', '1000100', 9, 0, at(2026, 12, 18, 9, 0), 50900],
  ])('%s', (_name, days, hour, min, next, id) => {
    const schedule = time(hour, min, days);
    expect(schedule.nextTimeFrame(wednesdayNoon)).toEqual(next);
    // The identity is the day number of the next moment times 10000, plus the hour times 100, plus
    // the minute. Saturday 07:05 gives 6 * 10000 + 7 * 100 + 5 = 60705. It therefore depends on
    // now: the same schedule has another identity once its next day changes.
    expect(schedule.id(wednesdayNoon)).toBe(id);
  });

  it('rolls over the end of a month and a year', () => {
    const newYearsEve = at(2026, 12, 31, 20, 0);
    // New Year's Eve 2026 is a Thursday, so the next Monday is 4 January 2027. The other two cases
    // step to the last day of a 28-day February and over it into March.
    expect(time(7, 0, '1000000').nextTimeFrame(newYearsEve)).toEqual(at(2027, 1, 4, 7, 0));
    expect(time(7, 0, '0000001').nextTimeFrame(at(2027, 2, 27, 8))).toEqual(at(2027, 2, 28, 7));
    expect(time(7, 0, '1000000').nextTimeFrame(at(2027, 2, 28, 8))).toEqual(at(2027, 3, 1, 7));
  });

  it('has no next moment and no identity without a day', () => {
    const never = time(7, 0, '0000000');
    // Both calls throw when no day is set, so a caller that handles many times has to pass over
    // such a time or catch the error.
    expect(() => never.nextTimeFrame(wednesdayNoon)).toThrow();
    expect(() => never.id(wednesdayNoon)).toThrow();
  });

  it.each([
    [70000, { day: 7, hour: 0, minute: 0 }],
    [60705, { day: 6, hour: 7, minute: 5 }],
    [12359, { day: 1, hour: 23, minute: 59 }],
  ])('reads the identity %i back', (id, parts) => {
    // The parts come back by splitting off the last two digits as the minute and the two before
    // them as the hour: 12359 is day 1, 23:59.
    expect(parseAlarmId(id)).toEqual(parts);
  });

  it('numbers the days from Monday 1 to Sunday 7', () => {
    // 14 December 2026 is a Monday. Date.getDay() counts Sunday as 0, so Sunday is the day that
    // needs a number of its own here, 7.
    const week = [14, 15, 16, 17, 18, 19, 20].map((day) => dayNumber(at(2026, 12, day, 12)));
    expect(week).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('across a change of daylight saving time', () => {
  it('runs in a zone that changes its clocks', () => {
    // The offset is negative east of UTC: -60 is one hour ahead in winter, -120 two hours ahead in
    // summer. Without this change the elapsed hours expected below would not hold.
    expect(at(2026, 1, 10).getTimezoneOffset()).toBe(-60);
    expect(at(2026, 7, 10).getTimezoneOffset()).toBe(-120);
  });

  // Clocks go forward on 29 March 2026 and back on 25 October 2026, both Sundays.
  it.each([
    ['spring, the next day', at(2026, 3, 28, 8, 0), '1111111', at(2026, 3, 29, 7, 30), 22.5, 70730],
    [
      'autumn, the next day',
      at(2026, 10, 24, 8, 0),
      '1111111',
      at(2026, 10, 25, 7, 30),
      24.5,
      70730,
    ],
    [
      'spring, a week on',
      at(2026, 3, 28, 8, 0),
      '0000010',
      at(2026, 4, 4, 7, 30),
      7 * 24 - 1.5,
      60730,
    ],
    [
      'autumn, a week on',
      at(2026, 10, 24, 8, 0),
      '0000010',
      at(2026, 10, 31, 7, 30),
      7 * 24 + 0.5,
      60730,
    ],
  ])('keeps the local wall time: %s', (_name, now, days, next, hours, id) => {
    const schedule = time(7, 30, days);
    const moment = schedule.nextTimeFrame(now);
    expect(moment).toEqual(next);
    expect([moment.getHours(), moment.getMinutes()]).toEqual([7, 30]);
    // From 08:00 to 07:30 the next day is 23.5 hours on the clock. The skipped hour in spring
    // makes that 22.5 real hours, the repeated one in autumn 24.5. Adding a fixed 24 hours per day
    // would miss the wall time by an hour.
    expect((moment.getTime() - now.getTime()) / hourMs).toBe(hours);
    expect(schedule.id(now)).toBe(id);
  });

  it('lands a time the spring change skips an hour later, under its own identity', () => {
    const moment = time(2, 30, '0000001').nextTimeFrame(at(2026, 3, 28, 12));
    // 02:30 does not exist on 29 March, as clocks jump from 02:00 to 03:00; Date moves such a time
    // forward to 03:30.
    expect([moment.getDate(), moment.getHours(), moment.getMinutes()]).toEqual([29, 3, 30]);
    // The identity keeps the scheduled 02:30 rather than the shifted 03:30, so reading it back
    // still gives the hour and minute of the schedule.
    expect(time(2, 30, '0000001').id(at(2026, 3, 28, 12))).toBe(70230);
  });
});
