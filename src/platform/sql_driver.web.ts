import { Mutex } from '../models/mutex';
import { debugLog } from '../services/debug_log';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlValue } from './sql_driver';
import { sqlitePageStorage } from './sqlite_page_storage.web';
import type { SqliteWorkerLink } from './sqlite_worker_link';
import { toRows } from './sqlite_worker_protocol';

export interface WebDriverOptions {
  /**
   * Called when another tab of the app holds the database. The open then waits, without
   * failing, until that tab has closed; the app shows its loading state meanwhile.
   */
  onWaitingForOtherTab?: () => void;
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
  const db = await link.call({ type: 'open', fileName: `/${fileName.replace(/^\/+/, '')}` });
  return new WebDriver(link, db);
}

class WebDriver implements SqlDriver {
  private readonly _lock = new Mutex();
  private readonly _direct: WebExecutor;

  constructor(link: SqliteWorkerLink, db: number) {
    this._direct = new WebExecutor(link, db);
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
      await this._direct.step('begin');
      try {
        const result = await work(this._direct);
        await this._direct.step('commit');
        return result;
      } catch (error) {
        // The failure of the work is what the caller needs; a failed rollback is only logged.
        await this._direct
          .step('rollback')
          .catch((rollbackError: unknown) => debugLog('rollback failed:', rollbackError));
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._lock.run(() => this._direct.close());
  }
}

/** Sends statements to the worker directly; the driver orders the calls. */
class WebExecutor implements SqlExecutor {
  constructor(
    private readonly _link: SqliteWorkerLink,
    private readonly _db: number,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return toRows(await this._link.call({ type: 'query', db: this._db, sql, params }));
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

  async close(): Promise<void> {
    await this._link.call({ type: 'close', db: this._db });
  }
}
