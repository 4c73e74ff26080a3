import { defineConfig } from 'vitest/config';

// Unit and integration tests in Node: real SQLite files, the simulator as the peer, fake timers.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/node/**/*.test.ts'],
    setupFiles: ['tests/node/support/texts.ts'],
    environment: 'node',
    pool: 'forks',
    // Integration tests run weeks of fake time over real SQLite files; on a busy machine some
    // take longer than the default five seconds without anything being wrong.
    testTimeout: 30_000,
  },
});
