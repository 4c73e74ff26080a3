/** A value bound to a positional parameter or read from a column. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row, by column name. With duplicate names the last column wins. */
export type SqlRow = Record<string, SqlValue>;

/**
 * A result as its column names and one list of values per row: the cheapest form to read many
 * rows in. Where a name repeats the last column of that name counts, as in a row; a driver may
 * leave out the columns that a later one of the same name hides.
 */
export interface SqlTable {
  columns: string[];
  rows: SqlValue[][];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last successful insert on the connection. */
  lastInsertRowid: number;
}

/** The statements a driver can run, inside or outside a transaction. */
export interface SqlExecutor {
  /** Runs a statement that returns rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a statement that returns rows and yields them as value lists under their columns. With
   * `columns`, the table holds at least those of them that the result has (it may hold more).
   */
  queryTable(
    sql: string,
    params?: readonly SqlValue[],
    columns?: readonly string[],
  ): Promise<SqlTable>;
  /** Runs a statement that changes data. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the same statement once per parameter list, in one round trip. */
  runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult>;
  /** Runs one or more statements without parameters (schema text). */
  exec(sql: string): Promise<void>;
}

/**
 * A statement of a sequence. With `onlyIf` it runs only when the first value of the first row of
 * the earlier step `onlyIf.step` is one of `onlyIf.in`; a skipped step yields null.
 */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
  onlyIf?: { step: number; in: readonly SqlValue[] };
}

/**
 * One open connection to a database file. Calls are performed in the order made. A transaction
 * holds the connection exclusively: calls made outside it wait until it has ended, and a failure
 * inside it rolls everything back.
 */
export interface SqlDriver extends SqlExecutor, DatabaseImages {
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs single statements in their order in one call (one round trip to a worker), yielding the
   * rows of each. A sequence may open and commit its own transaction; if a step fails, an open
   * transaction is rolled back and the failure passes on. Not allowed inside a transaction.
   */
  sequence(steps: readonly SqlStep[]): Promise<(SqlTable | null)[]>;
  close(): Promise<void>;
}

/** Whole-file images of a database, for backups. */
export interface DatabaseImages {
  /** The bytes of the main database file as they are now, read in one consistent step. */
  serialize(): Promise<Uint8Array>;
  /**
   * Makes `image` (the bytes of a database file) readable as schema `schema` of this
   * connection, read-only, until `detachImage`. Not allowed inside a transaction.
   */
  attachImage(schema: string, image: Uint8Array): Promise<void>;
  detachImage(schema: string): Promise<void>;
}

/** Schema names that may be attached: plain lower-case words, never main or temp. */
export function checkSchemaName(schema: string): string {
  if (!/^[a-z][a-z_]{0,30}$/.test(schema) || schema === 'main' || schema === 'temp') {
    throw new Error(`"${schema}" cannot name an attached database.`);
  }
  return schema;
}

/** Opens (creating when missing) the named database file. */
export type SqlDriverFactory = (fileName: string) => Promise<SqlDriver>;

/** A failure reported by SQLite, with its extended result code name where known. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }

  get isConstraintViolation(): boolean {
    return this.code.startsWith('SQLITE_CONSTRAINT');
  }

  /** Another connection holds the file; the statement changed nothing and may be tried again. */
  get isBusy(): boolean {
    return this.code.startsWith('SQLITE_BUSY');
  }

  get isUniqueViolation(): boolean {
    return this.code === 'SQLITE_CONSTRAINT_UNIQUE' || this.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
}
