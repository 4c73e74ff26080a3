/** Runs `work` `runs` times after `warmup` runs; yields the median in milliseconds. */
export async function medianMs(
  work: () => Promise<unknown>,
  runs = 15,
  warmup = 3,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2) return sorted[middle] ?? 0;
  return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export interface BenchRow {
  measure: string;
  median: string;
  beside: string;
  besideMedian: string;
  overhead: string;
}

/** A row setting a measured median beside the raw work it needs. */
export function row(
  measure: string,
  ms: number,
  beside = '',
  besideMs: number | null = null,
  unit = 'ms',
): BenchRow {
  const format = (value: number) => `${value.toFixed(unit === 'ms' ? 2 : 1)} ${unit}`;
  return {
    measure,
    median: format(ms),
    beside,
    besideMedian: besideMs === null ? '' : format(besideMs),
    overhead:
      besideMs === null || besideMs === 0 || unit !== 'ms'
        ? ''
        : `${(((ms - besideMs) / besideMs) * 100).toFixed(0)} %`,
  };
}

/** Prints rows as an aligned text table under a title. */
export function printTable(title: string, rows: readonly BenchRow[]): void {
  const header: BenchRow = {
    measure: 'measure',
    median: 'median',
    beside: 'beside',
    besideMedian: 'median',
    overhead: 'overhead',
  };
  const keys = Object.keys(header) as (keyof BenchRow)[];
  const all = [header, ...rows];
  const widths = keys.map((key) => Math.max(...all.map((entry) => entry[key].length)));
  const line = (entry: BenchRow) =>
    keys
      .map((key, i) => entry[key].padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  const text = [
    '',
    title,
    line(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...rows.map(line),
  ].join('\n');
  process.stdout.write(`${text}\n`);
}
