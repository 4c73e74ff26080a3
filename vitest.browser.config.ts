import { defineConfig } from 'vitest/config';

// Browser tests: Node test files that drive a real Chromium against the Vite dev server.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.browser.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file starts its own browser and dev server; a few at a time keep the machine responsive.
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A screen polled for waits as long as a locator does: a busy machine draws late, not wrong.
    expect: { poll: { timeout: 30_000 } },
    globalSetup: ['tests/browser/global_setup.ts'],
  },
});
