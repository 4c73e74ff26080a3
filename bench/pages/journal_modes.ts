import { setDebugSink } from '../../src/platform/debug_log';
import type { SqlDriver } from '../../src/platform/sql_driver';
import { writeAheadPragmas } from '../../src/platform/pool_journal_mode';
import { openWebDriver } from '../../src/platform/sql_driver.web';
import {
  creationStatements,
  logTimeIndex,
  openPragma,
  schemaVersion,
} from '../../src/services/database_schema';
import { median } from '../support/stats';

// The commit of a switching's writes (the device's state and count, its log entry) on the
// origin's file pool, in each rollback-journal mode the pool offers and in WAL, which needs the
// connection to hold its lock. Each mode has a file of its own, all open in the same worker.
declare global {
  interface Window {
    journalModes: {
      /** Median and spread in milliseconds of `runs` commits per mode, interleaved. */
      commits(runs: number): Promise<Record<string, { median: number; min: number; max: number }>>;
      /** Commits `count` switchings per mode and leaves the files open, as a killed page does. */
      write(count: number): Promise<void>;
      /** The log entries each mode's file holds. */
      count(): Promise<Record<string, number>>;
    };
  }
}

setDebugSink(null);

const modes: Record<string, readonly string[]> = {
  DELETE: ['PRAGMA journal_mode = DELETE'],
  PERSIST: ['PRAGMA journal_mode = PERSIST'],
  TRUNCATE: ['PRAGMA journal_mode = TRUNCATE'],
  'WAL, exclusive': [writeAheadPragmas],
};

async function openMode(mode: string, pragmas: readonly string[]): Promise<SqlDriver> {
  const driver = await openWebDriver(`bench_mode_${mode.replace(/\W+/g, '_')}.db`);
  await driver.exec(openPragma);
  for (const pragma of pragmas) await driver.exec(pragma);
  await driver.transaction(async (tx) => {
    const [row] = await tx.query('PRAGMA user_version');
    if (Number(row?.['user_version'] ?? 0) !== 0) return;
    await tx.exec([...creationStatements, `PRAGMA user_version = ${schemaVersion}`].join(';\n'));
    await tx.exec(logTimeIndex);
    await tx.run(
      "INSERT INTO SystemConfig VALUES (1, 'Home', '1234', NULL, NULL, NULL, NULL, NULL, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)",
    );
    await tx.run(
      "INSERT INTO Device (device_id, kind, code, name, system_id, auto, power, temp, timer, uses) VALUES (1, 'l', 1, 'Lamp 1', 1, 0, 0, 20, 0, 0)",
    );
  });
  return driver;
}

let opened: Promise<Record<string, SqlDriver>> | null = null;
function drivers(): Promise<Record<string, SqlDriver>> {
  opened ??= (async () => {
    const all: Record<string, SqlDriver> = {};
    for (const [mode, pragmas] of Object.entries(modes)) all[mode] = await openMode(mode, pragmas);
    return all;
  })();
  return opened;
}

let power = 0;
function switching(driver: SqlDriver): Promise<void> {
  power = 1 - power;
  const now = Date.now();
  return driver.transaction(async (tx) => {
    await tx.run('UPDATE Device SET power = ?, uses = uses + 1, last_use = ? WHERE device_id = 1', [
      power,
      now,
    ]);
    await tx.run('INSERT INTO DeviceLog (device_id, event, timestamp) VALUES (1, ?, ?)', [
      power === 1 ? 'on' : 'off',
      now,
    ]);
  });
}

window.journalModes = {
  async commits(runs) {
    const all = await drivers();
    const times: Record<string, number[]> = {};
    for (let round = 0; round < runs + 3; round++) {
      for (const [mode, driver] of Object.entries(all)) {
        const start = performance.now();
        await switching(driver);
        if (round >= 3) (times[mode] ??= []).push(performance.now() - start);
      }
    }
    return Object.fromEntries(
      Object.entries(times).map(([mode, list]) => [
        mode,
        { median: median(list), min: Math.min(...list), max: Math.max(...list) },
      ]),
    );
  },

  async write(count) {
    const all = await drivers();
    for (let i = 0; i < count; i++)
      for (const driver of Object.values(all)) await switching(driver);
  },

  async count() {
    const all = await drivers();
    const counts: Record<string, number> = {};
    for (const [mode, driver] of Object.entries(all)) {
      const [row] = await driver.query('SELECT count(*) AS n FROM DeviceLog');
      counts[mode] = Number(row?.['n'] ?? 0);
    }
    return counts;
  },
};
