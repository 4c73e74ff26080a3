import { defineConfig } from 'vitest/config';

// Benchmarks: each file measures and prints its table of medians; one at a time, so that they do
// not disturb each other's timings.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 300_000,
    globalSetup: ['tests/browser/global_setup.ts'],
  },
});
