import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { checkSchemaName, type RunResult, type SqlTable, type SqlValue } from './sql_driver';
import { lastColumnIndexes, stepRuns } from './sql_table';
import type {
  QueryResult,
  RequestOf,
  WorkerFailure,
  WorkerMessage,
  WorkerReply,
  WorkerRequest,
  WorkerRequestType,
  WorkerResults,
} from './sqlite_worker_protocol';
import { toTable } from './sqlite_worker_protocol';

// A new file takes a slot of the pool for itself, one for its journal and some for temporary
// files; the pool grows before an open so that opening never fails for want of a slot.
const spareSlots = 4;

interface Connection {
  db: Database;
  statements: Map<string, PreparedStatement>;
  /** For each query text, the query that has SQLite build its rows as JSON, or null. */
  jsonQueries: Map<string, JsonQuery | null>;
}

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

const connections = new Map<number, Connection>();
let nextConnection = 1;
let library: Sqlite3Static | null = null;
let engine: Engine | null = null;

// The engine loads as soon as the worker starts, while the page is still getting ready to use it.
const loading = sqlite3InitModule();
loading.catch(() => undefined);

async function install(): Promise<null> {
  const sqlite3 = await loading;
  library = sqlite3;
  // Failed statements are ordinary results here (constraint checks), reported to the caller.
  sqlite3.config.warn = () => undefined;
  // Keeps the pool's files when another page still holds their access handles, so that a
  // later attempt can take them over instead of finding an emptied pool.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  engine = { sqlite3, pool };
  return null;
}

function requireEngine(): Engine {
  if (engine === null) throw new Error('The SQLite storage is not installed in this worker.');
  return engine;
}

async function open({ fileName, readOnly, setup }: RequestOf<'open'>): Promise<number> {
  const { sqlite3, pool } = requireEngine();
  let db: Database;
  if (readOnly === true) {
    // Only an existing file, and nothing written to the pool: a file that is being looked at
    // after a failure must stay as it was.
    db = new sqlite3.oo1.DB({ filename: fileName, flags: 'r', vfs: pool.vfsName });
  } else {
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + spareSlots);
    db = new pool.OpfsSAHPoolDb(fileName);
  }
  sqlite3.capi.sqlite3_extended_result_codes(db, 1);
  try {
    if (setup !== undefined) db.exec(setup);
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, { db, statements: new Map(), jsonQueries: new Map() });
  return id;
}

function connection(id: number): Connection {
  const found = connections.get(id);
  if (found === undefined) throw new Error('The database connection is closed.');
  return found;
}

