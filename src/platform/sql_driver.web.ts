import { writeAheadPragmas } from './pool_journal_mode';
import { SerialDriver, type Connection } from './serial_driver';
import type { RunResult, SqlDriver, SqlRow, SqlStep, SqlTable, SqlValue } from './sql_driver';
import { sqlitePageStorage } from './sqlite_page_storage.web';
import type { SqliteWorkerLink } from './sqlite_worker_link';
import { toTable } from './sqlite_worker_protocol';
import { tableRows } from './sql_table';

export interface WebDriverOptions {
  /**
   * Called when another tab of the app holds the database. The open then waits, without
   * failing, until that tab has closed; the app shows its loading state meanwhile.
   */
  onWaitingForOtherTab?: () => void;
  /**
   * The file keeps a write-ahead log, the connection holding the file's lock: a commit then
   * appends to the log instead of writing a rollback journal and the pages. Only the page that
   * owns the storage ever opens its files, so the lock keeps nobody out.
   */
  writeAhead?: boolean;
  /** Opens an existing file for reading only: it fails when there is none, and writes nothing. */
  readOnly?: boolean;
}

/**
 * The driver of the browser: SQLite in a worker of its own, the file kept in the origin's
 * private file system. `fileName` is a plain name such as "kiv_v9_14.db".
 */
export async function openWebDriver(
  fileName: string,
  options: WebDriverOptions = {},
): Promise<SqlDriver> {
  const link = await sqlitePageStorage().connect(options.onWaitingForOtherTab);
  // The storage only knows absolute names.
  const db = await link.call({
    type: 'open',
    fileName: `/${fileName.replace(/^\/+/, '')}`,
    readOnly: options.readOnly === true,
    // A file left in write-ahead mode is read without shared memory, which the pool lacks, only
    // under the exclusive lock.
    setup:
      options.readOnly === true
        ? 'PRAGMA locking_mode = EXCLUSIVE'
        : options.writeAhead === true
          ? writeAheadPragmas
          : undefined,
  });
  return new SerialDriver(new WebConnection(link, db));
}

/** Sends statements to the worker directly; the driver orders the calls. */
class WebConnection implements Connection {
  constructor(
    private readonly _link: SqliteWorkerLink,
    private readonly _db: number,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return tableRows(await this.queryTable(sql, params));
  }

  async queryTable(
    sql: string,
    params: readonly SqlValue[] = [],
    columns?: readonly string[],
  ): Promise<SqlTable> {
    return toTable(await this._link.call({ type: 'query', db: this._db, sql, params, columns }));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._link.call({ type: 'run', db: this._db, sql, params });
  }

  runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this._link.call({ type: 'runBatch', db: this._db, sql, paramLists });
  }

  async exec(sql: string): Promise<void> {
    await this._link.call({ type: 'exec', db: this._db, sql });
  }

  async step(step: 'begin' | 'commit' | 'rollback'): Promise<void> {
    await this._link.call({ type: 'transaction', db: this._db, step });
  }

  async sequence(steps: readonly SqlStep[]): Promise<(SqlTable | null)[]> {
    const results = await this._link.call({ type: 'sequence', db: this._db, steps });
    return results.map((result) => (result === null ? null : toTable(result)));
  }

  serialize(): Promise<Uint8Array> {
    return this._link.call({ type: 'serialize', db: this._db });
  }

  async attachImage(schema: string, image: Uint8Array): Promise<void> {
    await this._link.call({ type: 'attachImage', db: this._db, schema, image });
  }

  async detachImage(schema: string): Promise<void> {
    await this._link.call({ type: 'detachImage', db: this._db, schema });
  }

  async close(): Promise<void> {
    await this._link.call({ type: 'close', db: this._db });
  }
}
