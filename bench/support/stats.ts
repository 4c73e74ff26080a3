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
  floor: string;
  floorMedian: string;
  ratio: string;
  goal: string;
}

export interface RowOptions {
  /** "ms" by default; a count or a size ("KB", "MB", "tiles", "nodes") has no ratio. */
  unit?: string;
  /** The largest ratio to the floor that meets the goal. */
  goalRatio?: number;
  /** A goal in the unit itself, for figures without a floor (a time after another). */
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
  const format = formatIn(unit);
  // Sizes are set beside what else a start loads, which is no floor.
  const ratio = floorValue === null || floorValue <= 0 || unit !== 'ms' ? null : value / floorValue;
  let goal = '';
  if (options.goalRatio !== undefined && ratio !== null) {
    goal = `≤ ${options.goalRatio}×: ${ratio <= options.goalRatio ? 'met' : 'MISSED'}`;
  } else if (options.goalAtMost !== undefined) {
    goal = `≤ ${format(options.goalAtMost)}: ${value <= options.goalAtMost ? 'met' : 'MISSED'}`;
  }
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
 * A row of repeated runs, each yielding its figure and its floor measured beside it: the median
 * of the runs with their spread (min–max), and the median of each run's own ratio with theirs.
 * Both goals apply when both are given.
 */
export function runsRow(
  measure: string,
  values: readonly number[],
  floor = '',
  floorValues: readonly number[] | null = null,
  options: Omit<RowOptions, 'unit'> = {},
): BenchRow {
  const format = formatIn('ms');
  const spread = (figures: readonly number[], show: (figure: number) => string) =>
    figures.length < 2
      ? show(median(figures))
      : `${show(median(figures))} (${Math.min(...figures).toFixed(2)}–${Math.max(...figures).toFixed(2)})`;
  const ratios =
    floorValues === null
      ? []
      : values.flatMap((value, i) => {
          const floorValue = floorValues[i] ?? 0;
          return floorValue > 0 ? [value / floorValue] : [];
        });
  const goals: string[] = [];
  const ratio = median(ratios);
  if (options.goalRatio !== undefined && ratios.length > 0) {
    goals.push(`≤ ${options.goalRatio}×: ${ratio <= options.goalRatio ? 'met' : 'MISSED'}`);
  }
  if (options.goalAtMost !== undefined) {
    const met = median(values) <= options.goalAtMost;
    goals.push(`≤ ${format(options.goalAtMost)}: ${met ? 'met' : 'MISSED'}`);
  }
  return {
    measure,
    median: spread(values, format),
    floor,
    floorMedian: floorValues === null ? '' : spread(floorValues, format),
    ratio: ratios.length === 0 ? '' : spread(ratios, (figure) => `${figure.toFixed(2)}×`),
    goal: goals.join('; '),
  };
}

function formatIn(unit: string): (figure: number) => string {
  return (figure) => `${figure.toFixed(unit === 'ms' ? 2 : 1)} ${unit}`;
}

/** Prints rows as an aligned text table under a title. */
export function printTable(title: string, rows: readonly BenchRow[]): void {
  const header: BenchRow = {
    measure: 'measure',
    median: 'median',
    floor: 'floor',
    floorMedian: 'median',
    ratio: 'ratio',
    goal: 'goal',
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
