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
import { medianMs, printTable, row } from './support/stats';
import { nextEmissions } from './support/emissions';

setDebugSink(null);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

async function startedRun() {
  const folder = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  folders.push(folder);
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder) };
  await initializeServices(run);
  const raw = new Database(join(folder, 'kiv_v9_14.db'));
  return { run, database: run.registry.lookup(AppDatabase), raw };
}

it('data access in Node', async () => {
  const { database, raw } = await startedRun();
  await fillDevicesAndLogs(database.driver, 500, 100_000);
  const rawLogs = raw.prepare(allLogsSql.replaceAll('?1', '?'));

  // Each read of 100,000 joined rows takes about a second: few runs suffice.
  const rawQuery = await medianMs(async () => rawLogs.all(1), 5, 1);
  const driverQuery = await medianMs(() => database.driver.query(allLogsSql, [1]), 5, 1);

  const logs = nextEmissions(database.logsDao.getAllLogs(1));
  await logs.next();
  let timestamp = 1_800_000_000_000;
  const streamReemit = await medianMs(
    async () => {
      const latest = logs.next();
      await database.logsDao.addLog(
        new DeviceLog({
          id: null,
          deviceId: 1,
          event: 'on',
          timestamp: timestamp++,
          deviceName: null,
          roomName: null,
        }),
      );
      expect((await latest).length).toBeGreaterThan(100_000);
    },
    5,
    1,
  );
  logs.stop();
  const insertRaw = raw.prepare(
    'INSERT INTO `DeviceLog` (`log_id`, `device_id`, `event`, `timestamp`, `device_name`, `room_name`) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rawWriteAndQuery = await medianMs(
    async () => {
      insertRaw.run(null, 1, 'on', timestamp++, null, null);
      rawLogs.all(1);
    },
    5,
    1,
  );

  const calculate = await medianMs(() => database.deviceDao.calculateOrder(1), 11, 2);
  const update = raw.prepare('UPDATE `Device` SET `order` = ? WHERE `device_id` = ?');
  const ids = raw
    .prepare('select device_id from Device where system_id = 1')
    .pluck()
    .all() as number[];
  const rawRenumber = await medianMs(async () => {
    raw.transaction(() => ids.forEach((id, i) => update.run(i, id)))();
  });

  printTable('Data access, Node (better-sqlite3), 500 devices, 100,000 log entries', [
    row('getAllLogs: driver query', driverQuery, 'raw query, same SQL and file', rawQuery),
    row(
      'getAllLogs: stream re-emits after one insert',
      streamReemit,
      'raw insert + raw query',
      rawWriteAndQuery,
    ),
    row(
      'calculateOrder over 500 devices',
      calculate,
      'raw: 500 order updates in a transaction',
      rawRenumber,
    ),
  ]);
  raw.close();
}, 300_000);

it('status reports and the scheduler in Node', async () => {
  const { run, database, raw } = await startedRun();
  await fillDevicesAndLogs(database.driver, 500, 0);
  const coordinator = run.registry.lookup(CoordinatorService);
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
  const apply = await medianMs(() => coordinator.updateState(report()), 11, 2);
  const find = raw.prepare(
    'Select d.*, r.name as room_name from device d left join Room r on d.room_id = r.room_id where d.system_id = ? and d.kind = ? and d.code = ?',
  );
  const setPower = raw.prepare(
    'UPDATE `Device` SET `power` = ?, `last_use` = ? WHERE `device_id` = ?',
  );
  const rawApply = await medianMs(async () => {
    power = !power;
    for (let code = 1; code <= 200; code++) {
      const device = find.get(1, 'l', code) as { device_id: number };
      setPower.run(power ? 1 : 0, Date.now(), device.device_id);
    }
  });

  await fillTasks(database.driver, 1000);
  let registered = 0;
  const alarms: AlarmFacility = {
    initialize: async () => undefined,
    exactAlarmPermission: async () => 'granted',
    requestExactAlarmPermission: async () => 'granted',
    oneShotAt: async () => void registered++,
    cancel: async () => undefined,
  };
  const scheduler = new SchedulerService(database, alarms);
  const refresh = await medianMs(() => scheduler.refresh(), 11, 2);
  expect(registered).toBeGreaterThan(0);
  const rawTasks = raw.prepare('select * from ScheduledTask');
  const rawRead = await medianMs(async () => rawTasks.all());

  printTable('Status reports and scheduling, Node', [
    row('apply a status report of 200 entries', apply, 'raw: 200 look-ups + updates', rawApply),
    row('scheduler refresh over 1,000 tasks', refresh, 'raw: read all tasks', rawRead),
  ]);
  raw.close();
}, 300_000);
