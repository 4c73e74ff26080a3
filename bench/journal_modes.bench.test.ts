/*
 * Compares SQLite's journal modes in Chromium by the time of a commit, and checks that a page
 * closed abruptly loses nothing it had committed. The first page times the commits and then writes
 * a known number of entries; a second page in the same browser context counts what is there. The
 * context has to stay open between the two, because the stored files belong to it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { freshPage, launch, servedBuild } from './support/browser';
import { sized } from './support/mode';
import { printTable, row } from './support/stats';

let browser: Browser;
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  server = await servedBuild();
  browser = await launch();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('journal modes on the origin file pool: commit time and what a killed page loses', async () => {
  const url = `${server.url}bench/pages/journal_modes.html`;
  const page = await freshPage(browser);
  const context = page.context();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.journalModes === 'object');
  const commits = await page.evaluate((n) => window.journalModes.commits(n), sized(60, 2));

  // A page that goes away without closing its files: whatever it committed must still be there.
  const written = sized(50, 3);
  // Counted before the writing, so entries already there are not mistaken for the new ones.
  const before = await page.evaluate(() => window.journalModes.count());
  await page.evaluate((n) => window.journalModes.write(n), written);
  // Closes the page without running its `beforeunload` handlers.
  await page.close({ runBeforeUnload: false });
  const after = await context.newPage();
  await after.goto(url);
  await after.waitForFunction(() => typeof window.journalModes === 'object');
  const kept = await after.evaluate(() => window.journalModes.count());
  await context.close();

  const floor = commits['DELETE']?.median ?? 0;
  const rows = Object.entries(commits).map(([mode, { median, min, max }]) =>
    row(
      `${mode}: a switching's commit (range ${min.toFixed(1)}–${max.toFixed(1)} ms)`,
      median,
      'DELETE, the mode before',
      floor,
    ),
  );
  for (const [mode, count] of Object.entries(kept)) {
    // With 60 entries before, 50 written and 110 found afterwards, 60 + 50 - 110 gives 0 lost. A
    // mode missing from the first count starts at 0.
    const lost = (before[mode] ?? 0) + written - count;
    rows.push(row(`${mode}: commits lost by a killed page`, lost, '', null, { unit: 'entries' }));
    expect(lost).toBe(0);
  }
  printTable('Journal modes in Chromium (origin file pool, one worker, interleaved)', rows);
});
