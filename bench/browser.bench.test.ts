import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { preview } from 'vite';
import { productionBuild } from './support/production_build';
import { freshPage, launch, root, servedBuild } from './support/browser';
import { sized } from './support/mode';
import { printTable, row, rowOfRuns } from './support/stats';
import { enterApp, texts } from '../tests/browser/shell_support';

const appDist = `${root}dist-bench-app/`;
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

type FirstScreens = { firstScreenAt?: Record<string, number>; drawnAt?: Record<string, number> };

/**
 * Milliseconds from navigation to the services-ready mark and to the frame that drew the first
 * route's screen, and the scripts the page had asked for by the time that screen was put into the
 * document (whether they had come or not). The page notes both moments itself
 * (`recordFirstScreens`): a poll from here starts only once the ready mark has been seen here,
 * and in a new tab that came tens of milliseconds after the screen had been drawn.
 */
async function startTimes(
  page: Page,
  firstScreen: string,
): Promise<{ ready: number; drawn: number; scripts: string[] }> {
  const ready = await page.waitForFunction(
    () => performance.getEntriesByName('services-ready')[0]?.startTime ?? null,
    undefined,
    { polling: 'raf' },
  );
  const drawn = await page.waitForFunction(
    (selector) => (window as FirstScreens).drawnAt?.[selector] ?? null,
    firstScreen,
    { polling: 'raf' },
  );
  const scripts = await page.evaluate((selector) => {
    const until = (window as FirstScreens).firstScreenAt?.[selector] ?? 0;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
  }, firstScreen);
  return {
    ready: Number(await ready.jsonValue()),
    drawn: Number(await drawn.jsonValue()),
    scripts,
  };
}

/**
 * Runs in the page before its own scripts: notes when its first screen is put into the document,
 * so that a script asked for after it (such as the next screen's, fetched once it is drawn) is
 * not counted, and one asked for before it is, whether it had come or not; and the frame that
 * draws it, at its start, as a poll of each frame would see it.
 */
