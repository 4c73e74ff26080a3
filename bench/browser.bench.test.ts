import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { productionBuild } from './support/production_build';
import { freshPage, launch, root, servedBuild } from './support/browser';
import { median } from './support/stats';
import { enterApp, texts } from '../tests/browser/shell_support';
import { printTable, row } from './support/stats';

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

/** Milliseconds from navigation to the services-ready mark and to the first route's screen. */
async function startTimes(
  page: Page,
  firstScreen: string,
): Promise<{ ready: number; drawn: number }> {
  const ready = await page.waitForFunction(
    () => performance.getEntriesByName('services-ready')[0]?.startTime ?? null,
    undefined,
    { polling: 'raf' },
  );
  const drawn = await page.waitForFunction(
    (selector) => (document.querySelector(selector) === null ? null : performance.now()),
    firstScreen,
    { polling: 'raf' },
  );
  return { ready: Number(await ready.jsonValue()), drawn: Number(await drawn.jsonValue()) };
}

/** Milliseconds from navigation until the bare database page has opened its file. */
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

const runs = 7;

it('start-up in Chromium, built app, beside the bare database open', async () => {
  const bareUrl = `${server.url}bench/pages/sqlite_open.html`;
  // First starts: an empty origin each time, so the database and the settings box are created.
  const cold = { ready: [] as number[], drawn: [] as number[], bare: [] as number[] };
  for (let i = 0; i < runs; i++) {
    const page = await freshPage(browser);
    await page.goto(server.url);
    const { ready, drawn } = await startTimes(page, '.on-boarding button');
    cold.ready.push(ready);
    cold.drawn.push(drawn - ready);
    await page.context().close();
    const bare = await freshPage(browser);
    await bare.goto(bareUrl);
    cold.bare.push(await bareOpenTime(bare));
    await bare.context().close();
  }

  // Later starts: the same origin reloaded, the onboarding done and the files there.
  const page = await freshPage(browser);
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
  await enterApp(page, texts.fa.next, texts.fa.enter);
  const bare = await freshPage(browser);
  await bare.goto(bareUrl);
  await bareOpenTime(bare);
  const warm = {
    ready: [] as number[],
    drawn: [] as number[],
    main: [] as number[],
    bare: [] as number[],
  };
  for (let i = 0; i < runs; i++) {
    await page.reload();
    const { ready, drawn } = await startTimes(page, 'main.splash');
    await page.locator('[role="tab"][aria-selected="true"]').waitFor();
    // The splash stays a fixed 1,500 ms before the main page; that is left out.
    const main = (await page.evaluate(() => performance.now())) - 1500;
    warm.ready.push(ready);
    warm.drawn.push(drawn - ready);
    warm.main.push(main);
    await bare.reload();
    warm.bare.push(await bareOpenTime(bare));
  }
  await page.context().close();
  await bare.context().close();

  printTable('Start-up in Chromium (built app, from navigation; interleaved runs)', [
    row(
      'services ready, first start',
      median(cold.ready),
      'bare: worker + WASM + storage + open',
      median(cold.bare),
      { goalRatio: 1.3 },
    ),
    row(
      'services ready, later start',
      median(warm.ready),
      'bare: worker + WASM + storage + open',
      median(warm.bare),
      { goalRatio: 1.3 },
    ),
    row('onboarding drawn, after services ready', median(cold.drawn), '', null, {
      goalAtMost: 300,
    }),
    row('splash drawn, after services ready', median(warm.drawn), '', null, { goalAtMost: 300 }),
    row('main page interactive, later start, less the splash', median(warm.main)),
  ]);
}, 600_000);

it('log stream in Chromium', async () => {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/logs.html`);
  await page.waitForFunction(() => typeof window.runLogBench === 'function');
  const result = await page.evaluate(() => window.runLogBench(5));
  expect(result.rows).toBeGreaterThanOrEqual(100_000);
  await page.context().close();
  printTable('Data access, Chromium (WASM worker, OPFS), 500 devices, 100,000 log entries', [
    row(
      'getAllLogs: stream re-emits after one insert',
      result.stream,
      'in a worker: one insert + same SQL stepped, nothing posted',
      result.floorWrite,
      { goalRatio: 1.3 },
    ),
    row(
      'getAllLogs: stream re-emits after one insert',
      result.stream,
      'in a worker: one insert + same SQL, values as one JSON text, parsed',
      result.floorWriteJson,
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
  ]);
}, 300_000);

it('status report in Chromium', async () => {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/report.html`);
  await page.waitForFunction(() => typeof window.runReportBench === 'function');
  const result = await page.evaluate(() => window.runReportBench(15, 200));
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
}, 300_000);

it('rooms grid in Chromium', async () => {
  const page = await freshPage(browser);
  await page.goto(`${server.url}bench/pages/rooms_grid.html`);
  await page.waitForFunction(() => typeof window.runRoomsGridBench === 'function');
  const result = await page.evaluate(() => window.runRoomsGridBench(9));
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
}, 300_000);

it('size of the initial JavaScript', async () => {
  // The app's own build, with a manifest that tells which chunks each route loads.
  await productionBuild({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: appDist, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(`${appDist}.vite/manifest.json`, 'utf8')) as Manifest;
  const gzip = (file: string) => gzipSync(readFileSync(`${appDist}${file}`)).length / 1024;
  const routeSize = (page: string) =>
    // The entry fetches the app's main module at once, beside the database worker.
    [...chunksOf(manifest, ['index.html', 'src/main.tsx', page])].reduce(
      (sum, file) => sum + gzip(file),
      0,
    );
  const worker = readdirSync(`${appDist}assets`)
    .filter((file) => /worker|proxy/i.test(file) && file.endsWith('.js'))
    .reduce((sum, file) => sum + gzip(`assets/${file}`), 0);
  const wasm = readdirSync(`${appDist}assets`)
    .filter((file) => file.endsWith('.wasm'))
    .reduce((sum, file) => sum + gzip(`assets/${file}`), 0);
  const onboarding = routeSize('src/pages/on_boarding_page.tsx');
  const splash = routeSize('src/pages/splash_screen.tsx');
  printTable('Initial download of the first route (gzip; goal: at most 200 KB of JavaScript)', [
    row(
      'first start: entry + onboarding route',
      onboarding,
      'with SQLite worker + WASM',
      onboarding + worker + wasm,
      { unit: 'KB' },
    ),
    row(
      'later starts: entry + splash route',
      splash,
      'with SQLite worker + WASM',
      splash + worker + wasm,
      { unit: 'KB' },
    ),
  ]);
}, 300_000);

type Manifest = Record<string, { file: string; imports?: string[] }>;

/** The files a set of manifest entries loads at once: their own and their static imports. */
function chunksOf(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key];
    if (entry === undefined || files.has(entry.file)) return;
    files.add(entry.file);
    for (const imported of entry.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}
