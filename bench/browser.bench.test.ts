import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { distFolder, freshPage, launch, servedBuild } from './support/browser';
import { median } from './support/stats';
import { enterApp, texts } from '../tests/browser/shell_support';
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

it('size of the initial JavaScript', () => {
  const html = readFileSync(`${distFolder}index.html`, 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map(
    (m) => m[1] ?? '',
  );
  const gzip = (file: string) => gzipSync(readFileSync(`${distFolder}${file}`)).length / 1024;
  const js = initial.reduce((sum, file) => sum + gzip(file), 0);
  const wasm = readdirSync(`${distFolder}assets`)
    .filter((file) => file.endsWith('.wasm'))
    .reduce((sum, file) => sum + gzip(`assets/${file}`), 0);
  const worker = readdirSync(`${distFolder}assets`)
    .filter((file) => /worker/i.test(file) && file.endsWith('.js'))
    .reduce((sum, file) => sum + gzip(`assets/${file}`), 0);
  expect(statSync(`${distFolder}index.html`).size).toBeGreaterThan(0);
  printTable('Initial download of the first route (gzip)', [
    row('JavaScript of index.html (entry + preloads)', js, '', null, 'KB'),
    row('  with the SQLite worker and WASM', js + worker + wasm, '', null, 'KB'),
  ]);
});
