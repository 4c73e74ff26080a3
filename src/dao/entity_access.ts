import type { Observable } from 'rxjs';
import type { SqlExecutor, SqlStep, SqlTable, SqlValue } from '../platform/sql_driver';
import { mapTable, toColumn, type RecordSchema } from '../models/record_schema';
import type { ChangeChannel } from './change_channel';
import { queryStream } from './query_stream';

/**
 * Reads and writes records of one table and announces its writes on the channel. Statements are
 * built once from the record's schema; identifiers are quoted and values always bound.
 */
export class EntityAccess<R> {
  private readonly _insertSql: string;
  private readonly _updateSql: string;
  private readonly _deleteSql: string;
  /** The columns a record is read from. */
  private readonly _columns: readonly string[];

  constructor(
    private readonly _executor: SqlExecutor,
    private readonly _channel: ChangeChannel,
    private readonly _schema: RecordSchema<R>,
  ) {
    const { table, primaryKey, columns } = _schema;
    const names = [primaryKey, ...columns].map((spec) => `\`${spec.column}\``);
    this._insertSql = `INSERT INTO \`${table}\` (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    this._updateSql = `UPDATE \`${table}\` SET ${columns.map((spec) => `\`${spec.column}\` = ?`).join(', ')} WHERE \`${primaryKey.column}\` = ?`;
    this._columns = [primaryKey, ...columns].map((spec) => spec.column);
    this._deleteSql = `DELETE FROM \`${table}\` WHERE \`${primaryKey.column}\` = ?`;
  }

  get table(): string {
    return this._schema.table;
  }

  /** Inserts the record; yields the id the database gave it. */
  async insert(record: R): Promise<number> {
    const { columns } = this._schema;
    const values = [null, ...columns.map((spec) => toColumn(record[spec.field], spec.type))];
    const result = await this._executor.run(this._insertSql, values);
    if (result.changes > 0) this._channel.announce(this.table);
    return result.lastInsertRowid;
  }

  /**
   * Inserts the record unless a row with the same values in the `key` fields exists. Looking up
   * and inserting are one statement, so two connections inserting the same record at once store
   * it once. Yields whether it was inserted.
   */
  async insertIfMissing(record: R, key: readonly (keyof R & string)[]): Promise<boolean> {
    const { table, primaryKey, columns } = this._schema;
    const specs = key.map((field) => {
      const spec = columns.find((column) => column.field === field);
      if (spec === undefined) throw new Error(`${table} has no column for ${field}`);
      return spec;
    });
    const names = [primaryKey, ...columns].map((spec) => `\`${spec.column}\``);
    const sql =
      `INSERT INTO \`${table}\` (${names.join(', ')}) SELECT ${names.map(() => '?').join(', ')} ` +
      `WHERE NOT EXISTS (SELECT 1 FROM \`${table}\` WHERE ${specs.map((spec) => `\`${spec.column}\` = ?`).join(' AND ')})`;
    const values = [null, ...columns.map((spec) => toColumn(record[spec.field], spec.type))];
    const keyValues = specs.map((spec) => toColumn(record[spec.field], spec.type));
    const result = await this._executor.run(sql, [...values, ...keyValues]);
    if (result.changes === 0) return false;
    this._channel.announce(table);
    return true;
  }

  /** The statement that inserts the record into a table that holds no row yet, for a sequence. */
  insertIntoEmpty(record: R): SqlStep {
    const { table, primaryKey, columns } = this._schema;
    const names = [primaryKey, ...columns].map((spec) => `\`${spec.column}\``);
    return {
      sql:
        `INSERT INTO \`${table}\` (${names.join(', ')}) SELECT ${names.map(() => '?').join(', ')} ` +
        `WHERE NOT EXISTS (SELECT 1 FROM \`${table}\`)`,
      params: [null, ...columns.map((spec) => toColumn(record[spec.field], spec.type))],
    };
  }

  /** The records of a table that a sequence read with `select *`. */
  fromTable(table: SqlTable): R[] {
    return mapTable(this._schema, table);
  }

  /** Writes every column of the record to the row with its id. */
  async update(record: R): Promise<number> {
    const { primaryKey, columns } = this._schema;
    const values = columns.map((spec) => toColumn(record[spec.field], spec.type));
    values.push(toColumn(record[primaryKey.field], primaryKey.type));
    const result = await this._executor.run(this._updateSql, values);
    if (result.changes > 0) this._channel.announce(this.table);
    return result.changes;
  }

  /** Writes every given record, in order, in one batch; a batch that changes rows announces once. */
  async updateAll(records: readonly R[]): Promise<number> {
    if (records.length === 0) return 0;
    const { primaryKey, columns } = this._schema;
    const result = await this._executor.runBatch(
      this._updateSql,
      records.map((record) => [
        ...columns.map((spec) => toColumn(record[spec.field], spec.type)),
        toColumn(record[primaryKey.field], primaryKey.type),
      ]),
    );
    if (result.changes > 0) this._channel.announce(this.table);
    return result.changes;
  }

  async delete(record: R): Promise<number> {
    const result = await this._executor.run(this._deleteSql, [this._idOf(record)]);
    if (result.changes > 0) this._channel.announce(this.table);
    return result.changes;
  }

  /** Deletes every given record in one batch; a non-empty batch announces once. */
  async deleteAll(records: readonly R[]): Promise<number> {
    if (records.length === 0) return 0;
    const result = await this._executor.runBatch(
      this._deleteSql,
      records.map((record) => [this._idOf(record)]),
    );
    this._channel.announce(this.table);
    return result.changes;
  }

  async list(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return mapTable(this._schema, await this._executor.queryTable(sql, params, this._columns));
  }

  /** The one row of the result, or null; several rows are an error. */
  async single(sql: string, params: readonly SqlValue[] = []): Promise<R | null> {
    const rows = await this.list(sql, params);
    if (rows.length > 1) throw new Error(`Query returned more than one row for '${sql}'`);
    return rows[0] ?? null;
  }

  listStream(sql: string, params: readonly SqlValue[] = []): Observable<R[]> {
    return queryStream(this._channel, this.table, () => this.list(sql, params));
  }

  /** `readAt`: as in `queryStream`, for a caller that holds the row read at that count. */
  singleStream(
    sql: string,
    params: readonly SqlValue[] = [],
    readAt?: number,
  ): Observable<R | null> {
    return queryStream(this._channel, this.table, () => this.single(sql, params), readAt);
  }

  private _idOf(record: R): SqlValue {
    const { primaryKey } = this._schema;
    return toColumn(record[primaryKey.field], primaryKey.type);
  }
}
