/*
 * Applies status reports to a home on a real database file and checks that each lands as a whole
 * or not at all. The cases go through the coordinator's updateState, with a second connection to
 * the same file showing what is committed and a subscription to the table changes showing what is
 * announced and when. Triggers created on that second connection make chosen writes fail, and
 * table snapshots before and after show whether the rollback is complete. The last cases cover
 * repeated addresses, an absent system and updates that overlap.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePowerState } from '../../../src/models/device_power_state';
import { Status } from '../../../src/models/status';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { SecureStorageService } from '../../../src/services/secure_storage';
import { databaseFileName } from '../../../src/services/database_schema';
import { device } from '../support/database';
import {
  currentSystem,
  simulatedHome,
  useFakeClock,
  type SimulatedHome,
} from '../support/simulated_home';
import { tableSnapshot } from '../support/table_snapshot';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
/**
 * Second connections of the running test; splice empties the list while they are closed, so none
 * is closed again after the next test.
 */
const opened: Database.Database[] = [];

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
  for (const connection of opened.splice(0)) connection.close();
});

/** The app on a real file, with lamps 1 (off), 2 (on) and 5 (off), and a second connection to it. */
async function homeWithLamps(): Promise<{ home: SimulatedHome; other: Database.Database }> {
  const folder = tempFolder();
  const home = await simulatedHome(folder);
  home.settings.setLanguage('en');
  await home.run.registry.lookup(SecureStorageService).box.whenWritten();
  // Each lamp gets its own code as its use count and a lastUse of 1_000, so a changed value is
  // easy to tell from an untouched one.
  for (const [code, power] of [
    [1, false],
    [2, true],
    [5, false],
  ] as const) {
    await home.database.deviceDao.addDevice(
      device({ systemId: 1, code, power, lastUse: 1_000, uses: code }),
    );
  }
  // A separate connection sees only committed data, which the app's own connection could not show
  // in the middle of a transaction.
  const other = new Database(join(folder, databaseFileName));
  opened.push(other);
  return { home, other };
}

const entry = (kind: string, code: number, power: boolean) =>
  new DevicePowerState(1, kind, code, power);

/** Lamps 1 and 5 on, lamp 2 kept, a new lamp 9, sound system 4 and light-show unit 3. */
const report = new Status(
  1,
  'Villa',
  [
    entry('l', 1, true),
    entry('l', 2, true),
    entry('l', 9, true),
    entry('z', 4, false),
    entry('l', 5, true),
    entry('r', 3, true),
  ],
  true,
  true,
);

function announcements(home: SimulatedHome): string[] {
  const tables: string[] = [];
  home.database.changes.tables.subscribe((table) => tables.push(table));
  return tables;
}

