/*
 * Runs the shared driver contract against the Node driver, each case on files in a new temporary
 * folder, then checks how the driver waits for a lock. For that, a second `better-sqlite3`
 * connection holds the write lock on the same file, and `probe` shows what has become of a
 * statement without awaiting it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockWaitLimitMs } from '../../src/platform/lock_waits';
import { SqlError } from '../../src/platform/sql_driver';
import { openNodeDriver } from '../../src/platform/sql_driver.node';
import { probe } from './support/promise_probe';
import { sqlDriverContract } from '../contract/sql_driver_contract';
import { useTempFolder } from './support/temp_folder';

describe('Node SQL driver', () => {
  const tempFolder = useTempFolder();

  for (const contractCase of sqlDriverContract) {
    it(contractCase.name, async () => {
      const folder = tempFolder();
      await contractCase.run((fileName) => openNodeDriver(join(folder, fileName)), expect);
    });
  }
});

describe('Node SQL driver while another connection holds the file', () => {
  const tempFolder = useTempFolder();

  // The table is created before the other connection takes its lock, or the setup itself would
  // have to wait. `BEGIN IMMEDIATE` takes the write lock at once, and row 1 stays uncommitted
  // until the test ends that transaction.
  async function lockedFile() {
    const path = join(tempFolder(), 'locked.db');
    const driver = await openNodeDriver(path);
    await driver.exec('CREATE TABLE t (v INTEGER)');
    const other = new Database(path);
    other.exec('BEGIN IMMEDIATE');
    other.exec('INSERT INTO t VALUES (1)');
    return { driver, other };
  }

  afterEach(() => vi.useRealTimers());

  it('waits between turns of the event loop and writes once the lock is gone', async () => {
    const { driver, other } = await lockedFile();
    const write = probe(driver.transaction((tx) => tx.run('INSERT INTO t VALUES (2)')));
    // The read is issued while the write still waits and must give both rows, so it has to run
    // after the write.
    const read = probe(driver.query('SELECT v FROM t ORDER BY v'));
    // Timers run while the write waits: nothing blocks the thread.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(write.status).toBe('pending');
    other.exec('COMMIT');
    other.close();
    await vi.waitFor(() => expect(read.status).toBe('resolved'));
    expect(write.status).toBe('resolved');
    expect(read.value).toEqual([{ v: 1 }, { v: 2 }]);
    await driver.close();
  });

  it('fails with the busy error once the lock has been held for the whole limit', async () => {
    vi.useFakeTimers();
    const { driver, other } = await lockedFile();
    const write = probe(driver.run('INSERT INTO t VALUES (2)'));
    // Stops 100 ms short of the limit; the next step of 200 ms ends 100 ms past it.
    await vi.advanceTimersByTimeAsync(lockWaitLimitMs - 100);
    expect(write.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(write.status).toBe('rejected');
    expect(write.error).toBeInstanceOf(SqlError);
    expect(write.error).toMatchObject({ isBusy: true, message: 'database is locked' });
    other.exec('ROLLBACK');
    other.close();
    // Empty because row 1 was rolled back and the rejected write left no row 2; the driver still
    // answers after the failure.
    expect(await driver.query('SELECT v FROM t')).toEqual([]);
    await driver.close();
  });
});
