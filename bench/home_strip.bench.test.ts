import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { mostFrequentlyUsedSql } from '../src/dao/device_dao';
import { deviceKinds } from '../src/models/device_kind';
import { setDebugSink } from '../src/platform/debug_log';
import { nodePlatform } from '../src/platform/node_platform';
import type { SqlExecutor } from '../src/platform/sql_driver';
import { ServiceRegistry } from '../src/registries/service_registry';
import { initializeServices } from '../src/registries/startup';
import { AppDatabase } from '../src/services/database';
import { nextEmissions } from './support/emissions';
import { SeededRandom } from '../src/simulator/seeded_random';
import { medianMs, printTable, row } from './support/stats';

setDebugSink(null);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** 500 devices of every kind over 20 rooms (one in five in none), with scattered use counts. */
async function fillHome(db: SqlExecutor): Promise<void> {
  const random = new SeededRandom(500);
  await db.runBatch(
    'INSERT INTO `Room` (`system_id`, `name`) VALUES (1, ?)',
    Array.from({ length: 20 }, (_, i) => [`Room ${i + 1}`]),
  );
  await db.runBatch(
    'INSERT INTO `Device` (`kind`, `code`, `name`, `room_id`, `system_id`, `auto`, `power`, `temp`, `timer`, `uses`, `order`, `room_order`, `last_use`, `room_name`) VALUES (?, ?, ?, ?, 1, 0, 0, 20, 0, ?, NULL, NULL, NULL, NULL)',
    Array.from({ length: 500 }, (_, i) => [
      deviceKinds[i % deviceKinds.length] ?? 'l',
      Math.floor(i / deviceKinds.length) + 1,
      `Device ${i + 1}`,
      i % 5 === 0 ? null : (i % 20) + 1,
      Math.floor(random.next() * 1000),
    ]),
  );
}

it('the home strip in Node', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  folders.push(folder);
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder) };
  await initializeServices(run);
  const database = run.registry.lookup(AppDatabase);
  await fillHome(database.driver);
  const raw = new Database(join(folder, 'kiv_v9_14.db'));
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
  const first = await strip.next();
  const device = first[first.length - 1];
  if (device === undefined) throw new Error('The strip is empty');
  let uses = device.uses;
  const streamReemit = await medianMs(
    async () => {
      const latest = strip.next();
      await database.deviceDao.updateDevice(device.copyWith({ uses: ++uses }));
      expect(await latest).toHaveLength(15);
    },
    51,
    5,
  );
  strip.stop();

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
  raw.close();
}, 300_000);
