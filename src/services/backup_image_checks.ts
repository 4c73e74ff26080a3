import { taskTypeOff, taskTypeOn } from '../models/task_types';
import type { SqlExecutor } from '../platform/sql_driver';
import { largestRecordId, references, rowRules, uniqueKeys } from './backup_rows';
import { stagedSettingsTable } from './restored_settings';

/** The app's tables, parents before the tables that refer to them. */
export const appTables = [
  'SystemConfig',
  'Room',
  'Device',
  'ScheduledTask',
  'DeviceLog',
  'DeviceRoomOrder',
  'Dancer',
  'SoundSystem',
] as const;

/**
 * Tables that later versions of the file hold: copied when the image has them, emptied when it
 * has not, since their rows name the systems of the home being replaced.
 */
const optionalTables = ['SystemConfirmation', 'SharedInvitation', 'EmergencySlotSource'] as const;

/** Every table a restore replaces the rows of. */
export const replacedTables: readonly string[] = [...appTables, ...optionalTables];

/** More rows than a home gathers in decades of use; a larger image is refused before it is read. */
export const largestRowCount = 2_000_000;
/** More schema entries than the app's file can hold. */
const largestSchema = 100;

/** Why an image is not copied, each with its translated message. */
export type ImageProblem =
  | 'newer_database'
  | 'damaged_database'
  | 'foreign_objects'
  | 'other_shape'
  | 'too_many_rows'
  | 'bad_values'
  | 'duplicate_records'
  | 'broken_references'
  | 'bad_sequence'
  | 'no_system';

/** Names of tables the app itself may leave in its file besides its own, never read. */
const ignoredTables = new Set([stagedSettingsTable, 'sqlite_stat1', 'sqlite_stat4']);

/**
 * Checks the image attached as `schema`, cheapest first, and yields the first problem found, or
 * the tables to copy from it. Only real tables are read, and only once their shape, their row
 * count and the image's integrity are known, so every step's work is bounded by the image's
 * size. `checkpoint` runs between steps and may end the check by throwing.
 */
export async function checkImage(
  db: SqlExecutor,
  schema: string,
  checkpoint: () => void,
): Promise<ImageProblem | readonly string[]> {
  const [version] = await db.query(`PRAGMA ${schema}.user_version`);
  if (Number(version?.['user_version'] ?? 0) > 1) return 'newer_database';
  const present = await db.query(
    `SELECT name FROM ${schema}.sqlite_schema WHERE type = 'table' AND name IN (${optionalTables.map((name) => `'${name}'`).join(', ')})`,
  );
  const tables = [...appTables, ...present.map((row) => String(row['name']))];
  const steps: (() => Promise<ImageProblem | null>)[] = [
    () => checkObjects(db, schema),
    () => checkShapes(db, schema, tables),
    async () => {
      const integrity = await db.query(`PRAGMA ${schema}.integrity_check(1)`);
      return integrity[0]?.['integrity_check'] === 'ok' ? null : 'damaged_database';
    },
    () => checkRowCount(db, schema, tables),
    () => checkValues(db, schema, tables),
    () => checkKeys(db, schema, tables),
    () => checkSequences(db, schema),
  ];
  for (const step of steps) {
    checkpoint();
    const problem = await step();
    if (problem !== null) return problem;
  }
  return tables;
}

/** Every object of the image is one of the app's: no view, trigger or other table. */
async function checkObjects(db: SqlExecutor, schema: string): Promise<ImageProblem | null> {
  const [ours, theirs] = await Promise.all([
    db.query(`SELECT type, name, sql FROM main.sqlite_schema`),
    db.query(
      `SELECT type, name, tbl_name, sql FROM ${schema}.sqlite_schema LIMIT ${largestSchema + 1}`,
    ),
  ]);
  if (theirs.length > largestSchema) return 'foreign_objects';
  const own = new Map(
    ours.map((row) => [`${String(row['type'])} ${String(row['name'])}`, row['sql']]),
  );
  const tables = new Set<string>(replacedTables);
  for (const object of theirs) {
    const name = String(object['name']);
    // A table the app makes on open that is not restored is left unread.
    const ownTable = own.get(`table ${name}`) === object['sql'];
    const fits =
      object['type'] === 'table'
        ? tables.has(name) || name === 'sqlite_sequence' || ignoredTables.has(name) || ownTable
        : object['type'] === 'index' &&
          tables.has(String(object['tbl_name'])) &&
          // An index of SQLite's own making, or one that is exactly the app's.
          (object['sql'] === null || own.get(`index ${name}`) === object['sql']);
    if (!fits) return 'foreign_objects';
  }
  return null;
}

