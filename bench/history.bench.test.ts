import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshPage, launch, servedBuild } from './support/browser';
import { sized } from './support/mode';
import { printTable, row, type BenchRow } from './support/stats';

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

/** The page's JS heap in MB once garbage has been collected. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const scrollCount = sized(10_000, 300);
const scrolledText = scrollCount.toLocaleString('en');

async function historyRows(entries: number): Promise<BenchRow[]> {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/history.html`);
  await page.waitForFunction(() => typeof window.historyBench === 'object');
  await page.evaluate((n) => window.historyBench.fill(n), entries);
  const first = await page.evaluate((n) => window.historyBench.firstRender(n), sized(7, 1));
  const switched = await page.evaluate((n) => window.historyBench.newSwitch(n), sized(9, 1));
  const heapBefore = await heapMb(page);
  const nodesBefore = await page.evaluate(() => window.historyBench.domNodes());
  const scrolled = await page.evaluate((n) => window.historyBench.scrollThrough(n), scrollCount);
  const heapAfter = await heapMb(page);
  await page.context().close();
  expect(scrolled.entriesShown).toBeGreaterThanOrEqual(scrollCount);

  const size = entries.toLocaleString('en');
  return [
    row(`${size} entries: first render`, first.render, 'raw first-page query', first.raw),
    row(
      `${size} entries: new switch to redrawn top entry (goal also < 50 ms)`,
      switched.redraw,
      "raw: the switch's writes in one transaction + first-page query",
      switched.rawSwitch,
      { goalRatio: 1.3 },
    ),
    row(
      `${size} entries: the same, once the write has committed`,
      switched.afterWrite,
      'raw first-page query',
      switched.raw,
    ),
    row(
      `${size} entries: JS heap after scrolling ${scrolledText}`,
      heapAfter,
      'at first render',
      heapBefore,
      { unit: 'MB' },
    ),
    row(
      `${size} entries: DOM nodes after scrolling ${scrolledText}`,
      scrolled.domNodes,
      'at first render',
      nodesBefore,
      { unit: 'nodes' },
    ),
  ];
}

it('history tab in Chromium', async () => {
  const rows = [];
  for (const entries of sized([100_000, 1_000_000], [2_000]))
    rows.push(...(await historyRows(entries)));
  printTable(
    'History tab in Chromium (built app, 500 devices; goal: at most 2x the raw query and under 100 ms; heap and DOM flat)',
    rows,
  );
});
