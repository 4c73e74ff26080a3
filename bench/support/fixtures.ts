/*
 * Fills a database with predictable rows through any executor, so different drivers can be
 * measured on equal data. Devices come first: logs and tasks are attached to the ids read back
 * from the table.
 */
import type { SqlExecutor } from '../../src/platform/sql_driver';

/** Fills a database with `devices` lamps of system 1 and `logs` log entries spread over them. */
export async function fillDevicesAndLogs(
  db: SqlExecutor,
  devices: number,
  logs: number,
): Promise<void> {
  await db.runBatch(
    'INSERT INTO `Device` (`kind`, `code`, `name`, `room_id`, `system_id`, `auto`, `power`, `temp`, `timer`, `uses`, `order`, `room_order`, `last_use`, `room_name`) VALUES (?, ?, ?, NULL, 1, 0, 0, 20, 0, 0, NULL, NULL, NULL, NULL)',
    Array.from({ length: devices }, (_, i) => ['l', i + 1, `Lamp ${i + 1}`]),
  );
  const rows = await db.query('select device_id from Device where system_id = 1');
  const ids = rows.map((r) => Number(r['device_id']));
  // Entries go round the devices: with 3 ids, entries 0 to 3 fall on the first, second, third and
  // first again. Each is 1 ms later than the last. Without devices the id falls back to 1.
  await db.runBatch(
    'INSERT INTO `DeviceLog` (`device_id`, `event`, `timestamp`, `device_name`, `room_name`) VALUES (?, ?, ?, NULL, NULL)',
    Array.from({ length: logs }, (_, i) => [
      ids[i % ids.length] ?? 1,
      i % 2 ? 'on' : 'off',
      1_700_000_000_000 + i,
    ]),
  );
}

/** Fills `tasks` scheduled tasks over the first devices, at many distinct times. */
export async function fillTasks(db: SqlExecutor, tasks: number): Promise<void> {
  const rows = await db.query('select device_id from Device where system_id = 1');
  const ids = rows.map((r) => Number(r['device_id']));
  // Hour and minute advance together: task 25 runs at 1:55, as 25 % 24 is 1 and 175 % 60 is 55.
  // The times repeat after 120 tasks.
  await db.runBatch(
    'INSERT INTO `ScheduledTask` (`device_id`, `type`, `name`, `hour`, `minute`, `days`) VALUES (?, ?, ?, ?, ?, ?)',
    Array.from({ length: tasks }, (_, i) => [
      ids[i % ids.length] ?? 1,
      i % 2 ? 'task_type_on' : 'task_type_off',
      `task ${i}`,
      i % 24,
      (i * 7) % 60,
      ['1010010', '0101101', '1111111', '0000011'][i % 4] ?? '1111111',
    ]),
  );
}
