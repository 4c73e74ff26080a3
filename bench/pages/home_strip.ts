/*
 * Puts a function on `window` that a driver of the page calls with a number of rounds. Each round
 * times a plain query, then a raw update followed by that query, then an update through the DAO
 * until the stream emits again. It resolves to the median of each and the row count of the last
 * plain query.
 */
import { mostFrequentlyUsedSql } from '../../src/dao/device_dao';
import { setDebugSink } from '../../src/platform/debug_log';
import { openWebDriver } from '../../src/platform/sql_driver.web';
import { AppDatabase } from '../../src/services/database';
import { nextEmissions } from '../support/emissions';
import { fillHome } from '../support/home_fixture';
import { median } from '../support/stats';

// The home strip's query and its re-emission after one counted use, beside the same SQL (and the
// same write) on the same connection.
declare global {
  interface Window {
    runStripBench(
      runs: number,
    ): Promise<{ raw: number; rawWrite: number; stream: number; rows: number }>;
  }
}

setDebugSink(null);

window.runStripBench = async (runs) => {
  const database = await AppDatabase.create((name) => openWebDriver(`bench_strip_${name}`));
  await fillHome(database.driver);
  const strip = nextEmissions(database.deviceDao.mostFrequentlyUsed(1));
  const first = await strip.next();
  const device = first[first.length - 1];
  if (device === undefined) throw new Error('The strip is empty');
  // Counted here because `device` stays the snapshot from the first emission. Starting from 7, the
  // first round writes 8 raw and 9 through the DAO, the next 10 and 11, so each write changes the
  // value.
  let uses = device.uses;
  const rawTimes: number[] = [];
  const rawWriteTimes: number[] = [];
  const streamTimes: number[] = [];
  let rows = 0;
  // Round 0 runs but is not recorded: with `runs` at 10, eleven rounds give ten samples.
  for (let i = 0; i <= runs; i++) {
    let start = performance.now();
    rows = (await database.driver.query(mostFrequentlyUsedSql, [1])).length;
    if (i > 0) rawTimes.push(performance.now() - start);

    start = performance.now();
    await database.driver.run('UPDATE `Device` SET `uses` = ?1 WHERE `device_id` = ?2', [
      ++uses,
      device.id,
    ]);
    await database.driver.query(mostFrequentlyUsedSql, [1]);
    if (i > 0) rawWriteTimes.push(performance.now() - start);

    // Requested before the update, so its emission cannot slip by unobserved.
    const next = strip.next();
    start = performance.now();
    await database.deviceDao.updateDevice(device.copyWith({ uses: ++uses }));
    await next;
    if (i > 0) streamTimes.push(performance.now() - start);
  }
  strip.stop();
  return {
    raw: median(rawTimes),
    rawWrite: median(rawWriteTimes),
    stream: median(streamTimes),
    rows,
  };
};
