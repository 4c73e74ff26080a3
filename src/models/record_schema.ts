import type { SqlRow, SqlValue } from '../platform/sql_driver';

/** How a record field is stored in its column. */
export type ColumnType = 'int' | 'int?' | 'text' | 'text?' | 'bool';

export interface ColumnSpec<R> {
  column: string;
  field: keyof R & string;
  type: ColumnType;
}

/**
 * Where a record lives: its table, primary key and columns in table order. The data-access
 * objects build their insert, update and delete statements and row mapping from it.
 */
export interface RecordSchema<R> {
  table: string;
  primaryKey: ColumnSpec<R>;
  columns: readonly ColumnSpec<R>[];
  create(fields: Partial<Record<keyof R, unknown>>): R;
}

/** Converts one stored value to its field value; booleans are true for anything but 0. */
export function fromColumn(value: SqlValue | undefined, type: ColumnType): unknown {
  switch (type) {
    case 'bool':
      return value !== 0 && value !== null && value !== undefined;
    case 'int':
      return Number(value ?? 0);
    case 'int?':
      return value === null || value === undefined ? null : Number(value);
    case 'text':
      return value === null || value === undefined ? '' : String(value);
    case 'text?':
      return value === null || value === undefined ? null : String(value);
  }
}

export function toColumn(value: unknown, type: ColumnType): SqlValue {
  switch (type) {
    case 'bool':
      return value ? 1 : 0;
    case 'int':
    case 'int?':
      return value === null || value === undefined ? null : Math.trunc(Number(value));
    case 'text':
    case 'text?':
      return value === null || value === undefined ? null : String(value);
  }
}

export function mapRow<R>(schema: RecordSchema<R>, row: SqlRow): R {
  const fields: Partial<Record<keyof R, unknown>> = {};
  for (const spec of [schema.primaryKey, ...schema.columns]) {
    fields[spec.field] = fromColumn(row[spec.column], spec.type);
  }
  return schema.create(fields);
}
