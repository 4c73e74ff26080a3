import { defineConfig } from 'vitest/config';

// Benchmarks: each file measures and prints its table of medians; one at a time, so that they do
// not disturb each other's timings. The short run (BENCH_SHORT=1, in `npm test`) fails quickly.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: process.env['BENCH_SHORT'] === '1' ? 60_000 : 600_000,
    hookTimeout: 300_000,
    globalSetup: ['tests/browser/global_setup.ts'],
  },
});
