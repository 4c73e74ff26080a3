import { systemClock, type Clock } from './clock';
import type { Connection } from './serial_driver';
import {
  SqlError,
  type RunResult,
  type SqlRow,
  type SqlStep,
  type SqlTable,
  type SqlValue,
} from './sql_driver';

/** Longest a statement waits for another connection to release the file before it fails. */
export const lockWaitLimitMs = 30_000;
const firstPauseMs = 2;
const longestPauseMs = 50;

/**
 * Runs `attempt` again while it fails because another connection holds the file, pausing in
 * between without blocking the event loop, for at most `limitMs`; then its failure passes on.
 * Only a statement that SQLite refused as busy is retried: it has changed nothing.
 */
export async function waitingOutLocks<T>(
  attempt: () => Promise<T>,
  clock: Clock = systemClock,
  limitMs = lockWaitLimitMs,
): Promise<T> {
  const start = clock.now();
  let pause = firstPauseMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof SqlError && error.isBusy)) throw error;
      if (clock.now() - start >= limitMs) throw error;
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, pause));
    pause = Math.min(pause * 2, longestPauseMs);
  }
}

/**
 * A connection whose every call waits out the locks of other connections on the same file (other
 * runs of the app). The connection underneath must report a lock at once, without waiting itself.
 */
export class PatientConnection implements Connection {
  constructor(
    private readonly _inner: Connection,
    private readonly _clock: Clock = systemClock,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._patiently(() => this._inner.query(sql, params));
  }

  queryTable(
    sql: string,
    params?: readonly SqlValue[],
    columns?: readonly string[],
  ): Promise<SqlTable> {
    return this._patiently(() => this._inner.queryTable(sql, params, columns));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this._patiently(() => this._inner.run(sql, params));
  }

  runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this._patiently(() => this._inner.runBatch(sql, paramLists));
  }

  exec(sql: string): Promise<void> {
    return this._patiently(() => this._inner.exec(sql));
  }

  step(step: 'begin' | 'commit' | 'rollback'): Promise<void> {
    return this._patiently(() => this._inner.step(step));
  }

  /** A sequence refused as busy has rolled back what it began, and runs again from its start. */
  sequence(steps: readonly SqlStep[]): Promise<(SqlTable | null)[]> {
    return this._patiently(() => this._inner.sequence(steps));
  }

  serialize(): Promise<Uint8Array> {
    return this._patiently(() => this._inner.serialize());
  }

  attachImage(schema: string, image: Uint8Array): Promise<void> {
    return this._patiently(() => this._inner.attachImage(schema, image));
  }

  detachImage(schema: string): Promise<void> {
    return this._patiently(() => this._inner.detachImage(schema));
  }

  close(): Promise<void> {
    return this._inner.close();
  }

  private _patiently<T>(attempt: () => Promise<T>): Promise<T> {
    return waitingOutLocks(attempt, this._clock);
  }
}
