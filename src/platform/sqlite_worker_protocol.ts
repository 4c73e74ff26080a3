import type { RunResult, SqlStep, SqlTable, SqlValue } from './sql_driver';

/** The requests the page sends to the SQLite worker, each answered once under its id. */
export type WorkerRequest =
  | { type: 'install' }
  /** `setup` runs at once on the new connection: statements without parameters (pragmas). */
  | { type: 'open'; fileName: string; readOnly?: boolean; setup?: string | undefined }
  | {
      type: 'query';
      db: number;
      sql: string;
      params: readonly SqlValue[];
      /** The columns the page needs; without them, all. */
      columns?: readonly string[] | undefined;
    }
  | { type: 'run'; db: number; sql: string; params: readonly SqlValue[] }
  | { type: 'runBatch'; db: number; sql: string; paramLists: readonly (readonly SqlValue[])[] }
  | { type: 'exec'; db: number; sql: string }
  | { type: 'transaction'; db: number; step: 'begin' | 'commit' | 'rollback' }
  | { type: 'sequence'; db: number; steps: readonly SqlStep[] }
  | { type: 'serialize'; db: number }
  | { type: 'attachImage'; db: number; schema: string; image: Uint8Array }
  | { type: 'detachImage'; db: number; schema: string }
  | { type: 'close'; db: number }
  | { type: 'release' };

/**
 * Rows travel under one list of column names, as one JSON text of value lists or, where JSON
 * cannot carry the values, as the value lists themselves.
 */
export type QueryResult =
  { columns: string[]; json: string } | { columns: string[]; json: null; rows: SqlValue[][] };

/** What each request yields. */
export interface WorkerResults {
  install: null;
  open: number;
  query: QueryResult;
  run: RunResult;
  runBatch: RunResult;
  exec: null;
  transaction: null;
  sequence: (QueryResult | null)[];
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

/** The table a query result carries. */
export function toTable(result: QueryResult): SqlTable {
  if (result.json === null) return { columns: result.columns, rows: result.rows };
  return { columns: result.columns, rows: JSON.parse(result.json) as SqlValue[][] };
}
