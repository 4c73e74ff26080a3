/*
 * Publishes a function that times the log stream in the page and the floor worker in the same
 * rounds, over equally sized data. Each side is filled before the loop, and the steps of a round
 * run strictly one after another. The stream and query figures are taken in the page and include
 * the way to the driver and back, while the floor's are measured inside its worker.
 */
import { allLogsSql } from '../../src/dao/device_logs_dao';
import { DeviceLog } from '../../src/models/device_log';
import { openWebDriver } from '../../src/platform/sql_driver.web';
import { AppDatabase } from '../../src/services/database';
import { databaseFileName } from '../../src/services/database_schema';
import { setDebugSink } from '../../src/platform/debug_log';
import { fillDevicesAndLogs } from '../support/fixtures';
import { median } from '../support/stats';
import { nextEmissions } from '../support/emissions';
import { floorWorker } from './raw_floor';

// The log stream's re-query after one write, beside the same SQL stepped inside a worker.
declare global {
  interface Window {
    runLogBench(runs: number): Promise<{
      stream: number;
      query: number;
      floorWrite: number;
      floorWriteJson: number;
      floorStep: number;
      floorRead: number;
      rows: number;
    }>;
  }
}

setDebugSink(null);

window.runLogBench = async (runs) => {
  // The page's `logs` parameter sets the size of the history, with 100,000 entries when it is
  // absent.
  const logCount = Number(new URLSearchParams(location.search).get('logs') ?? 100_000);
  const floor = floorWorker();
  await floor({ type: 'setUp', devices: 500, logs: logCount });
  // The app's main database keeps a write-ahead log, as the floor's file does.
  const database = await AppDatabase.create((name) =>
    openWebDriver(`bench_${name}`, { writeAhead: name === databaseFileName }),
  );
  await fillDevicesAndLogs(database.driver, 500, logCount);
  const times = {
    stream: [] as number[],
    query: [] as number[],
    step: [] as number[],
    write: [] as number[],
    writeJson: [] as number[],
    read: [] as number[],
  };
  const logs = nextEmissions(database.logsDao.getAllLogs(1));
  // Consumes the initial result, so that each round waits for a re-query and not for the first
  // load.
  await logs.next();
  let rows = 0;
  for (let i = 0; i <= runs; i++) {
    // Asked for ahead of the write, whose emission may come before `addLog` resolves.
    const next = logs.next();
    let start = performance.now();
    await database.logsDao.addLog(
      new DeviceLog({
        id: null,
        deviceId: 1,
        event: 'on',
        timestamp: 1_800_000_000_000 + i,
        deviceName: null,
        roomName: null,
      }),
    );
    rows = (await next).length;
    const stream = performance.now() - start;

    start = performance.now();
    // The same SQL without a write, so its distance from the stream's time shows what the insert
    // and the notification add.
    await database.driver.query(allLogsSql, [1]);
    const query = performance.now() - start;
    // Each request must be awaited before the next: `floorWorker` replaces its reply handler on
    // every call, so overlapping requests would mix up their answers. The two inserting requests
    // add two entries a round to the floor's data, against one in the app's database, a negligible
    // difference at 100,000.
    const write = (await floor({ type: 'logs', insert: true, read: 'none' })).ms;
    const writeJson = (await floor({ type: 'logs', insert: true, read: 'json' })).ms;
    const step = (await floor({ type: 'logs', insert: false, read: 'none' })).ms;
    const read = (await floor({ type: 'logs', insert: false, read: 'values' })).ms;
    // The first round does all the work but is dropped, which keeps first-use costs out of the
    // medians.
    if (i === 0) continue;
    times.stream.push(stream);
    times.query.push(query);
    times.write.push(write);
    times.writeJson.push(writeJson);
    times.step.push(step);
    times.read.push(read);
  }
  logs.stop();
  return {
    stream: median(times.stream),
    query: median(times.query),
    floorWrite: median(times.write),
    floorWriteJson: median(times.writeJson),
    floorStep: median(times.step),
    floorRead: median(times.read),
    rows,
  };
};
