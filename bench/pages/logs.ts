import { allLogsSql } from '../../src/dao/device_logs_dao';
import { DeviceLog } from '../../src/models/device_log';
import { openWebDriver } from '../../src/platform/sql_driver.web';
import { AppDatabase } from '../../src/services/database';
import { setDebugSink } from '../../src/platform/debug_log';
import { fillDevicesAndLogs } from '../support/fixtures';
import { median } from '../support/stats';
import { nextEmissions } from '../support/emissions';

// The log stream's re-query after one write, beside the same SQL on the same connection.
declare global {
  interface Window {
    runLogBench(runs: number): Promise<{ raw: number; stream: number; rows: number }>;
  }
}

setDebugSink(null);

window.runLogBench = async (runs) => {
  const database = await AppDatabase.create((name) => openWebDriver(`bench_${name}`));
  await fillDevicesAndLogs(
    database.driver,
    500,
    Number(new URLSearchParams(location.search).get('logs') ?? 100_000),
  );
  const rawTimes: number[] = [];
  const streamTimes: number[] = [];
  const logs = nextEmissions(database.logsDao.getAllLogs(1));
  await logs.next();
  let rows = 0;
  for (let i = 0; i <= runs; i++) {
    let start = performance.now();
    rows = (await database.driver.query(allLogsSql, [1])).length;
    if (i > 0) rawTimes.push(performance.now() - start);

    const next = logs.next();
    start = performance.now();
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
    await next;
    if (i > 0) streamTimes.push(performance.now() - start);
  }
  logs.stop();
  return { raw: median(rawTimes), stream: median(streamTimes), rows };
};
