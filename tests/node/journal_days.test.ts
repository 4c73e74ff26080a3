/*
 * Checks that a journal entry's time is shown as a day of the Persian solar calendar, by dayText
 * alone and in the first line of entryText.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entryText } from '../../src/services/journal_text';
import { dayText } from '../../src/services/time_text';
import { setCurrentLanguage } from '../../src/registries/translate';

afterEach(() => setCurrentLanguage(null));

describe('the day of a journal entry', () => {
  // Local times: the heading is the phone's own day, whatever its time zone.
  it.each([
    { local: '2026-03-21 00:05', at: new Date(2026, 2, 21, 0, 5), day: '1405/01/01' },
    { local: '2026-04-01 23:55', at: new Date(2026, 3, 1, 23, 55), day: '1405/01/12' },
    { local: '2026-12-21 09:00', at: new Date(2026, 11, 21, 9, 0), day: '1405/09/30' },
    { local: '2027-03-20 12:00', at: new Date(2027, 2, 20, 12, 0), day: '1405/12/29' },
    // The last day of a leap year.
    { local: '2025-03-20 23:59', at: new Date(2025, 2, 20, 23, 59), day: '1403/12/30' },
  ])('is $day in the solar calendar on $local', ({ at, day }) => {
    // The dates are built in local time and must be read in it too: at 00:05 or 23:55, reading
    // them in UTC would give a neighbouring day in many time zones.
    expect(dayText(at.getTime())).toBe(day);
  });

  it('opens the copied text of an entry, before its time', () => {
    setCurrentLanguage('en');
    // JavaScript counts months from zero, so 3 is April.
    const time = new Date(2026, 3, 1, 7, 8, 9).getTime();
    const text = entryText({
      id: 1,
      time,
      systemId: 1,
      systemName: 'Home',
      systemNumber: '09121234567',
      direction: 'out',
      text: '••••,status#',
      meaning: null,
      answers: null,
      events: [],
    });
    expect(text.split('\n')[0]).toBe('1405/01/12 07:08:09 · Home · Command');
  });
});
