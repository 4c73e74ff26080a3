import { sized } from './mode';

/** Runs `work` `runs` times after `warmup` runs; yields the median in milliseconds. */
export async function medianMs(
  work: () => Promise<unknown>,
  runs = 15,
  warmup = 3,
): Promise<number> {
  for (let i = 0; i < sized(warmup, 0); i++) await work();
  const times: number[] = [];
  for (let i = 0; i < sized(runs, 1); i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Runs each of `works` in turn, `runs` rounds after `warmup` rounds, and yields the median of
 * each in milliseconds. Interleaving lets a figure and its floor share the machine's moods.
 */
export async function interleavedMedians<K extends string>(
  works: Record<K, () => Promise<unknown>>,
  runs = 15,
  warmup = 3,
): Promise<Record<K, number>> {
  const keys = Object.keys(works) as K[];
  const times = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
  const [rounds, skipped] = [sized(warmup + runs, 1), sized(warmup, 0)];
  for (let round = 0; round < rounds; round++) {
    for (const key of keys) {
      const start = performance.now();
      await works[key]();
      if (round >= skipped) times[key].push(performance.now() - start);
    }
  }
  return Object.fromEntries(keys.map((key) => [key, median(times[key])])) as Record<K, number>;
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
  /** The range of the runs' figures, where a row gives them. */
  range?: string;
  floor: string;
  floorMedian: string;
  floorRange?: string;
  ratio: string;
  /** The range of the runs' own ratios (each run beside the floor of its own round). */
  ratios?: string;
  goal: string;
}

export interface RowOptions {
  /** "ms" by default; a count or a size ("KB", "MB", "tiles", "nodes") has no ratio. */
  unit?: string;
  /** The largest ratio to the floor that meets the goal. */
  goalRatio?: number;
  /** A goal in the unit itself: for figures without a floor, or an upper bound beside a ratio. */
  goalAtMost?: number;
}

/** A row setting a measured median beside its floor: the raw work it cannot do without. */
export function row(
  measure: string,
  value: number,
  floor = '',
  floorValue: number | null = null,
  options: RowOptions = {},
): BenchRow {
  const unit = options.unit ?? 'ms';
  const format = (figure: number) => `${figure.toFixed(unit === 'ms' ? 2 : 1)} ${unit}`;
  // Sizes are set beside what else a start loads, which is no floor.
  const ratio = floorValue === null || floorValue <= 0 || unit !== 'ms' ? null : value / floorValue;
  // Both goals hold where both are given.
  const goals: string[] = [];
  if (options.goalRatio !== undefined && ratio !== null) {
    goals.push(`≤ ${options.goalRatio}×: ${ratio <= options.goalRatio ? 'met' : 'MISSED'}`);
  }
  if (options.goalAtMost !== undefined) {
    goals.push(
      `≤ ${format(options.goalAtMost)}: ${value <= options.goalAtMost ? 'met' : 'MISSED'}`,
    );
  }
  const goal = goals.join('; ');
  return {
    measure,
    median: format(value),
    floor,
    floorMedian: floorValue === null ? '' : format(floorValue),
    ratio: ratio === null ? '' : `${ratio.toFixed(2)}×`,
    goal,
  };
}

/**
 * A row of runs set beside the floor's runs of the same rounds: the medians, the ratio of the
 * medians and each run's range, min–max.
 */
export function rowOfRuns(
  measure: string,
  values: readonly number[],
  floor = '',
  floorValues: readonly number[] | null = null,
  options: RowOptions = {},
): BenchRow {
  const unit = options.unit ?? 'ms';
  const range = (figures: readonly number[]) =>
    `${Math.min(...figures).toFixed(1)}–${Math.max(...figures).toFixed(1)}${unit === 'ms' ? '' : ` ${unit}`}`;
  const base = row(measure, median(values), floor, floorValues && median(floorValues), options);
  const paired = floorValues !== null && floorValues.length === values.length;
  const ratios = paired ? values.map((value, i) => value / (floorValues[i] ?? Number.NaN)) : [];
  return {
    ...base,
    range: `${range(values)} (${values.length})`,
    floorRange: floorValues === null ? '' : range(floorValues),
    ratios: ratios.length > 1 ? `${range(ratios)}×` : '',
  };
}

/** Prints rows as an aligned text table under a title. */
export function printTable(title: string, rows: readonly BenchRow[]): void {
  const header: Required<BenchRow> = {
    measure: 'measure',
    median: 'median',
    range: 'runs min–max',
    floor: 'floor',
    floorMedian: 'median',
    floorRange: 'runs min–max',
    ratio: 'ratio',
    ratios: "runs' ratios",
    goal: 'goal',
  };
  // The columns of ranges show only where a row has runs.
  const keys = (Object.keys(header) as (keyof BenchRow)[]).filter((key) =>
    rows.some((entry) => (entry[key] ?? '') !== ''),
  );
  const all = [header, ...rows];
  const widths = keys.map((key) => Math.max(...all.map((entry) => (entry[key] ?? '').length)));
  const line = (entry: BenchRow) =>
    keys
      .map((key, i) => (entry[key] ?? '').padEnd(widths[i] ?? 0))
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
