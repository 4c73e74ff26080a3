import Database from 'better-sqlite3';
import { rmSync, writeFileSync } from 'node:fs';
import { PatientConnection } from './lock_waits';
import { SerialDriver, type Connection } from './serial_driver';
import {
  checkSchemaName,
  SqlError,
  type RunResult,
  type SqlDriver,
  type SqlRow,
  type SqlStep,
  type SqlTable,
  type SqlValue,
} from './sql_driver';
import { stepRuns, tableRows } from './sql_table';

/** The driver of Node (tests and tools): better-sqlite3 on a real file. */
export async function openNodeDriver(path: string): Promise<SqlDriver> {
  // better-sqlite3 would wait for another connection's lock by blocking the thread; it reports
  // the lock at once instead, and the wait happens between turns of the event loop.
  const db = wrap(() => new Database(path, { timeout: 0 }));
  return new SerialDriver(new PatientConnection(new NodeConnection(db, path)));
}

/** Runs statements on the connection directly; the driver orders the calls. */
class NodeConnection implements Connection {
  constructor(
    private readonly _db: Database.Database,
    private readonly _path: string,
  ) {}

  private readonly _statements = new Map<string, Prepared>();

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return tableRows(await this.queryTable(sql, params));
  }

  /** Yields every column: better-sqlite3 reads all values of a row in any case. */
  async queryTable(sql: string, params: readonly SqlValue[] = []): Promise<SqlTable> {
    return wrap(() => this._table(sql, params));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return wrap(() => {
      const { statement, order } = this._prepare(sql);
      return toResult(statement.run(...bindOrder(order, params)));
    });
  }

  async runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return wrap(() => {
      const { statement, order } = this._prepare(sql);
      let changes = 0;
      let lastInsertRowid = 0;
      const all = this._db.transaction(() => {
        for (const params of paramLists) {
          const info = statement.run(...bindOrder(order, params));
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

  async step(step: 'begin' | 'commit' | 'rollback'): Promise<void> {
    if (step === 'rollback' && !this._db.inTransaction) return;
    wrap(() => this._db.exec(step === 'begin' ? 'BEGIN IMMEDIATE' : step.toUpperCase()));
  }

  async sequence(steps: readonly SqlStep[]): Promise<(SqlTable | null)[]> {
    return wrap(() => {
      const tables: (SqlTable | null)[] = [];
      try {
        for (const step of steps) {
          if (!stepRuns(step, tables)) tables.push(null);
          else if (this._prepare(step.sql).statement.reader) {
            tables.push(this._table(step.sql, step.params ?? []));
          } else {
            const { statement, order } = this._prepare(step.sql);
            statement.run(...bindOrder(order, step.params ?? []));
            tables.push({ columns: [], rows: [] });
          }
        }
      } catch (error) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
      return tables;
    });
  }

  async serialize(): Promise<Uint8Array> {
    return new Uint8Array(wrap(() => this._db.serialize()));
  }

  async attachImage(schema: string, image: Uint8Array): Promise<void> {
    // better-sqlite3 attaches files only: the image goes to a file of its own beside the database.
    const file = this._imagePath(checkSchemaName(schema));
    writeFileSync(file, image);
    try {
      wrap(() => this._db.prepare('ATTACH DATABASE ? AS ' + schema).run(file));
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
  }

  async detachImage(schema: string): Promise<void> {
    try {
      wrap(() => this._db.exec(`DETACH DATABASE ${checkSchemaName(schema)}`));
    } finally {
      rmSync(this._imagePath(schema), { force: true });
    }
  }

  async close(): Promise<void> {
    this._db.close();
  }

  private _imagePath(schema: string): string {
    return `${this._path}.${schema}`;
  }

  private _table(sql: string, params: readonly SqlValue[]): SqlTable {
    const prepared = this._prepare(sql);
    // Value arrays are better-sqlite3's fastest read.
    const rows = prepared.statement.all(...bindOrder(prepared.order, params)) as unknown[][];
    // Kept while the rows keep their width: a changed schema can change what `select *` yields.
    const width = rows[0]?.length ?? -1;
    if (prepared.columns === null || (width >= 0 && width !== prepared.columns.length)) {
      prepared.columns = prepared.statement.columns().map(({ name }) => name);
    }
    return { columns: prepared.columns, rows: toValues(rows) };
  }

  private _prepare(sql: string): Prepared {
    let prepared = this._statements.get(sql);
    if (prepared === undefined) {
      const { text, order } = positional(sql);
      const statement = this._db.prepare(text);
      if (statement.reader) statement.raw(true);
      prepared = { statement, order, columns: null };
      this._statements.set(sql, prepared);
    }
    return prepared;
  }
}

interface Prepared {
  statement: Database.Statement;
  /** For each `?` of the rewritten text, the index of the parameter it takes; null keeps `?`. */
  order: number[] | null;
  /** The result's column names, read once. */
  columns: string[] | null;
}

/**
 * better-sqlite3 takes numbered parameters (`?1`) for named ones. Rewrites them to plain `?` and
 * records which parameter each takes, skipping quoted text and identifiers.
 */
function positional(sql: string): { text: string; order: number[] | null } {
  const order: number[] = [];
  let text = '';
  let plain = 0;
  let numbered = false;
  for (let i = 0; i < sql.length; i++) {
    const char = sql.charAt(i);
    if (char === "'" || char === '"' || char === '`') {
      const end = sql.indexOf(char, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
      continue;
    }
    if (char === '?') {
      const digits = /^\d+/.exec(sql.slice(i + 1))?.[0] ?? '';
      if (digits) numbered = true;
      order.push(digits ? Number(digits) - 1 : plain++);
      text += '?';
      i += digits.length;
      continue;
    }
    text += char;
  }
  return { text, order: numbered ? order : null };
}

function bindOrder(order: number[] | null, params: readonly SqlValue[]): SqlValue[] {
  return order === null ? [...params] : order.map((index) => params[index] ?? null);
}

/** Turns blobs and big integers into the driver's values, in place; the rest pass as they are. */
function toValues(rows: unknown[][]): SqlValue[][] {
  for (const values of rows) {
    for (let c = 0; c < values.length; c++) {
      const value = values[c];
      const type = typeof value;
      if ((type === 'object' && value !== null) || type === 'bigint') values[c] = toValue(value);
    }
  }
  return rows as SqlValue[][];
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
