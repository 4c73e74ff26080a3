/*
 * Measures the app's data access, status handling and task scheduling on Node beside hand-written
 * better-sqlite3 statements that do comparable work. `startedRun` gives each test a temporary
 * folder, starts the services there and opens a second connection to the same database file, so
 * both contenders work on the same rows. Each test fills its tables first, then times the two
 * sides in interleaved rounds and prints their medians. The folders are collected in one list and
 * removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { allLogsSql } from '../src/dao/device_logs_dao';
import { DeviceLog } from '../src/models/device_log';
import { DevicePowerState } from '../src/models/device_power_state';
import { Status } from '../src/models/status';
import { nodePlatform } from '../src/platform/node_platform';
import type { AlarmFacility } from '../src/platform/alarms';
import { ServiceRegistry } from '../src/registries/service_registry';
import { initializeServices } from '../src/registries/startup';
import { CoordinatorService } from '../src/services/coordinator';
import { AppDatabase } from '../src/services/database';
import { setDebugSink } from '../src/platform/debug_log';
import { SchedulerService } from '../src/services/scheduler';
import { fillDevicesAndLogs, fillTasks } from './support/fixtures';
import { interleavedMedians, printTable, row } from './support/stats';
import { nextEmissions } from './support/emissions';
import { sized } from './support/mode';

setDebugSink(null);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

async function startedRun() {
  const folder = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  folders.push(folder);
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder) };
  await initializeServices(run);
  // Opened after the services have started, because better-sqlite3 creates a missing file and an
  // early open would leave an empty database in place. This connection bypasses the app's driver,
  // and its caller must close it.
  const raw = new Database(join(folder, 'kiv_v9_14.db'));
  return { run, database: run.registry.lookup(AppDatabase), raw };
}

const logCount = sized(100_000, 2_000);

it('data access in Node', async () => {
  const { database, raw } = await startedRun();
  await fillDevicesAndLogs(database.driver, 500, logCount);
  // The fastest read better-sqlite3 has: value arrays, no row objects.
  const rawLogs = raw.prepare(allLogsSql.replaceAll('?1', '?')).raw(true);
  const insertRaw = raw.prepare(
    'INSERT INTO `DeviceLog` (`log_id`, `device_id`, `event`, `timestamp`, `device_name`, `room_name`) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const logs = nextEmissions(database.logsDao.getAllLogs(1));
  // Takes the stream's first result before any timing, so the next one awaited in a round is the
  // re-query that an insert caused.
  await logs.next();
  // Shared by the app's inserts and the raw ones, so no two new entries carry the same time.
  let timestamp = 1_800_000_000_000;
  const newLog = () =>
    new DeviceLog({
      id: null,
      deviceId: 1,
      event: 'on',
      timestamp: timestamp++,
      deviceName: null,
      roomName: null,
    });

  // Each read of 100,000 joined rows takes a good part of a second: few rounds suffice.
  const read = await interleavedMedians(
    {
      driver: () => database.driver.query(allLogsSql, [1]),
      raw: async () => rawLogs.all(1),
      stream: async () => {
        // Asked for before the insert, so that an emission arriving while `addLog` is still
        // running is not missed.
        const latest = logs.next();
        await database.logsDao.addLog(newLog());
        // Shows that the emission includes the new entry. The bound is loose because both this
        // contender and `rawWrite` keep adding rows to the same table, so the exact length depends
        // on the round.
        expect((await latest).length).toBeGreaterThan(logCount);
      },
      rawWrite: async () => {
        insertRaw.run(null, 1, 'on', timestamp++, null, null);
        rawLogs.all(1);
      },
    },
    7,
    1,
  );
  // Ended here so that the log stream takes no part in the ordering rounds below.
  logs.stop();

  const update = raw.prepare('UPDATE `Device` SET `order` = ? WHERE `device_id` = ?');
  // With `pluck`, each result is the bare id instead of a row, ready to be bound to the update.
  const ids = raw
    .prepare('select device_id from Device where system_id = 1')
    .pluck()
    .all() as number[];
  const order = await interleavedMedians(
    {
      calculate: () => database.deviceDao.calculateOrder(1),
      // `raw.transaction` returns a function, hence the second call. One commit covers all the
      // updates; outside a transaction each `run` would commit by itself and the floor would
      // mostly measure commits.
      raw: async () => raw.transaction(() => ids.forEach((id, i) => update.run(i, id)))(),
    },
    11,
    2,
  );

  printTable(
    `Data access, Node (better-sqlite3), 500 devices, ${logCount.toLocaleString('en')} log entries`,
    [
      row(
        'getAllLogs: driver query (row objects)',
        read.driver,
        'raw().all(), same SQL and file',
        read.raw,
      ),
      row(
        'getAllLogs: stream re-emits after one insert',
        read.stream,
        'raw insert + raw().all()',
        read.rawWrite,
        { goalRatio: 1.3 },
      ),
      row(
        'calculateOrder over 500 devices',
        order.calculate,
        'raw: 500 order updates in a transaction',
        order.raw,
      ),
    ],
  );
  // Closed before the `afterAll` hook deletes the folder that holds the file.
  raw.close();
});

it('status reports and the scheduler in Node', async () => {
  const { run, database, raw } = await startedRun();
  await fillDevicesAndLogs(database.driver, 500, 0);
  const coordinator = run.registry.lookup(CoordinatorService);
  // Both contenders flip this one flag, so each run asks for the opposite of the run before,
  // whichever side made it. A report that repeated the previous state could let the app skip work
  // that the raw side still does.
  let power = false;
  const report = () => {
    power = !power;
    return new Status(
      1,
      'Home',
      Array.from({ length: 200 }, (_, i) => new DevicePowerState(1, 'l', i + 1, power)),
      true,
      false,
    );
  };
  const find = raw
    .prepare(
      'Select d.*, r.name as room_name from device d left join Room r on d.room_id = r.room_id where d.system_id = ? and d.kind = ? and d.code = ?',
    )
    .raw(true);
  // Rows arrive as plain arrays, so the id has to be found by position. Reading it from the
  // statement's own columns keeps it right if `d.*` gains or reorders columns.
  const deviceId = find.columns().findIndex((column) => column.name === 'device_id');
  const setPower = raw.prepare(
    'UPDATE `Device` SET `power` = ?, `last_use` = ? WHERE `device_id` = ?',
  );
  const setSystem = raw.prepare(
    'UPDATE `SystemConfig` SET `name` = ?, `fire_active` = ?, `security_active` = ? WHERE `system_id` = ?',
  );
  // The least the same report needs: its look-ups and writes in one transaction.
  const rawApply = raw.transaction((on: boolean) => {
    // Codes 1 to 200 match the `i + 1` of the report's entries, so both sides address the same
    // devices. The fixture must hold each of them in system 1 with kind 'l': `get` returns
    // undefined for a missing one, and the index below would throw and roll the transaction back.
    for (let code = 1; code <= 200; code++) {
      const device = find.get(1, 'l', code) as unknown[];
      setPower.run(on ? 1 : 0, Date.now(), device[deviceId]);
    }
    setSystem.run('Home', 0, 1, 1);
  });
  const apply = await interleavedMedians(
    {
      app: () => coordinator.updateState(report()),
      raw: async () => {
        power = !power;
        rawApply(power);
      },
    },
    15,
    3,
  );

  // Added after the report rounds, so the tasks cannot weigh on those figures.
  await fillTasks(database.driver, 1000);
  let registered = 0;
  // Grants every permission and counts registrations without setting an alarm, which leaves the
  // scheduler's own work to be timed. `void` turns the count into the undefined that the interface
  // expects.
  const alarms: AlarmFacility = {
    initialize: async () => undefined,
    exactAlarmPermission: async () => 'granted',
    requestExactAlarmPermission: async () => 'granted',
    oneShotAt: async () => void registered++,
    cancel: async () => undefined,
  };
  // Built directly instead of looked up in the registry, so that it uses the counting alarms
  // above.
  const scheduler = new SchedulerService(database, alarms);
  const rawTasks = raw.prepare('select * from ScheduledTask').raw(true);
  const tasks = await interleavedMedians(
    { refresh: () => scheduler.refresh(), raw: async () => rawTasks.all() },
    11,
    2,
  );
  // The count adds up over all refreshes; zero would mean the timed refreshes had registered
  // nothing.
  expect(registered).toBeGreaterThan(0);

  printTable('Status reports and scheduling, Node', [
    row(
      'apply a status report of 200 entries',
      apply.app,
      'raw: 200 look-ups + updates, one transaction',
      apply.raw,
      { goalRatio: 4 },
    ),
    row('scheduler refresh over 1,000 tasks', tasks.refresh, 'raw: read all tasks', tasks.raw),
  ]);
  raw.close();
});