describe('a status report is applied in one transaction', () => {
  it('commits once and announces each write after the commit, in order', async () => {
    const { home, other } = await homeWithLamps();
    const transaction = vi.spyOn(home.database.driver, 'transaction');
    const run = vi.spyOn(home.database.driver, 'run');
    // What another connection sees at each announcement: the whole report, already committed.
    const seen: unknown[] = [];
    // The query runs inside the announcement itself, so an announcement sent before the commit
    // would record the old rows.
    home.database.changes.tables.subscribe(() =>
      seen.push({
        lamps: other.prepare("select code, power from Device where kind = 'l' order by code").all(),
        name: other.prepare('select name from SystemConfig where system_id = 1').pluck().get(),
      }),
    );
    const tables = announcements(home);
    const appliedAt = Date.now();

    await home.coordinator.updateState(report);

    expect(transaction).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
    // The new units as they are stored, then the changed devices' one batch, then the system.
    expect(tables).toEqual(['Device', 'SoundSystem', 'Dancer', 'Device', 'SystemConfig']);
    const committed = {
      lamps: [
        { code: 1, power: 1 },
        { code: 2, power: 1 },
        { code: 5, power: 1 },
        { code: 9, power: 1 },
      ],
      name: 'Villa',
    };
    expect(seen).toEqual(tables.map(() => committed));

    const lamps = await firstValueFrom(home.database.deviceDao.getDevices(1));
    // Lamps 1 and 5 went from off to on and take the time of the report. Lamp 2 was on already, so
    // its lastUse stays 1_000. Use counts stay as they were, and the new lamp 9 starts at 0.
    expect(
      lamps.map(({ code, power, lastUse, uses, name }) => ({ code, power, lastUse, uses, name })),
    ).toEqual(
      [
        { code: 9, power: true, lastUse: appliedAt, uses: 0, name: 'Lamp 9' },
        { code: 5, power: true, lastUse: appliedAt, uses: 5 },
        { code: 2, power: true, lastUse: 1_000, uses: 2 },
        { code: 1, power: true, lastUse: appliedAt, uses: 1 },
      ].map((expected) => expect.objectContaining(expected)),
    );
    expect(await firstValueFrom(home.database.musicDao.getSoundSystems(1))).toEqual([
      expect.objectContaining({ code: 4, name: 'Sound System 4' }),
    ]);
    expect(await firstValueFrom(home.database.dancerDao.getDancers(1))).toEqual([
      expect.objectContaining({ code: 3, name: 'Dancer 3' }),
    ]);
    expect(await currentSystem(home)).toMatchObject({
      name: 'Villa',
      securityActive: true,
      fireActive: true,
    });
  });

  it('writes the changed devices in one request, after the look-ups', async () => {
    const { home } = await homeWithLamps();
    const driver = home.database.driver;
    // Taken before the spy replaces the method, and bound because it is called on its own; looked
    // up later, it would be the mock calling itself.
    const original = driver.transaction.bind(driver);
    // Each statement the report's transaction sends, by the call that sent it.
    const calls: string[] = [];
    vi.spyOn(driver, 'transaction').mockImplementation((work) =>
      original((tx) =>
        work(
          new Proxy(tx, {
            get(target, name, receiver) {
              const member: unknown = Reflect.get(target, name, receiver);
              if (typeof member !== 'function') return member;
              return (sql: string, ...rest: unknown[]) => {
                // Keeps the method name and the first two words of the SQL, so a batch of updates
                // is logged as runBatch, UPDATE and the table, without its columns.
                calls.push(`${String(name)} ${sql.split(' ').slice(0, 2).join(' ')}`);
                // Called on the real transaction, not on the proxy, so calls that its methods make
                // among themselves are not logged as well.
                return (member as (...args: unknown[]) => unknown).call(target, sql, ...rest);
              };
            },
          }),
        ),
      ),
    );

    await home.coordinator.updateState(report);

    expect(calls.filter((call) => call.includes('UPDATE `Device`'))).toEqual([
      'runBatch UPDATE `Device`',
    ]);
    expect(await home.database.deviceDao.findDevice(1, 'l', 5)).toMatchObject({ power: true });
  });

  // Each trigger makes one write of the report fail on the real file.
  it.each([
    [
      'an update of a device',
      "BEFORE UPDATE ON Device WHEN NEW.code = 5 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    ],
    [
      'the insert of a new unit',
      "BEFORE INSERT ON Dancer BEGIN SELECT RAISE(ABORT, 'refused'); END",
    ],
    [
      'the write of the name and alarm flags',
      "BEFORE UPDATE ON SystemConfig BEGIN SELECT RAISE(ABORT, 'refused'); END",
    ],
  ])('leaves nothing and announces nothing when %s fails', async (_what, trigger) => {
    const { home, other } = await homeWithLamps();
    // RAISE(ABORT) undoes just the failing statement and leaves an SQLite transaction open, so
    // earlier writes of the report vanish only if the app rolls back. The Dancer insert, for
    // example, fails after lamp 9 and sound system 4 are stored.
    other.exec(`CREATE TRIGGER refuse ${trigger}`);
    const before = await tableSnapshot(home.database);
    const tables = announcements(home);

    await expect(home.coordinator.updateState(report)).rejects.toMatchObject({
      message: expect.stringContaining('refused'),
    });
    expect(tables).toEqual([]);
    expect(await tableSnapshot(home.database)).toEqual(before);

    // The connection is free again: the same report applies once the write is allowed.
    other.exec('DROP TRIGGER refuse');
    await home.coordinator.updateState(report);
    expect(await home.database.deviceDao.findDevice(1, 'l', 5)).toMatchObject({ power: true });
    expect(tables).toContain('SystemConfig');
  });

  it('applies an address reported twice in turn, also one it creates', async () => {
    const { home } = await homeWithLamps();
    await home.advance(60_000);
    const appliedAt = Date.now();
    // Lamp 1 is off, goes on and ends off. Comparing just its last entry with the stored state
    // would find no change and leave lastUse at 1_000; applied in turn, it becomes appliedAt. Lamp
    // 9 is created by the first entry and switched off by the third.
    const repeated = new Status(
      1,
      'Villa',
      [entry('l', 9, true), entry('l', 1, true), entry('l', 9, false), entry('l', 1, false)],
      false,
      false,
    );
    await home.coordinator.updateState(repeated);
    expect(await home.database.deviceDao.findDevice(1, 'l', 1)).toMatchObject({
      power: false,
      lastUse: appliedAt,
    });
    expect(await home.database.deviceDao.findDevice(1, 'l', 9)).toMatchObject({
      power: false,
      lastUse: appliedAt,
    });
  });

  it('fails with unknown_system for a system that is gone, writing nothing', async () => {
    const { home } = await homeWithLamps();
    const before = await tableSnapshot(home.database);
    await expect(
      home.coordinator.updateState(new Status(99, 'Gone', [entry('l', 1, true)], true, true)),
    ).rejects.toMatchObject({ key: 'unknown_system' });
    expect(await tableSnapshot(home.database)).toEqual(before);
  });

  it('takes its turn beside single updates and a second application, storing each unit once', async () => {
    const { home } = await homeWithLamps();
    const single = entry('l', 2, false);
    // All four start before any has finished. Lamp 2 is on after a report and off after the single
    // update, so it ends on only because the second report takes its turn after that update.
    await Promise.all([
      home.coordinator.updateState(report),
      home.coordinator.updateDeviceState(single),
      home.coordinator.updateState(report),
      home.coordinator.updateDeviceState(entry('p', 8, true)),
    ]);
    const devices = await firstValueFrom(home.database.deviceDao.getDevices(1));
    expect(
      devices.map(({ kind, code, power }) => `${kind}@${code}=${power ? 1 : 0}`).sort(),
    ).toEqual(['l@1=1', 'l@2=1', 'l@5=1', 'l@9=1', 'p@8=1']);
    expect(await firstValueFrom(home.database.musicDao.getSoundSystems(1))).toHaveLength(1);
    expect(await firstValueFrom(home.database.dancerDao.getDancers(1))).toHaveLength(1);
  });
});
