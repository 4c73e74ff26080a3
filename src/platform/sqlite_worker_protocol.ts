import type { RunResult, SqlRow, SqlValue } from './sql_driver';

/** The requests the page sends to the SQLite worker, each answered once under its id. */
export type WorkerRequest =
  | { type: 'install' }
  | { type: 'open'; fileName: string }
  | { type: 'query'; db: number; sql: string; params: readonly SqlValue[] }
  | { type: 'run'; db: number; sql: string; params: readonly SqlValue[] }
  | { type: 'runBatch'; db: number; sql: string; paramLists: readonly (readonly SqlValue[])[] }
  | { type: 'exec'; db: number; sql: string }
  | { type: 'transaction'; db: number; step: 'begin' | 'commit' | 'rollback' }
  | { type: 'serialize'; db: number }
  | { type: 'attachImage'; db: number; schema: string; image: Uint8Array }
  | { type: 'detachImage'; db: number; schema: string }
  | { type: 'close'; db: number }
  | { type: 'release' };

/** Rows travel as one list of column names and value lists; names repeat only once. */
export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
}

/** What each request yields. */
export interface WorkerResults {
  install: null;
  open: number;
  query: QueryResult;
  run: RunResult;
  runBatch: RunResult;
  exec: null;
  transaction: null;
  serialize: Uint8Array;
  attachImage: null;
  detachImage: null;
  close: null;
  release: null;
}

export type WorkerRequestType = WorkerRequest['type'];

export type RequestOf<K extends WorkerRequestType> = Extract<WorkerRequest, { type: K }>;

export interface WorkerFailure {
  /** The extended result code name when SQLite reported the failure, else null. */
  code: string | null;
  /** The error's name, such as "NoModificationAllowedError" when OPFS files are held elsewhere. */
  name: string;
  message: string;
}

export interface WorkerMessage {
  id: number;
  request: WorkerRequest;
}

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResults[WorkerRequestType] }
  | { id: number; ok: false; failure: WorkerFailure };

/** Maps a query result to rows by column name; with duplicate names the last column wins. */
export function toRows({ columns, rows }: QueryResult): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    columns.forEach((name, index) => {
      row[name] = values[index] ?? null;
    });
    return row;
  });
}
