/*
 * Compares the query behind the home strip, and the stream built on it, with the bare database
 * work they need. In Node, the app's services and a second, raw connection use the same file, so
 * both sides read the same rows with the same SQL. The stream is timed from counting one use of a
 * device until the new rows arrive. In Chromium the same kind of comparison runs inside a page of
 * the built app, which returns its figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { mostFrequentlyUsedSql } from '../src/dao/device_dao';
import { setDebugSink } from '../src/platform/debug_log';
import { nodePlatform } from '../src/platform/node_platform';
import { ServiceRegistry } from '../src/registries/service_registry';
import { initializeServices } from '../src/registries/startup';
import { AppDatabase } from '../src/services/database';
import { freshPage, launch, servedBuild } from './support/browser';
import { nextEmissions } from './support/emissions';
import { fillHome } from './support/home_fixture';
import { sized } from './support/mode';
import { medianMs, printTable, row } from './support/stats';

setDebugSink(null);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

it('the home strip in Node', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  folders.push(folder);
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder) };
  await initializeServices(run);
  const database = run.registry.lookup(AppDatabase);
  await fillHome(database.driver);
  const raw = new Database(join(folder, 'kiv_v9_14.db'));
  // Each plain `?` takes a value of its own, so after this replacement `all(1)` fits only as long
  // as the query uses its parameter once.
  const rawStrip = raw.prepare(mostFrequentlyUsedSql.replaceAll('?1', '?'));
  expect(rawStrip.all(1)).toHaveLength(15);

  const rawQuery = await medianMs(async () => rawStrip.all(1), 101, 10);
  const driverQuery = await medianMs(
    () => database.driver.query(mostFrequentlyUsedSql, [1]),
    101,
    10,
  );

  // One use counted, as a switching does, until the strip has drawn its new rows.
  const strip = nextEmissions(database.deviceDao.mostFrequentlyUsed(1));
  // The strip's current rows are taken here, outside the timing, so the waits in the loop below
  // are for emissions that follow a write.
  const first = await strip.next();
  const device = first[first.length - 1];
  if (device === undefined) throw new Error('The strip is empty');
  // The device object keeps the count it was read with, so the running count lives here. From 7
  // uses the writes go 8, 9, 10, and the raw updates further down carry on from there, so each
  // write really changes the row.
  let uses = device.uses;
  const streamReemit = await medianMs(
    async () => {
      // The next emission is asked for before the write; asked for afterwards, it could already
      // have gone by.
      const latest = strip.next();
      await database.deviceDao.updateDevice(device.copyWith({ uses: ++uses }));
      expect(await latest).toHaveLength(15);
    },
    51,
    5,
  );
  strip.stop();

  // The raw counterpart of one round of the stream: the same column of the same device is written,
  // then the strip is read again.
  const rawUpdate = raw.prepare('UPDATE `Device` SET `uses` = ? WHERE `device_id` = ?');
  const rawWriteAndQuery = await medianMs(
    async () => {
      rawUpdate.run(++uses, device.id);
      rawStrip.all(1);
    },
    51,
    5,
  );

  printTable('The home strip (mostFrequentlyUsed), Node (better-sqlite3), 500 devices, 20 rooms', [
    row('driver query', driverQuery, 'raw query, same SQL and file', rawQuery),
    row(
      'stream re-emits after one use is counted',
      streamReemit,
      'raw update + raw query',
      rawWriteAndQuery,
    ),
  ]);
  // Closed before the clean-up after the tests deletes the folder the file is in.
  raw.close();
});

it('the home strip in Chromium', async () => {
  const server = await servedBuild();
  const browser = await launch();
  try {
    const page = await freshPage(browser);
    await page.goto(`${server.url}bench/pages/home_strip.html`);
    await page.waitForFunction(() => typeof window.runStripBench === 'function');
    // The callback is serialised and run in the page, where variables of this test do not exist,
    // so the number of runs is passed as an argument.
    const result = await page.evaluate((runs) => window.runStripBench(runs), sized(51, 1));
    expect(result.rows).toBe(15);
    printTable('The home strip, Chromium (WASM worker, OPFS), 500 devices, 20 rooms', [
      row('driver query', result.raw),
      row(
        'stream re-emits after one use is counted',
        result.stream,
        'raw update + query, same connection',
        result.rawWrite,
      ),
    ]);
  } finally {
    // Closed in `finally`, so a failed expectation leaves no browser or server running.
    await browser.close();
    await server.close();
  }
});