function statement({ db, statements }: Connection, sql: string): PreparedStatement {
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

/** Runs `use` on the cached statement and leaves it reset and unbound for the next caller. */
function withStatement<T>(
  conn: Connection,
  sql: string,
  params: readonly SqlValue[],
  use: (stmt: PreparedStatement) => T,
): T {
  const stmt = statement(conn, sql);
  try {
    if (params.length > 0) stmt.bind(params);
    return use(stmt);
  } finally {
    stmt.resetNoThrow(true);
  }
}

function toValue(value: unknown): SqlValue {
  // Integers beyond 2^53 arrive as BigInt; the driver's contract is plain numbers.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  return null;
}

interface JsonQuery {
  text: string;
  /** The names of the values each row carries: a column shadowed by a later one is left out. */
  columns: string[];
}

/**
 * Rows leave the worker as one JSON text that SQLite builds (one array of values per row, in the
 * query's order): reading values one by one into JavaScript and cloning them to the page costs
 * far more. Results that JSON cannot carry (blobs) and statements that cannot be wrapped (PRAGMA)
 * are read row by row.
 */
function query(request: RequestOf<'query'>): QueryResult {
  const conn = connection(request.db);
  const stmt = statement(conn, request.sql);
  const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
  const jsonQuery = jsonQueryOf(conn, request.sql, stmt, columns, request.columns);
  if (jsonQuery !== null) {
    try {
      const json = withStatement(conn, jsonQuery.text, request.params, (wrapped) =>
        wrapped.step() ? (wrapped.getString(0) ?? '[]') : '[]',
      );
      return { columns: jsonQuery.columns, json };
    } catch {
      // A blob among the values; the plain read below reports any real failure.
    }
  }
  return withStatement(conn, request.sql, request.params, (plain) => {
    const rows: SqlValue[][] = [];
    while (plain.step()) rows.push(plain.get([]).map(toValue));
    return { columns, json: null, rows };
  });
}

const selectStart = /^\s*(select|with|values)\b/i;

/** The JSON form of a query, carrying the `wanted` columns only when they are named. */
function jsonQueryOf(
  conn: Connection,
  sql: string,
  stmt: PreparedStatement,
  columns: readonly string[],
  wanted: readonly string[] | undefined,
): JsonQuery | null {
  const key = wanted === undefined ? sql : `${wanted.join('\u0000')}\u0001${sql}`;
  let found = conn.jsonQueries.get(key);
  if (found === undefined) {
    found = null;
    const { capi } = requireEngine().sqlite3;
    if (columns.length > 0 && selectStart.test(sql) && capi.sqlite3_stmt_readonly(stmt) !== 0) {
      // The column list names the columns by position, so repeated names stay apart; the
      // query's own order is kept, since SQLite does not flatten an ordered query into an
      // aggregate.
      const all = columns.map((_, i) => `"c${i}"`).join(', ');
      const last = lastColumnIndexes(columns);
      if (wanted !== undefined) {
        for (const name of [...last.keys()]) if (!wanted.includes(name)) last.delete(name);
      }
      const values = [...last.values()].map((i) => `"c${i}"`).join(', ');
      const text = `WITH "rows"(${all}) AS (${sql.replace(/[\s;]+$/, '')}\n) SELECT json_group_array(json_array(${values})) FROM "rows"`;
      try {
        statement(conn, text);
        found = { text, columns: [...last.keys()] };
      } catch {
        found = null;
      }
    }
    conn.jsonQueries.set(key, found);
  }
  return found;
}

function runOnce(conn: Connection, sql: string, params: readonly SqlValue[]): RunResult {
  withStatement(conn, sql, params, (stmt) => {
    while (stmt.step());
  });
  return {
    changes: Number(conn.db.changes()),
    lastInsertRowid: Number(requireEngine().sqlite3.capi.sqlite3_last_insert_rowid(conn.db)),
  };
}

function runBatch(request: RequestOf<'runBatch'>): RunResult {
  const conn = connection(request.db);
  // A savepoint makes the batch all-or-nothing both inside and outside a transaction.
  conn.db.exec('SAVEPOINT run_batch');
  try {
    let changes = 0;
    let lastInsertRowid = 0;
    for (const params of request.paramLists) {
      const result = runOnce(conn, request.sql, params);
      changes += result.changes;
      lastInsertRowid = result.lastInsertRowid;
    }
    conn.db.exec('RELEASE run_batch');
    return { changes, lastInsertRowid };
  } catch (error) {
    conn.db.exec('ROLLBACK TO run_batch; RELEASE run_batch');
    throw error;
  }
}

function transaction({ db, step }: RequestOf<'transaction'>): null {
  const conn = connection(db);
  if (step === 'begin') conn.db.exec('BEGIN IMMEDIATE');
  else if (step === 'commit') conn.db.exec('COMMIT');
  // SQLite ends the transaction by itself after some failures; a rollback then has nothing to do.
  else if (!requireEngine().sqlite3.capi.sqlite3_get_autocommit(conn.db)) conn.db.exec('ROLLBACK');
  return null;
}

function sequence({ db, steps }: RequestOf<'sequence'>): (QueryResult | null)[] {
  const conn = connection(db);
  const results: (QueryResult | null)[] = [];
  const tables: (SqlTable | null)[] = [];
  try {
    for (const step of steps) {
      const result = stepRuns(step, tables)
        ? query({ type: 'query', db, sql: step.sql, params: step.params ?? [] })
        : null;
      results.push(result);
      tables.push(result === null ? null : toTable(result));
    }
  } catch (error) {
    if (!requireEngine().sqlite3.capi.sqlite3_get_autocommit(conn.db)) conn.db.exec('ROLLBACK');
    throw error;
  }
  return results;
}

function attachImage({ db, schema, image }: RequestOf<'attachImage'>): null {
  const conn = connection(db);
  const { sqlite3 } = requireEngine();
  const name = checkSchemaName(schema);
  // An empty in-memory schema is attached, then replaced by the image: no file is written.
  conn.db.exec(`ATTACH DATABASE ':memory:' AS ${name}`);
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    conn.db,
    name,
    pointer,
    image.byteLength,
    image.byteLength,
    // Not read-only: a write transaction on the connection takes a lock on every schema.
    capi.SQLITE_DESERIALIZE_FREEONCLOSE,
  );
  try {
    if (rc !== capi.SQLITE_OK) throw new sqlite3.SQLite3Error(rc);
    // A file attaches its header at once; an image only when first read, so it is read here.
    conn.db.exec(`SELECT count(*) FROM ${name}.sqlite_schema`);
  } catch (error) {
    conn.db.exec(`DETACH DATABASE ${name}`);
    throw error;
  }
  return null;
}

function close(id: number): null {
  connections.get(id)?.db.close();
  connections.delete(id);
  return null;
}

/** Lets go of every OPFS access handle so that another page can open the files at once. */
function release(): null {
  for (const id of [...connections.keys()]) close(id);
  engine?.pool.pauseVfs();
  engine = null;
  return null;
}

async function perform(request: WorkerRequest): Promise<WorkerResults[WorkerRequestType]> {
  switch (request.type) {
    case 'install':
      return install();
    case 'open':
      return open(request);
    case 'query':
      return query(request);
    case 'run':
      return runOnce(connection(request.db), request.sql, request.params);
    case 'runBatch':
      return runBatch(request);
    case 'exec':
      connection(request.db).db.exec(request.sql);
      return null;
    case 'transaction':
      return transaction(request);
    case 'sequence':
      return sequence(request);
    case 'serialize':
      return requireEngine().sqlite3.capi.sqlite3_js_db_export(connection(request.db).db);
    case 'attachImage':
      return attachImage(request);
    case 'detachImage':
      connection(request.db).db.exec(`DETACH DATABASE ${checkSchemaName(request.schema)}`);
      return null;
    case 'close':
      return close(request.db);
    case 'release':
      return release();
  }
}

// The library prefixes its messages with the code, which the failure carries on its own.
const codePrefix = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function describeFailure(error: unknown): WorkerFailure {
  if (library !== null && error instanceof library.SQLite3Error) {
    return {
      code: library.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR',
      name: error.name,
      message: error.message.replace(codePrefix, ''),
    };
  }
  if (error instanceof Error) return { code: null, name: error.name, message: error.message };
  return { code: null, name: 'Error', message: String(error) };
}

// Requests run one after another in arrival order, also across the asynchronous ones.
let queue: Promise<void> = Promise.resolve();

// `self` is typed as a page's window here (the project compiles against the DOM library); its
// onmessage and one-argument postMessage mean the same in a worker.
self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, result: await perform(request) };
    } catch (error) {
      reply = { id, ok: false, failure: describeFailure(error) };
    }
    self.postMessage(reply);
  });
};