/** Each of the app's tables is a plain table with exactly the app's columns. */
async function checkShapes(
  db: SqlExecutor,
  schema: string,
  tables: readonly string[],
): Promise<ImageProblem | null> {
  for (const table of tables) {
    const [kind] = await db.query('SELECT type, wr FROM pragma_table_list(?1) WHERE schema = ?2', [
      table,
      schema,
    ]);
    if (kind === undefined) return 'other_shape';
    if (kind['type'] !== 'table' || kind['wr'] !== 0) return 'foreign_objects';
    const [ours, theirs] = await Promise.all([
      columnsOf(db, table, 'main'),
      columnsOf(db, table, schema),
    ]);
    if (ours !== theirs) return 'other_shape';
  }
  return null;
}

/** Name, declared type, not-null, key and hidden flag of every column, as one text. */
async function columnsOf(db: SqlExecutor, table: string, schema: string): Promise<string> {
  const rows = await db.query(
    'SELECT name, upper(type) AS type, "notnull", pk, hidden FROM pragma_table_xinfo(?1, ?2) ORDER BY name',
    [table, schema],
  );
  return JSON.stringify(rows);
}

async function checkRowCount(
  db: SqlExecutor,
  schema: string,
  tables: readonly string[],
): Promise<ImageProblem | null> {
  const counts = tables.map((table) => `(SELECT count(*) FROM ${schema}.\`${table}\`)`);
  const [row] = await db.query(
    `SELECT ${counts.join(' + ')} AS n, (SELECT count(*) FROM ${schema}.SystemConfig) AS systems`,
  );
  if (Number(row?.['n']) > largestRowCount) return 'too_many_rows';
  return Number(row?.['systems']) > 0 ? null : 'no_system';
}

/** Every value is one that the app's own writes could have stored. */
async function checkValues(
  db: SqlExecutor,
  schema: string,
  tables: readonly string[],
): Promise<ImageProblem | null> {
  for (const table of tables) {
    const conditions = Object.entries(rowRules[table] ?? {}).map(([column, rule]) =>
      rule(`\`${column}\``),
    );
    const bad = await db.query(
      `SELECT 1 FROM ${schema}.\`${table}\` WHERE NOT (${conditions.join(' AND ')}) LIMIT 1`,
    );
    if (bad.length > 0) return 'bad_values';
  }
  // A door only opens and a valve only closes: no task may switch them the other way.
  const wrongWay = await db.query(
    `SELECT 1 FROM ${schema}.ScheduledTask AS t JOIN ${schema}.Device AS d ON d.device_id = t.device_id WHERE (d.kind = 'd' AND t.type = '${taskTypeOff}') OR (d.kind = 'v' AND t.type = '${taskTypeOn}') LIMIT 1`,
  );
  return wrongWay.length > 0 ? 'bad_values' : null;
}

/** No record twice, and every reference names a record of the image (of the same system). */
async function checkKeys(
  db: SqlExecutor,
  schema: string,
  tables: readonly string[],
): Promise<ImageProblem | null> {
  const duplicates = [
    ...uniqueKeys.map(
      ([table, columns]) =>
        `SELECT 1 FROM ${schema}.\`${table}\` GROUP BY ${columns} HAVING count(*) > 1`,
    ),
    `SELECT 1 FROM ${schema}.DeviceRoomOrder WHERE room_id IS NOT NULL GROUP BY device_id, room_id HAVING count(*) > 1`,
  ];
  for (const sql of duplicates) {
    if ((await db.query(`${sql} LIMIT 1`)).length > 0) return 'duplicate_records';
  }
  const orphans = [
    ...references
      .filter(([child]) => tables.includes(child))
      .map(
        ([child, column, parent, key]) =>
          `SELECT 1 FROM ${schema}.\`${child}\` AS c WHERE c.\`${column}\` IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${schema}.\`${parent}\` AS p WHERE p.\`${key}\` = c.\`${column}\`)`,
      ),
    // A device sits in a room of its own system.
    `SELECT 1 FROM ${schema}.Device AS d JOIN ${schema}.Room AS r ON r.room_id = d.room_id WHERE r.system_id <> d.system_id`,
  ];
  for (const sql of orphans) {
    if ((await db.query(`${sql} LIMIT 1`)).length > 0) return 'broken_references';
  }
  return null;
}

/** The next ids the tables hand out are whole numbers within the ids' range. */
async function checkSequences(db: SqlExecutor, schema: string): Promise<ImageProblem | null> {
  const [present] = await db.query(
    `SELECT count(*) AS n FROM ${schema}.sqlite_schema WHERE name = 'sqlite_sequence'`,
  );
  if (Number(present?.['n'] ?? 0) === 0) return null;
  const names = appTables.map((table) => `'${table}'`).join(', ');
  const bad = await db.query(
    `SELECT 1 FROM ${schema}.sqlite_sequence WHERE name IN (${names}) AND NOT (typeof(seq) = 'integer' AND seq BETWEEN 0 AND ${largestRecordId}) UNION ALL SELECT 1 FROM ${schema}.sqlite_sequence WHERE name IN (${names}) GROUP BY name HAVING count(*) > 1 LIMIT 1`,
  );
  return bad.length > 0 ? 'bad_sequence' : null;
}
