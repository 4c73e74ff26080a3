import Database from 'better-sqlite3';
import {
  SqlError,
  type RunResult,
  type SqlDriver,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from './sql_driver';
import { Mutex } from '../models/mutex';

/** The driver of Node (tests and tools): better-sqlite3 on a real file. */
export async function openNodeDriver(path: string): Promise<SqlDriver> {
  const db = wrap(() => new Database(path));
  return new NodeDriver(db);
}

class NodeDriver implements SqlDriver {
  private readonly _lock = new Mutex();
  private readonly _direct: SqlExecutor;

  constructor(private readonly _db: Database.Database) {
    this._direct = new NodeExecutor(_db);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._lock.run(() => this._direct.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._lock.run(() => this._direct.run(sql, params));
  }

  runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this._lock.run(() => this._direct.runBatch(sql, paramLists));
  }

  exec(sql: string): Promise<void> {
    return this._lock.run(() => this._direct.exec(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._lock.run(async () => {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this._direct);
        this._db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this._lock.run(async () => this._db.close());
  }
}

/** Runs statements on the connection directly; the driver orders the calls. */
class NodeExecutor implements SqlExecutor {
  constructor(private readonly _db: Database.Database) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return wrap(() => {
      // Raw rows with column names keep the last of duplicate names, as row mapping expects.
      const statement = this._db.prepare<SqlValue[], SqlValue[]>(sql).raw(true);
      const names = statement.columns().map((column) => column.name);
      return statement.all(...params).map((values) => toRow(names, values));
    });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return wrap(() => toResult(this._db.prepare<SqlValue[]>(sql).run(...params)));
  }

  async runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return wrap(() => {
      const statement = this._db.prepare<SqlValue[]>(sql);
      let changes = 0;
      let lastInsertRowid = 0;
      const all = this._db.transaction(() => {
        for (const params of paramLists) {
          const info = statement.run(...params);
          changes += info.changes;
          lastInsertRowid = Number(info.lastInsertRowid);
        }
      });
      all();
      return { changes, lastInsertRowid };
    });
  }

  async exec(sql: string): Promise<void> {
    wrap(() => this._db.exec(sql));
  }
}

function toRow(names: readonly string[], values: readonly SqlValue[]): SqlRow {
  const row: SqlRow = {};
  names.forEach((name, index) => {
    row[name] = toValue(values[index]);
  });
  return row;
}

function toValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Buffer) return new Uint8Array(value);
  return value as SqlValue;
}

function toResult(info: Database.RunResult): RunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

function wrap<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new SqlError(error.message, error.code);
    throw error;
  }
}
