/**
 * BENCH_SHORT=1 runs every benchmark once on small data: `npm test` then proves that each one
 * still runs, in a few seconds each, and its figures mean nothing.
 */
export const shortRun = process.env['BENCH_SHORT'] === '1';

/** The full run's value, or the short run's. */
export function sized<T>(full: T, short: T): T {
  return shortRun ? short : full;
}
