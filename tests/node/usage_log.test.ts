/*
 * Tests how the use of a device is recorded and how times are put into words and dates. Logging a
 * use updates the device row and adds a log entry, both read back from a database in a temporary
 * folder. The last-use text comes from an elapsed time sorted into ranges and is emitted again as
 * time passes. Fake clocks make the timestamps and ticks exact, and real timers and the language
 * are restored after each test.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../../src/services/logs';
import { TimeService } from '../../src/services/time';
import { lastUseKey } from '../../src/models/device';
import { setCurrentLanguage } from '../../src/registries/translate';
import { device, openDatabase } from './support/database';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

describe('LogService.logUsage', () => {
  it('counts the use and appends one entry stamped with the same time', async () => {
    // Only Date is faked, so the timers that the database or its support code may wait on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const database = await openDatabase(tempFolder());
    const id = await database.deviceDao.addDevice(device({ systemId: 1, code: 1, uses: 4 }));
    const stored = await database.deviceDao.findDeviceById(id);
    const logs = new LogService(database);

    await logs.logUsage(stored!.copyWith({ power: true }));
    // The stored count starts at 4 and two uses bring it to 6; this copy already carries the 5
    // left by the first call. The power value decides the event, 'on' for true and 'off' for
    // false.
    await logs.logUsage(stored!.copyWith({ power: false, uses: 5 }));

    const after = await database.deviceDao.findDeviceById(id);
    expect(after?.uses).toBe(6);
    expect(after?.lastUse).toBe(1_700_000_000_000);
    const entries = await firstValueFrom(database.logsDao.getAllLogs(1));
    expect(entries.map((entry) => [entry.event, entry.timestamp])).toEqual([
      ['on', 1_700_000_000_000],
      ['off', 1_700_000_000_000],
    ]);
    await database.logsDao.removeAllLog(entries);
    // The count lives in the device row, so deleting the log entries does not lower it.
    expect((await database.deviceDao.findDeviceById(id))?.uses).toBe(6);
    await database.close();
  });

  it('fails when the entry cannot be inserted', async () => {
    const database = await openDatabase(tempFolder());
    const logs = new LogService(database);
    // No device 77 was added, so the entry breaks the foreign key, and the database error must
    // reach the caller.
    await expect(logs.logUsage(device({ id: 77, systemId: 1, code: 1 }))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    await database.close();
  });
});

describe('lastUseName', () => {
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // The cases sit on both sides of each limit: 59 s is still seconds and 60 s is minutes.
  // 'ago_week' runs from 24 hours until just under 7 days.
  it.each([
    [59 * s, 'ago_seconds'],
    [60 * s, 'ago_minutes'],
    [59 * m + 59 * s, 'ago_minutes'],
    [60 * m, 'ago_hours'],
    [23 * h + 59 * m, 'ago_hours'],
    [24 * h, 'ago_week'],
    [6 * d + 23 * h, 'ago_week'],
    [7 * d, 'ago_long_time'],
  ])('after %i ms says %s', (elapsed, key) => {
    expect(lastUseKey(elapsed)).toBe(key);
  });

  it('says never once for a device never used, and ticks while observed', async () => {
    // toArray emits only when its source completes, so this also proves that the text stream ends.
    setCurrentLanguage('en');
    // A device never used says so once, and the text ends there.
    expect(
      await firstValueFrom(device({ systemId: 1, code: 1 }).lastUseName.pipe(toArray())),
    ).toEqual(['Never']);

    vi.useFakeTimers({ now: 1_000_000 });
    const used = device({ systemId: 1, code: 1, lastUse: 1_000_000 - 58 * s });
    // Subscribes before the clock moves. The device was used 58 s ago, so the three texts belong
    // to 58, 59 and 60 s, and the last one crosses into minutes.
    const texts = firstValueFrom(used.lastUseName.pipe(take(3), toArray()));
    await vi.advanceTimersByTimeAsync(2 * s);
    expect(await texts).toEqual(['Moments ago', 'Moments ago', 'Minutes ago']);
  });
});

describe('TimeService', () => {
  const time = new TimeService().init();

  // Months count from 1. The Persian year 1403 is a leap year, so its twelfth month has a day 30
  // and the new year starts on 21 March 2025.
  it.each([
    ['2024-03-20T12:00:00Z', { year: 1403, month: 1, day: 1 }],
    ['2025-03-20T12:00:00Z', { year: 1403, month: 12, day: 30 }],
    ['2025-03-21T12:00:00Z', { year: 1404, month: 1, day: 1 }],
    ['1979-02-11T12:00:00Z', { year: 1357, month: 11, day: 22 }],
  ])('gives %s as the Persian date %o', (iso, expected) => {
    expect(time.toCalendarDate(Date.parse(iso), 'UTC')).toEqual(expected);
  });

  it('dates a moment in the local time zone', () => {
    // 22:00 UTC on the eve of the new year is already the new year in Tehran (UTC+3:30).
    const moment = Date.parse('2025-03-20T22:00:00Z');
    expect(time.toCalendarDate(moment, 'UTC').year).toBe(1403);
    expect(time.toCalendarDate(moment, 'Asia/Tehran')).toEqual({ year: 1404, month: 1, day: 1 });
  });
});
