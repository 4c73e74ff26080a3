import type { AppDatabase } from '../../../src/services/database';
import type { SqlRow } from '../../../src/platform/sql_driver';

const tables = [
  'SystemConfig',
  'Device',
  'Room',
  'ScheduledTask',
  'DeviceLog',
  'DeviceRoomOrder',
  'Dancer',
  'SoundSystem',
] as const;

/** Every row of every table, in row-id order: equal snapshots mean nothing was written. */
export async function tableSnapshot(
  database: AppDatabase,
): Promise<Record<(typeof tables)[number], SqlRow[]>> {
  const entries = await Promise.all(
    tables.map(
      async (table) =>
        [table, await database.driver.query(`select * from ${table} order by rowid`)] as const,
    ),
  );
  return Object.fromEntries(entries) as Record<(typeof tables)[number], SqlRow[]>;
}
