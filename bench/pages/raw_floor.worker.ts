/*
 * Answers requests posted to the worker: one fills a fresh database, the others time SQL against
 * it and reply with milliseconds and a row count. The set-up request has to finish first, because
 * it opens the connection that the rest share. Statements are cached by their SQL text, so
 * repeated runs reuse compiled ones. The small executor serves only the fixtures; the timed
 * functions drive the statements directly.
 */
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { allLogsSql } from '../../src/dao/device_logs_dao';
import type { RunResult, SqlExecutor, SqlTable, SqlValue } from '../../src/platform/sql_driver';
import { tableRows } from '../../src/platform/sql_table';
import { writeAheadPragmas } from '../../src/platform/pool_journal_mode';
import { creationStatements, openPragma } from '../../src/services/database_schema';
import { fillDevicesAndLogs } from '../support/fixtures';
import type { FloorReply, FloorRequest } from './raw_floor';

// The floors of the browser's figures: the same SQL on the same data, with the same SQLite build
// and file storage, run inside a worker and timed there, with nothing posted. The files live in a
// storage pool of their own, beside the app's.

const find =
  'Select d.*, r.name as room_name from device d left join Room r on d.room_id = r.room_id where d.system_id = ?1 and d.kind = ?2 and d.code = ?3';
const setPower = 'UPDATE `Device` SET `power` = ?, `last_use` = ? WHERE `device_id` = ?';
const setSystem =
  'UPDATE `SystemConfig` SET `name` = ?, `fire_active` = ?, `security_active` = ? WHERE `system_id` = ?';

let db: Database | null = null;
const statements = new Map<string, PreparedStatement>();

/**
 * The same object comes back for the same SQL text, so each user resets it when done; otherwise
 * the next caller would bind a statement that is still stepping.
 */
function prepared(sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = open().prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * Throwing here turns a request sent before set-up into an `ok: false` reply, by way of the
 * rejected promise of `perform`.
 */
function open(): Database {
  if (db === null) throw new Error('The floor database is not set up');
  return db;
}

/** Just enough of an executor for the fixtures to fill the file. */
const executor: SqlExecutor = {
  query: async (sql, params) => tableRows(await executor.queryTable(sql, params)),
  queryTable: async (sql, params = []) => {
    const statement = prepared(sql);
    if (params.length > 0) statement.bind([...params]);
    const rows: SqlValue[][] = [];
    while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
    // Passing true also clears the bound values, so none of them carries over into the next use.
    statement.reset(true);
    const table: SqlTable = { columns: statement.getColumnNames(), rows };
    return table;
  },
  run: async (sql, params = []) => {
    const statement = prepared(sql);
    if (params.length > 0) statement.bind([...params]);
    while (statement.step());
    statement.reset(true);
    // `changes()` tells of the latest write on the connection, so it is read before another
    // statement runs. The row id is a fixed 0: callers must query for ids.
    return { changes: Number(open().changes()), lastInsertRowid: 0 };
  },
  runBatch: async (sql, paramLists) => {
    // One transaction spans the whole list; without it each insert would commit on its own and a
    // large fill would be slow.
    open().exec('BEGIN');
    let changes = 0;
    for (const params of paramLists) changes += (await executor.run(sql, params)).changes;
    open().exec('COMMIT');
    const result: RunResult = { changes, lastInsertRowid: 0 };
    return result;
  },
  exec: async (sql) => void open().exec(sql),
};

async function setUp(devices: number, logs: number): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor' });
  // Files kept from an earlier run go before the database opens, so the row counts are those of
  // the request.
  await pool.wipeFiles();
  db = new pool.OpfsSAHPoolDb('/floor.db');
  db.exec(openPragma);
  // The journal mode of the app's main database.
  db.exec(writeAheadPragmas);
  for (const statement of creationStatements) db.exec(statement);
  db.exec(
    "INSERT INTO SystemConfig (name, password, power_loss_sms, door_remote, fire_active, fire_sms, fire_alarm, fire_light, fire_valve, fire_timer, security_active, security_sms, security_alarm, security_light, security_remote_status, security_timer) VALUES ('home', '7395', 0, 0, 0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 10)",
  );
  await fillDevicesAndLogs(executor, devices, logs);
}

