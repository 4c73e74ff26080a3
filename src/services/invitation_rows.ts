import type { SqlExecutor, SqlValue } from '../platform/sql_driver';
import { taskTypeOff, taskTypeOn } from '../models/task_types';
import { rowRules } from './backup_rows';
import { sharedTables, type InvitationContents, type SharedTable } from './invitation_tables';

const quoted = (name: string) => `\`${name}\``;

/** The rows of `table` that belong to the system `?1`, as a condition on the table's own columns. */
function ownedBy(shared: SharedTable): string {
  if (shared.table === 'SystemConfig') return 'system_id = ?1';
  return shared.owner === 'system'
    ? 'system_id = ?1'
    : 'device_id IN (SELECT device_id FROM Device WHERE system_id = ?1)';
}

/** One system's rows as an invitation carries them; references become positions. */
export async function readSharedRows(
  db: SqlExecutor,
  systemId: number,
  withSchedules: boolean,
): Promise<InvitationContents> {
  const contents: Record<string, SqlValue[][]> = {};
  const positions = new Map<string, Map<number, number>>();
  for (const shared of sharedTables) {
    if (shared.optional === true && !withSchedules) continue;
    const columns = [shared.key, ...shared.columns.map((column) => column.column)];
    const table = await db.queryTable(
      `SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(shared.table)} WHERE ${ownedBy(shared)} ORDER BY ${quoted(shared.key)}`,
      [systemId],
    );
    const own = new Map<number, number>();
    const rows: SqlValue[][] = [];
    for (const [key, ...values] of table.rows) {
      const row = values.map((value, i) => {
        const ref = shared.columns[i]?.ref;
        if (ref === undefined || value === null) return value ?? null;
        return positions.get(ref)?.get(Number(value)) ?? null;
      });
      // A reference to a row of another system is no reference of this home.
      if (row.some((value, i) => value === null && shared.columns[i]?.type === 'int')) continue;
      own.set(Number(key), rows.length);
      rows.push(row);
    }
    positions.set(shared.table, own);
    contents[shared.table] = rows;
  }
  return contents;
}

/** The contents break a rule that the app's own writes obey; the writes are rolled back. */
export class UnsoundContents extends Error {
  constructor(readonly why: string) {
    super(`The invitation's contents are not sound: ${why}`);
    this.name = 'UnsoundContents';
  }
}

/**
 * Writes checked-shape contents as the system `target` (a new one when null), inside the caller's
 * transaction, and checks every written row against the rules a restore applies; throws
 * `UnsoundContents` when one fails, so that the caller's transaction rolls everything back.
 * Updating keeps the ids of the devices whose kind and code the contents hold, with their usage
 * and log; the rooms, orders and units are replaced, and the schedules when the contents have any.
 */
