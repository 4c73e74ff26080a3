/*
 * Sends a switch command through a simulated home and checks that the lamp's state, its usage
 * count and the log entry reach the database in one commit or not at all. The app works on a real
 * SQLite file, and a second connection looks in from outside, where uncommitted writes do not
 * show. Time is faked, so an exchange with the box moves on only as a test advances the clock. The
 * second connections are collected in a shared list and closed after each test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePowerState } from '../../../src/models/device_power_state';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { databaseFileName } from '../../../src/services/database_schema';
import { device } from '../support/database';
import { simulatedHome, useFakeClock, type SimulatedHome } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
const opened: Database.Database[] = [];

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
  // Taking the contents out with splice(0) empties the shared list as well, so a later test does
  // not close the same connection again.
  for (const connection of opened.splice(0)) connection.close();
});

/** The app on a real file with lamp 1 (off, used 4 times), and a second connection to it. */
async function homeWithLamp(): Promise<{ home: SimulatedHome; other: Database.Database }> {
  const folder = tempFolder();
  const home = await simulatedHome(folder);
  setCurrentLanguage('en');
  await home.database.deviceDao.addDevice(device({ systemId: 1, code: 1, uses: 4 }));
  const other = new Database(join(folder, databaseFileName));
  opened.push(other);
  return { home, other };
}

const lampOne = new DevicePowerState(1, 'l', 1, false);

describe('a switch is stored in one commit', () => {
  it('writes state, count and entry together and announces them after the commit', async () => {
    const { home, other } = await homeWithLamp();
    // The spies go on after the lamp has been added, so that the setup's own writes are not
    // counted. They still call through to the driver.
    const transaction = vi.spyOn(home.database.driver, 'transaction');
    const run = vi.spyOn(home.database.driver, 'run');
    // What another connection sees at each announcement: the whole switch, already committed.
    const seen: unknown[] = [];
    const tables: string[] = [];
    home.database.changes.tables.subscribe((table) => {
      tables.push(table);
      seen.push({
        lamp: other.prepare('select power, uses from Device where code = 1').get(),
        entries: other.prepare('select event from DeviceLog').pluck().all(),
      });
    });

    void home.coordinator.setDevicesPower([lampOne], true);
    await home.advance(10_000);

    // The box's report and the switch: one commit each, no write outside them.
    expect(transaction).toHaveBeenCalledTimes(2);
    expect(run).not.toHaveBeenCalled();
    // A switch announces Device twice and then DeviceLog, so its first announcement lies two
    // places before the entry. Were no entry announced, indexOf would give -1 and the slice from
    // -3 to 0 would be empty, which fails the check.
    const first = tables.indexOf('DeviceLog') - 2;
    expect(tables.slice(first, first + 3)).toEqual(['Device', 'Device', 'DeviceLog']);
    // The count goes from 4 to 5. An announcement made inside the open transaction would still
    // show 4 and no entry to the other connection.
    const committed = { lamp: { power: 1, uses: 5 }, entries: ['on'] };
    expect(seen.slice(first, first + 3)).toEqual([committed, committed, committed]);
    const entries = await firstValueFrom(home.database.logsDao.getAllLogs(1));
    expect(entries.map(({ event, timestamp }) => ({ event, timestamp }))).toEqual([
      { event: 'on', timestamp: (await home.database.deviceDao.findDevice(1, 'l', 1))?.lastUse },
    ]);
  });

  it('leaves neither the count nor the entry when the entry cannot be written', async () => {
    const { home, other } = await homeWithLamp();
    // RAISE(ABORT) undoes just the failing insert; the count written in the same transaction has
    // to be taken back by its rollback.
    other.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON DeviceLog BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const tables: string[] = [];
    home.database.changes.tables.subscribe((table) => tables.push(table));

    void home.coordinator.setDevicesPower([lampOne], true);
    await home.advance(10_000);

    expect(home.sent().at(-1)).toBe('7395,on,l@1#');
    expect(tables).not.toContain('DeviceLog');
    // The state is the box's own report's; the switch itself left nothing.
    expect(await home.database.deviceDao.findDevice(1, 'l', 1)).toMatchObject({ uses: 4 });
    expect(await firstValueFrom(home.database.logsDao.getAllLogs(1))).toEqual([]);

    // The connection is free again: the next switch is stored whole.
    other.exec('DROP TRIGGER refuse');
    void home.coordinator.setDevicesPower([lampOne], true);
    await home.advance(10_000);
    expect(await home.database.deviceDao.findDevice(1, 'l', 1)).toMatchObject({
      power: true,
      uses: 5,
    });
    expect(await firstValueFrom(home.database.logsDao.getAllLogs(1))).toHaveLength(1);
  });
});