function recordFirstScreens(): void {
  const at: Record<string, number> = {};
  const drawnAt: Record<string, number> = {};
  Object.assign(window as FirstScreens, { firstScreenAt: at, drawnAt });
  const observer = new MutationObserver(() => {
    for (const selector of ['.on-boarding button', 'main.splash']) {
      if (document.querySelector(selector) === null) continue;
      at[selector] = performance.now();
      requestAnimationFrame(() => {
        drawnAt[selector] = performance.now();
      });
      observer.disconnect();
      return;
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** Milliseconds from navigation until the bare database page has opened its files. */
async function bareOpenTime(page: Page): Promise<number> {
  const value = await page.waitForFunction(
    () => document.querySelector('output')?.textContent || null,
    undefined,
    { polling: 'raf' },
  );
  const text = String(await value.jsonValue());
  expect(text).not.toMatch(/^error/);
  return Number(text);
}

// Five runs of each start, each beside a bare open in the same round; the short run makes one.
const runs = sized(5, 1);

it('start-up in Chromium, built app, beside the bare database open', async () => {
  const bareUrl = `${server.url}bench/pages/sqlite_open.html`;
  type Starts = { ready: number[]; drawn: number[]; afterReady: number[]; bare: number[] };
  const starts = (): Starts => ({ ready: [], drawn: [], afterReady: [], bare: [] });
  // First starts: an empty origin each time, so the database and the settings box are created;
  // the bare page creates the same schema in a file of its own.
  const cold = starts();
  for (let i = 0; i < runs; i++) {
    const page = await freshPage(browser);
    await page.addInitScript(recordFirstScreens);
    await page.goto(`${server.url}?platform=simulated`);
    const { ready, drawn } = await startTimes(page, '.on-boarding button');
    cold.ready.push(ready);
    cold.drawn.push(drawn);
    cold.afterReady.push(drawn - ready);
    await page.context().close();
    const bare = await freshPage(browser);
    await bare.goto(bareUrl);
    cold.bare.push(await bareOpenTime(bare));
    await bare.context().close();
  }

  // Later starts: the onboarding done and the files there; the same tab reloaded, and a new tab
  // opened once the last one has closed (a tab of its own, with nothing of the page kept).
  const page = await freshPage(browser);
  const app = page.context();
  await app.addInitScript(recordFirstScreens);
  await page.goto(`${server.url}?platform=simulated`);
  await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
  await enterApp(page, texts.fa.next, texts.fa.enter);
  const bare = await freshPage(browser);
  const bareContext = bare.context();
  await bare.goto(bareUrl);
  await bareOpenTime(bare);
  type Later = Starts & { main: number[] };
  const reloaded: Later = { ...starts(), main: [] };
  const newTab: Later = { ...starts(), main: [] };
  const laterStart = async (tab: Page, bareTab: Page, into: Later) => {
    const { ready, drawn } = await startTimes(tab, 'main.splash');
    await tab.locator('[role="tab"][aria-selected="true"]').waitFor();
    // The splash stays a fixed 1,500 ms before the main page; that is left out.
    into.main.push((await tab.evaluate(() => performance.now())) - 1500);
    into.ready.push(ready);
    into.drawn.push(drawn);
    into.afterReady.push(drawn - ready);
    into.bare.push(await bareOpenTime(bareTab));
  };
  let appTab = page;
  let bareTab = bare;
  for (let i = 0; i < runs; i++) {
    await appTab.reload();
    await bareTab.reload();
    await laterStart(appTab, bareTab, reloaded);
    await appTab.close();
    await bareTab.close();
    appTab = await app.newPage();
    bareTab = await bareContext.newPage();
    await appTab.goto(`${server.url}?platform=simulated`);
    await bareTab.goto(bareUrl);
    await laterStart(appTab, bareTab, newTab);
  }
  await app.close();
  await bareContext.close();

  const bareFloor = 'bare: worker + WASM + storage + open, same schema';
  const laterRows = (name: string, later: Later) => [
    rowOfRuns(`later start (${name}) → services ready`, later.ready, bareFloor, later.bare, {
      goalRatio: 1.3,
    }),
    rowOfRuns(`later start (${name}) → splash drawn`, later.drawn, bareFloor, later.bare, {
      goalRatio: 1.4,
    }),
    rowOfRuns(`splash drawn, after services ready (${name})`, later.afterReady, '', null, {
      goalAtMost: 300,
    }),
    rowOfRuns(`main page interactive, later start (${name}), less the splash`, later.main),
  ];
  printTable('Start-up in Chromium (built app, from navigation; interleaved runs)', [
    rowOfRuns('first start → services ready', cold.ready, bareFloor, cold.bare, {
      goalRatio: 1.3,
    }),
    rowOfRuns('first start → onboarding drawn', cold.drawn, bareFloor, cold.bare, {
      goalRatio: 1.4,
    }),
    rowOfRuns('onboarding drawn, after services ready', cold.afterReady, '', null, {
      goalAtMost: 300,
    }),
    ...laterRows('new tab', newTab),
    ...laterRows('reload', reloaded),
  ]);
});

const logCount = sized(100_000, 2_000);

it('log stream in Chromium', async () => {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/logs.html?logs=${logCount}`);
  await page.waitForFunction(() => typeof window.runLogBench === 'function');
  const result = await page.evaluate((n) => window.runLogBench(n), sized(5, 1));
  expect(result.rows).toBeGreaterThanOrEqual(logCount);
  await page.context().close();
  printTable(
    `Data access, Chromium (WASM worker, OPFS), 500 devices, ${logCount.toLocaleString('en')} log entries`,
    [
      // The stream hands every row to the page: the least it can do is have SQLite write the
      // values out as one JSON text and parse it, which is the floor of its goal.
      row(
        'getAllLogs: stream re-emits after one insert',
        result.stream,
        'in a worker: one insert + same SQL, values as one JSON text, parsed',
        result.floorWriteJson,
        { goalRatio: 1.3 },
      ),
      row(
        'getAllLogs: stream re-emits after one insert',
        result.stream,
        'in a worker: one insert + same SQL stepped, no value read',
        result.floorWrite,
      ),
      row(
        'getAllLogs: driver query (row objects)',
        result.query,
        'in a worker: same SQL stepped, nothing posted',
        result.floorStep,
      ),
      row(
        'in a worker: same SQL stepped, every value read',
        result.floorRead,
        'in a worker: same SQL stepped, nothing posted',
        result.floorStep,
      ),
    ],
  );
});

it('status report in Chromium', async () => {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/report.html`);
  await page.waitForFunction(() => typeof window.runReportBench === 'function');
  const result = await page.evaluate((n) => window.runReportBench(n, 200), sized(15, 1));
  await page.context().close();
  printTable('Status reports, Chromium (WASM worker, OPFS), 500 devices', [
    row(
      'apply a status report of 200 entries',
      result.app,
      'raw: 200 look-ups + updates, one transaction, in a worker',
      result.floor,
      { goalRatio: 4 },
    ),
  ]);
});

it('rooms grid in Chromium', async () => {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/rooms_grid.html`);
  await page.waitForFunction(() => typeof window.runRoomsGridBench === 'function');
  const result = await page.evaluate((n) => window.runRoomsGridBench(n), sized(9, 1));
  await page.context().close();
  printTable('Rooms grid in Chromium (built app), 500 devices on the all tab', [
    row('first render: stream query to tiles drawn', result.firstRender),
    row(
      'stored state change to the redrawn tile (goal: at most 2x the query)',
      result.update,
      'getDevices query alone, same connection',
      result.query,
    ),
    row('the same with the write of the change', result.write),
    row('tiles in the page (virtual grid)', result.tilesDrawn, 'of devices', 500, {
      unit: 'tiles',
    }),
    row('tiles React drew for one change (goal: one)', result.tilesRedrawn, '', null, {
      unit: 'tiles',
    }),
  ]);
});

it('size of the initial JavaScript', async () => {
  // The app's own build, served as shipped; every script asked for before the first route's
  // screen is drawn counts, whatever imported it (at once, or awaited during start-up). One build
  // is deterministic: one run gives the figure.
  await productionBuild({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: appDist, emptyOutDir: true },
  });
  const served = await preview({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: appDist },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const address = served.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('preview did not start');
  const url = `http://127.0.0.1:${address.port}/`;
  const gzip = (file: string) => gzipSync(readFileSync(`${appDist}${file}`)).length / 1024;
  const isWorker = (file: string) => /worker|proxy/i.test(file);
  const pageScripts = (scripts: string[]) =>
    [...new Set(scripts)]
      .filter((file) => !isWorker(file))
      .reduce((sum, file) => sum + gzip(file.slice(1)), 0);
  const worker = readdirSync(`${appDist}assets`)
    .filter((file) => isWorker(file) && file.endsWith('.js'))
    .reduce((sum, file) => sum + gzip(`assets/${file}`), 0);
  const wasm = readdirSync(`${appDist}assets`)
    .filter((file) => file.startsWith('sqlite3') && file.endsWith('.wasm'))
    .reduce((sum, file) => sum + gzip(`assets/${file}`), 0);
  try {
    const rows = [];
    // The plain browser is the app as shipped; the simulated phone adds its developer panel.
    for (const platform of ['browser', 'simulated']) {
      const page = await freshPage(browser);
      await page.addInitScript(recordFirstScreens);
      await page.goto(`${url}?platform=${platform}`);
      const first = await startTimes(page, '.on-boarding button');
      await enterApp(page, texts.fa.next, texts.fa.enter);
      await page.reload();
      const later = await startTimes(page, 'main.splash');
      await page.context().close();
      const onboarding = pageScripts(first.scripts);
      const splash = pageScripts(later.scripts);
      rows.push(
        row(
          `${platform}, first start: scripts loaded until the onboarding is drawn`,
          onboarding,
          'with SQLite worker + WASM',
          onboarding + worker + wasm,
          { unit: 'KB', goalAtMost: 160 },
        ),
        row(
          `${platform}, later starts: scripts loaded until the splash is drawn`,
          splash,
          'with SQLite worker + WASM',
          splash + worker + wasm,
          { unit: 'KB', goalAtMost: 180 },
        ),
      );
    }
    printTable(
      'Initial download of the first route (gzip; goal: at most 160 KB of JavaScript on a first start, 180 KB on a later one)',
      rows,
    );
  } finally {
    await new Promise<void>((resolve) => served.httpServer.close(() => resolve()));
  }
});
