import type { SqlRow, SqlStep, SqlTable } from './sql_driver';

/**
 * For each distinct column name of a result, in order of first appearance, the index of its last
 * column: with several columns of one name the last one counts.
 */
export function lastColumnIndexes(columns: readonly string[]): Map<string, number> {
  const last = new Map<string, number>();
  columns.forEach((name, index) => last.set(name, index));
  return last;
}

/** The rows of a table as objects by column name; with duplicate names the last column wins. */
export function tableRows({ columns, rows }: SqlTable): SqlRow[] {
  const last = lastColumnIndexes(columns);
  const names = [...last.keys()];
  const indexes = [...last.values()];
  const result = new Array<SqlRow>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r] ?? [];
    const row: SqlRow = {};
    for (let c = 0; c < names.length; c++) row[names[c] ?? ''] = values[indexes[c] ?? 0] ?? null;
    result[r] = row;
  }
  return result;
}

/** Whether a step of a sequence runs, given what the steps before it yielded. */
export function stepRuns(step: SqlStep, before: readonly (SqlTable | null)[]): boolean {
  if (step.onlyIf === undefined) return true;
  const value = before[step.onlyIf.step]?.rows[0]?.[0];
  return value !== undefined && step.onlyIf.in.includes(value);
}
