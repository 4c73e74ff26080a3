import { Mutex } from '../models/mutex';
import { debugLog } from './debug_log';
import type {
  DatabaseImages,
  RunResult,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlStep,
  SqlTable,
  SqlValue,
} from './sql_driver';

/** What a connection does beyond running statements: its transaction steps and closing. */
export interface Connection extends SqlExecutor, DatabaseImages {
  step(step: 'begin' | 'commit' | 'rollback'): Promise<void>;
  sequence(steps: readonly SqlStep[]): Promise<(SqlTable | null)[]>;
  close(): Promise<void>;
}

/**
 * A driver over one connection that performs calls one at a time, in the order made. A
 * transaction holds the connection until it ends; a failure inside it rolls it back.
 */
export class SerialDriver implements SqlDriver {
  private readonly _lock = new Mutex();

  constructor(private readonly _connection: Connection) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._lock.run(() => this._connection.query(sql, params));
  }

  queryTable(
    sql: string,
    params: readonly SqlValue[] = [],
    columns?: readonly string[],
  ): Promise<SqlTable> {
    return this._lock.run(() => this._connection.queryTable(sql, params, columns));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._lock.run(() => this._connection.run(sql, params));
  }

  runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this._lock.run(() => this._connection.runBatch(sql, paramLists));
  }

  exec(sql: string): Promise<void> {
    return this._lock.run(() => this._connection.exec(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._lock.run(async () => {
      await this._connection.step('begin');
      try {
        const result = await work(this._connection);
        await this._connection.step('commit');
        return result;
      } catch (error) {
        // The failure of the work is what the caller needs; a failed rollback is only logged.
        await this._connection
          .step('rollback')
          .catch((rollbackError: unknown) => debugLog('rollback failed:', rollbackError));
        throw error;
      }
    });
  }

  sequence(steps: readonly SqlStep[]): Promise<(SqlTable | null)[]> {
    return this._lock.run(() => this._connection.sequence(steps));
  }

  serialize(): Promise<Uint8Array> {
    return this._lock.run(() => this._connection.serialize());
  }

  attachImage(schema: string, image: Uint8Array): Promise<void> {
    return this._lock.run(() => this._connection.attachImage(schema, image));
  }

  detachImage(schema: string): Promise<void> {
    return this._lock.run(() => this._connection.detachImage(schema));
  }

  close(): Promise<void> {
    return this._lock.run(() => this._connection.close());
  }
}