const addLog =
  'INSERT INTO `DeviceLog` (`log_id`, `device_id`, `event`, `timestamp`, `device_name`, `room_name`) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * Starts above the fixtures' timestamps, which count up from 1_700_000_000_000, and grows by one
 * per insert: an added entry is the newest and shares its time with no other.
 */
let timestamp = 1_900_000_000_000;

/** The log query with its rows built by SQLite as one JSON text of value lists. */
function logsAsJson(): string {
  // A join can yield one column name twice. The map keeps the last index for each name: columns a,
  // b, a give a→2, b→1, so the JSON lists "c2", "c1". The aliases keep the names inside the WITH
  // clause unique.
  const columns = prepared(allLogsSql).getColumnNames();
  const last = new Map<string, number>();
  columns.forEach((name, i) => last.set(name, i));
  const all = columns.map((_, i) => `"c${i}"`).join(', ');
  const values = [...last.values()].map((i) => `"c${i}"`).join(', ');
  return `WITH "rows"(${all}) AS (${allLogsSql}) SELECT json_group_array(json_array(${values})) FROM "rows"`;
}

function logs(insert: boolean, read: 'none' | 'values' | 'json'): { ms: number; rows: number } {
  const sql = read === 'json' ? logsAsJson() : allLogsSql;
  const statement = prepared(sql);
  const start = performance.now();
  // The insert has no explicit transaction, so its own commit is part of the measured time.
  if (insert) {
    const add = prepared(addLog);
    add.bind([null, 1, 'on', timestamp++, null, null]);
    add.step();
    add.reset(true);
  }
  statement.bind([1]);
  let rows = 0;
  // With 'none' the rows are stepped over but not read. With 'json' there is a single row: three
  // entries arrive as one text of three lists, and its parsed length adds 3.
  while (statement.step()) {
    if (read === 'values') statement.get([]);
    if (read === 'json') rows += (JSON.parse(statement.getString(0) ?? '[]') as unknown[]).length;
    else rows++;
  }
  statement.reset(true);
  return { ms: performance.now() - start, rows };
}

/** Looks up and switches lamps 1 to `entries`, then writes the system, in one transaction. */
function report(entries: number, power: boolean): { ms: number; rows: number } {
  const connection = open();
  const lookUp = prepared(find);
  const update = prepared(setPower);
  const system = prepared(setSystem);
  const start = performance.now();
  // Takes the write lock at once, so the look-ups need no upgrade from a read lock when the first
  // update comes.
  connection.exec('BEGIN IMMEDIATE');
  for (let code = 1; code <= entries; code++) {
    lookUp.bind([1, 'l', code]);
    lookUp.step();
    // Column 0 is the first column of `d.*` and is used as the device id, so the column order of
    // Device matters. A row must exist: `entries` may not exceed the lamps filled in.
    const id = lookUp.get(0) as number;
    lookUp.reset(true);
    update.bind([power ? 1 : 0, Date.now(), id]);
    update.step();
    update.reset(true);
  }
  system.bind(['Home', 0, 1, 1]);
  system.step();
  system.reset(true);
  connection.exec('COMMIT');
  return { ms: performance.now() - start, rows: entries };
}

/**
 * Being async, it also turns an error thrown by the synchronous cases into a rejection.
 */
async function perform(request: FloorRequest): Promise<{ ms: number; rows: number }> {
  switch (request.type) {
    case 'setUp':
      await setUp(request.devices, request.logs);
      return { ms: 0, rows: 0 };
    case 'logs':
      return logs(request.insert, request.read);
    case 'report':
      return report(request.entries, request.power);
  }
}

self.onmessage = (event: MessageEvent<FloorRequest>) => {
  perform(event.data).then(
    (result) => self.postMessage({ ok: true, ...result } satisfies FloorReply),
    (error: unknown) =>
      self.postMessage({ ok: false, ms: 0, rows: 0, error: String(error) } satisfies FloorReply),
  );
};
