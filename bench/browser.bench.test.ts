import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

async function times(runs: number, measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < runs; i++) values.push(await measure());
  return median(values);
}

it('start-up in Chromium, built app', async () => {
  // A first start: an empty origin, so the database and the settings box are created.
  const firstStart = await times(7, async () => {
    const page = await freshPage(browser);
    await page.goto(server.url);
    await page.waitForFunction(() => performance.getEntriesByName('services-ready').length > 0);
    const ready = await page.evaluate(
      () => performance.getEntriesByName('services-ready')[0]?.startTime ?? NaN,
    );
    await page.context().close();
    return ready;
  });
  const bareOpen = await times(7, async () => {
    const page = await freshPage(browser);
    await page.goto(`${server.url}bench/pages/sqlite_open.html`);
    const value = await page.waitForFunction(
      () => document.querySelector('output')?.textContent || null,
    );
    const text = String(await value.jsonValue());
    await page.context().close();
    expect(text).not.toMatch(/^error/);
    return Number(text);
  });
  printTable('Start-up in Chromium (built app, from navigation)', [
    row(
      'initializeServices done, first start',
      firstStart,
      'bare: worker + WASM + VFS + open',
      bareOpen,
    ),
  ]);
}, 300_000);

it('time to the interactive main page, built app', async () => {
  const page = await freshPage(browser);
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
  await enterApp(page, texts.fa.next, texts.fa.enter);
  // Later starts show the splash for a fixed 1,500 ms before the main page; that is left out.
  const interactive = await times(7, async () => {
    await page.reload();
    await page.locator('[role="tab"][aria-selected="true"]').waitFor();
    return (await page.evaluate(() => performance.now())) - 1500;
  });
  await page.context().close();
  printTable('Main page in Chromium (built app, a later start)', [
    row('navigation to the interactive main page, less the splash', interactive),
  ]);
}, 300_000);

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
      'driver query, same SQL and connection',
      result.raw,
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
    row('tiles in the page (virtual grid)', result.tilesDrawn, 'of devices', 500, 'tiles'),
    row('tiles React drew for one change (goal: one)', result.tilesRedrawn, '', null, 'tiles'),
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
    [...chunksOf(manifest, ['index.html', page])].reduce((sum, file) => sum + gzip(file), 0);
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
      'KB',
    ),
    row(
      'later starts: entry + splash route',
      splash,
      'with SQLite worker + WASM',
      splash + worker + wasm,
      'KB',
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