export async function writeSharedRows(
  tx: SqlExecutor,
  contents: InvitationContents,
  target: number | null,
): Promise<number> {
  const [system, ...children] = sharedTables as [SharedTable, ...SharedTable[]];
  const systemRow = contents[system.table]?.[0] ?? [];
  const names = system.columns.map((column) => quoted(column.column));
  let systemId: number;
  if (target === null) {
    const result = await tx.run(
      `INSERT INTO SystemConfig (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      systemRow,
    );
    systemId = result.lastInsertRowid;
  } else {
    systemId = target;
    await tx.run(
      `UPDATE SystemConfig SET ${names.map((name, i) => `${name} = ?${i + 2}`).join(', ')} WHERE system_id = ?1`,
      [systemId, ...systemRow],
    );
    for (const shared of [...children].reverse()) {
      if (shared.table === 'Device') continue;
      if (shared.optional === true && contents[shared.table] === undefined) continue;
      await tx.run(`DELETE FROM ${quoted(shared.table)} WHERE ${ownedBy(shared)}`, [systemId]);
    }
  }
  const ids = new Map<string, number[]>();
  for (const shared of children) {
    const rows = contents[shared.table];
    if (rows === undefined) continue;
    ids.set(shared.table, await insertRows(tx, shared, rows, systemId, ids));
  }
  if (target !== null) {
    const kept = ids.get('Device') ?? [];
    await tx.run(
      `DELETE FROM Device WHERE system_id = ?1 AND device_id NOT IN (SELECT value FROM json_each(?2))`,
      [systemId, JSON.stringify(kept)],
    );
  }
  await checkWritten(tx, systemId);
  return systemId;
}

async function insertRows(
  tx: SqlExecutor,
  shared: SharedTable,
  rows: readonly (readonly SqlValue[])[],
  systemId: number,
  ids: ReadonlyMap<string, readonly number[]>,
): Promise<number[]> {
  const columns = shared.columns.map((column) => column.column);
  const fresh = Object.entries(shared.fresh ?? {});
  const owned = [
    ...(shared.owner === 'system' ? ['system_id'] : []),
    ...columns,
    ...fresh.map(([column]) => column),
  ];
  const names = owned.map(quoted).join(', ');
  const places = owned.map(() => '?').join(', ');
  // A device of the same kind and code keeps its row, its usage and its log.
  const upsert =
    shared.table === 'Device'
      ? ` ON CONFLICT (system_id, kind, code) DO UPDATE SET ${columns
          .filter((column) => column !== 'kind' && column !== 'code')
          .map((column) => `${quoted(column)} = excluded.${quoted(column)}`)
          .join(', ')}`
      : '';
  const sql = `INSERT INTO ${quoted(shared.table)} (${names}) VALUES (${places})${upsert} RETURNING ${quoted(shared.key)} AS id`;
  const made: number[] = [];
  for (const row of rows) {
    const values = row.map((value, i) => {
      const ref = shared.columns[i]?.ref;
      return ref === undefined || value === null ? value : (ids.get(ref)?.[Number(value)] ?? null);
    });
    const owner = shared.owner === 'system' ? [systemId] : [];
    const [written] = await tx.query(sql, [
      ...owner,
      ...values,
      ...fresh.map(([, value]) => value),
    ]);
    if (written === undefined) throw new UnsoundContents(`${shared.table} row not written`);
    if (made.includes(Number(written['id']))) throw new UnsoundContents('duplicate device');
    made.push(Number(written['id']));
  }
  return made;
}

/** Every row of the system holds what the app's own writes would store, nothing twice. */
async function checkWritten(tx: SqlExecutor, systemId: number): Promise<void> {
  for (const shared of sharedTables) {
    const rules = rowRules[shared.table] ?? {};
    const conditions = Object.entries(rules).map(([column, rule]) => rule(quoted(column)));
    const bad = await tx.query(
      `SELECT 1 FROM ${quoted(shared.table)} WHERE ${ownedBy(shared)} AND NOT (${conditions.join(' AND ')}) LIMIT 1`,
      [systemId],
    );
    if (bad.length > 0) throw new UnsoundContents(`bad values in ${shared.table}`);
  }
  const doubles = await tx.query(
    `SELECT 1 FROM Dancer WHERE system_id = ?1 GROUP BY code HAVING count(*) > 1
     UNION ALL SELECT 1 FROM SoundSystem WHERE system_id = ?1 GROUP BY code HAVING count(*) > 1
     UNION ALL SELECT 1 FROM Device AS d JOIN Room AS r ON r.room_id = d.room_id WHERE d.system_id = ?1 AND r.system_id <> ?1
     UNION ALL SELECT 1 FROM ScheduledTask AS t JOIN Device AS d ON d.device_id = t.device_id
       WHERE d.system_id = ?1 AND ((d.kind = 'd' AND t.type = '${taskTypeOff}') OR (d.kind = 'v' AND t.type = '${taskTypeOn}'))
     LIMIT 1`,
    [systemId],
  );
  if (doubles.length > 0) throw new UnsoundContents('duplicate or wrong-way records');
}
