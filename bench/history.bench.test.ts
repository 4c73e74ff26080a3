/*
 * Measures the history page of the built app in Chromium: its first render, a new switch showing
 * up, and what long scrolling leaves in the heap and the DOM. The work itself runs inside the page
 * through `window.historyBench`; the code here opens the pages, calls the steps in order and turns
 * the figures into rows. One browser and one server are shared by the whole run, while each
 * history size gets two pages, one filled and one left empty. The timed runs come first and the
 * scrolling last, so the scrolled rows cannot slow the timings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshPage, launch, servedBuild } from './support/browser';
import { sized } from './support/mode';
import { printTable, row, rowOfRuns, type BenchRow } from './support/stats';

let browser: Browser;
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  server = await servedBuild();
  browser = await launch();
}, 300_000);

afterAll(async () => {
  // Optional calls, because a failed set-up leaves these unassigned, and an error thrown here
  // would be reported on top of the one that matters.
  await browser?.close();
  await server?.close();
});

/** The page's JS heap in MB once garbage has been collected. */
async function heapMb(page: Page): Promise<number> {
  // Garbage is collected before the reading, so the figure counts objects still reachable and not
  // leftovers awaiting collection. The usage comes in bytes: 52,428,800 gives 50 MB.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const scrollCount = sized(10_000, 300);
const scrolledText = scrollCount.toLocaleString('en');
/** Runs per row, each the median of its rounds; the rows give the runs' median and spread. */
const runs = sized(5, 1);
const rounds = sized(7, 1);

/**
 * The result types are derived from the page's own declaration of the bench, so a changed figure
 * there shows up here as a type error.
 */
type Bench = Window['historyBench'];
type Figures<K extends 'emptyMount' | 'firstRender' | 'newSwitch'> = Awaited<ReturnType<Bench[K]>>;

/** The history page, its services started on a database of its own. */
async function historyPage(): Promise<Page> {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/history.html`);
  // The page's load can finish before its script has set the bench object, and `start` is called
  // on that object.
  await page.waitForFunction(() => typeof window.historyBench === 'object');
  await page.evaluate(() => window.historyBench.start());
  return page;
}

async function historyRows(entries: number): Promise<BenchRow[]> {
  const page = await historyPage();
  await page.evaluate((n) => window.historyBench.fill(n), entries);
  // The empty history has a page of its own: the first-page query of a system without entries
  // would walk every entry of the others.
  const emptyPage = await historyPage();
  const empty: Figures<'emptyMount'>[] = [];
  const first: Figures<'firstRender'>[] = [];
  const switched: Figures<'newSwitch'>[] = [];
  // The three measurements take turns within a run, so a slow spell of the machine falls on all of
  // them and not on one row. It also makes equal indexes belong together: `empty[i]` and
  // `first[i]` come from the same run, which the floors below rely on.
  for (let run = 0; run < runs; run++) {
    empty.push(await emptyPage.evaluate((n) => window.historyBench.emptyMount(n), rounds));
    first.push(await page.evaluate((n) => window.historyBench.firstRender(n), rounds));
    switched.push(await page.evaluate((n) => window.historyBench.newSwitch(n), rounds));
  }
  await emptyPage.context().close();
  // Heap and nodes are read right before the scrolling and again after it, so the difference is
  // what the scrolling left behind.
  const heapBefore = await heapMb(page);
  const nodesBefore = await page.evaluate(() => window.historyBench.domNodes());
  const scrolled = await page.evaluate((n) => window.historyBench.scrollThrough(n), scrollCount);
  const heapAfter = await heapMb(page);
  await page.context().close();
  // A scroll that stopped early would make the heap and the DOM look flat without having tested
  // them.
  expect(scrolled.entriesShown).toBeGreaterThanOrEqual(scrollCount);

  const size = entries.toLocaleString('en');
  // The floor of the first render is put together from two pages: the raw query on the filled one
  // plus the drawing of the empty one. With 4 ms and 20 ms the floor is 24 ms, and a ratio of 2
  // allows 48 ms. Both arrays hold one entry per run, so the fallback to 0 is there for the type
  // checker.
  return [
    rowOfRuns(
      `${size} entries: first render, drawn`,
      first.map((run) => run.drawn),
      'raw first-page query + the page drawn with an empty history',
      first.map((run, i) => run.raw + (empty[i]?.drawn ?? 0)),
      { goalRatio: 2 },
    ),
    rowOfRuns(
      `${size} entries: first render, rows in the page`,
      first.map((run) => run.inPage),
      'raw first-page query + the empty history in the page',
      first.map((run, i) => run.raw + (empty[i]?.inPage ?? 0)),
    ),
    rowOfRuns(
      `${size} entries: new switch to its entry drawn at the top`,
      switched.map((run) => run.drawn),
      "raw: the switch's writes in one transaction + first-page query, then a frame",
      switched.map((run) => run.rawSwitchDrawn),
      { goalRatio: 1.3, goalAtMost: 50 },
    ),
    rowOfRuns(
      `${size} entries: new switch to its entry in the page`,
      switched.map((run) => run.inPage),
      "raw: the switch's writes in one transaction + first-page query",
      switched.map((run) => run.rawSwitch),
    ),
    rowOfRuns(
      `${size} entries: the same, drawn, once the write has committed`,
      switched.map((run) => run.afterWrite),
      'raw first-page query, then a frame',
      switched.map((run) => run.rawDrawn),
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
  // The sizes run one after the other, so the pages of one are closed before the next is filled.
  for (const entries of sized([100_000, 1_000_000], [2_000]))
    rows.push(...(await historyRows(entries)));
  printTable(
    `History tab in Chromium (built app, 500 devices; ${runs} runs of ${rounds} rounds, median (min–max); goals: first render at most 2x its floor, a switch at most 1.3x and under 50 ms, heap and DOM flat)`,
    rows,
  );
});
