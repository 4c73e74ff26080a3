import type { SqlTable, SqlValue } from '../platform/sql_driver';
import { lastColumnIndexes } from '../platform/sql_table';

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
  /** Builds a record from its fields, copying them: the caller may reuse the object. */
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

/** Maps every row of a table to its record, reading each field's column straight from the values. */
export function mapTable<R>(schema: RecordSchema<R>, { columns, rows }: SqlTable): R[] {
  const last = lastColumnIndexes(columns);
  const specs = [schema.primaryKey, ...schema.columns];
  const indexes = specs.map((spec) => last.get(spec.column) ?? -1);
  const records = new Array<R>(rows.length);
  // One fields object for all rows: `create` copies what it is given.
  const fields: Partial<Record<keyof R, unknown>> = {};
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r] ?? [];
    for (let i = 0; i < specs.length; i++) {
      const spec = specs[i];
      if (spec !== undefined) fields[spec.field] = fromColumn(values[indexes[i] ?? -1], spec.type);
    }
    records[r] = schema.create(fields);
  }
  return records;
}
