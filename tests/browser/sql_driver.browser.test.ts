/*
 * Runs the SQL driver inside real browser pages and checks that it meets the shared contract and
 * keeps data across reloads, closed tabs and files held by another page. The tests reach the
 * driver through `window.contractPage`, which they call with `evaluate`. One dev server serves all
 * tests, and each `describe` block launches one browser that its tests share. Tabs of one browser
 * see the same stored files, so the tests that open a database by name each use a name of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sqlDriverContract } from '../contract/sql_driver_contract';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';
import type {} from './pages/contract';

let server: ViteTestServer;

beforeAll(async () => {
  server = await startViteServer();
});

afterAll(async () => {
  // The variable is still undefined here if the server failed to start, whatever its type says.
  await server?.close();
});

/** Opens the contract page in a new tab of `session` and waits until it is ready. */
async function contractPage(session: ChromiumSession, page?: Page): Promise<Page> {
  // A new tab of the same context shares its storage with the others, which the tests with two
  // tabs depend on.
  const tab = page ?? (await session.context.newPage());
  await tab.goto(`${server.url}tests/browser/pages/contract.html`);
  // The page sets this global from its own script, and calls made before that would fail.
  await tab.waitForFunction(() => 'contractPage' in window);
  return tab;
}

describe('browser SQL driver (SQLite in a worker, OPFS)', () => {
  let session: ChromiumSession;
  let page: Page;

  beforeAll(async () => {
    session = await launchChromium();
    // Uses the tab the session already has, and all contract cases then run in this one page.
    page = await contractPage(session, session.page);
  });

  afterAll(async () => {
    await session?.close();
  });

  // The tests are registered while the block is being collected, before any `beforeAll` runs, so
  // the case list must be there on import.
  for (const contractCase of sqlDriverContract) {
    it(contractCase.name, async () => {
      // A function cannot be sent into the page, so only the case's name goes over and the page
      // finds the case by it.
      const outcome = await page.evaluate(
        (name) => window.contractPage.runCase(name),
        contractCase.name,
      );
      if (!outcome.ok) throw new Error(outcome.message);
    });
  }
});

describe('browser SQL driver across page loads and tabs', () => {
  let session: ChromiumSession;

  beforeAll(async () => {
    session = await launchChromium();
  });

  afterAll(async () => {
    await session?.close();
  });

  // Each as a plain file, and as the app's main database with its write-ahead log.
  const modes = [
    { mode: 'rollback journal', writeAhead: false },
    { mode: 'write-ahead log', writeAhead: true },
  ];

  it.each(modes)(
    'keeps the data across a reload of a page that left the file open ($mode)',
    async ({ writeAhead }) => {
      const page = await contractPage(session);
      // The mode is part of the name, giving `reload_true.db` and `reload_false.db`, so the second
      // run does not meet the table of the first.
      const fileName = `reload_${writeAhead}.db`;
      // The callback runs in the page and cannot see variables of the test, so both values are
      // passed as an argument.
      await page.evaluate(
        async ({ fileName, writeAhead }) => {
          const db = window.contractPage;
          await db.open(fileName, writeAhead);
          await db.exec('CREATE TABLE t (n INTEGER); PRAGMA user_version = 1;');
          await db.run('INSERT INTO t VALUES (?)', [1]);
        },
        { fileName, writeAhead },
      );
      // The database is deliberately not closed first: the reload has to cope with a file left
      // open.
      await page.reload();
      await page.waitForFunction(() => 'contractPage' in window);
      const after = await page.evaluate(
        async ({ fileName, writeAhead }) => {
          const db = window.contractPage;
          await db.open(fileName, writeAhead);
          // The table is not created again, so this insert succeeds only if the earlier one
          // survived, and it shows that the file can still be written.
          await db.run('INSERT INTO t VALUES (?)', [2]);
          return {
            rows: await db.query('SELECT n FROM t ORDER BY n'),
            version: await db.query('PRAGMA user_version'),
            mode: await db.query('PRAGMA journal_mode'),
          };
        },
        { fileName, writeAhead },
      );
      // Row 1 comes from before the reload and row 2 from after it. The journal mode is `wal` with
      // the write-ahead log and `delete` without.
      expect(after).toEqual({
        rows: [{ n: 1 }, { n: 2 }],
        version: [{ user_version: 1 }],
        mode: [{ journal_mode: writeAhead ? 'wal' : 'delete' }],
      });
      await page.close();
    },
  );

  it.each(modes)(
    'makes a second tab wait for the first and take over when it closes, losing nothing ($mode)',
    async ({ writeAhead }) => {
      const fileName = `tabs_${writeAhead}.db`;
      const first = await contractPage(session);
      await first.evaluate(
        async ({ fileName, writeAhead }) => {
          const db = window.contractPage;
          await db.open(fileName, writeAhead);
          await db.exec('CREATE TABLE t (n INTEGER)');
          await db.run('INSERT INTO t VALUES (?)', [1]);
        },
        { fileName, writeAhead },
      );

      const second = await contractPage(session);
      // `startOpen` lets the test go on while the opening is still pending; `status` then tells
      // how far it has come.
      await second.evaluate(
        ({ fileName, writeAhead }) => window.contractPage.startOpen(fileName, writeAhead),
        { fileName, writeAhead },
      );
      await expect
        .poll(() => second.evaluate(() => window.contractPage.status()))
        .toEqual({ waitedForOtherTab: true, open: false, error: null });

      // The first tab goes on writing while the second waits.
      await first.evaluate(() => window.contractPage.run('INSERT INTO t VALUES (?)', [2]));
      expect(await second.evaluate(() => window.contractPage.status())).toMatchObject({
        open: false,
      });

      await first.close();
      // The second tab gets no new call: its pending open has to complete by itself once the first
      // tab is gone.
      await expect
        .poll(() => second.evaluate(() => window.contractPage.status()), { timeout: 15_000 })
        .toEqual({ waitedForOtherTab: true, open: true, error: null });
      // Row 2 was written while this tab was waiting, so it must see that as well as row 1 before
      // adding its own.
      expect(
        await second.evaluate(async () => {
          await window.contractPage.run('INSERT INTO t VALUES (?)', [3]);
          return window.contractPage.query('SELECT n FROM t ORDER BY n');
        }),
      ).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      await second.close();
    },
  );

  it('retries the open while a page that is going away still holds the files', async () => {
    await writeRows(session, 'held.db', [1]);
    const holder = await contractPage(session);
    await holder.evaluate(() => window.contractPage.holdStorage());

    const reader = await contractPage(session);
    let retries = 0;
    // Attached before the open starts, so that the first retry is counted too. The count depends
    // on the exact beginning of the driver's console message.
    reader.on('console', (message) => {
      if (message.text().startsWith('database files still held elsewhere; retrying')) retries += 1;
    });
    await reader.evaluate(() => window.contractPage.startOpen('held.db'));
    // Found held, and neither given up nor opened after several tries with fresh workers.
    await expect.poll(() => retries, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // `open: false` means it has not got in, `error: null` that it has not given up.
    expect(await reader.evaluate(() => window.contractPage.status())).toMatchObject({
      open: false,
      error: null,
    });

    await holder.evaluate(() => window.contractPage.releaseStorage());
    // `waitedForOtherTab` stays false: held files are met by retrying, not by queueing behind
    // another tab as in the test above.
    await expect
      .poll(() => reader.evaluate(() => window.contractPage.status()), { timeout: 10_000 })
      .toEqual({ waitedForOtherTab: false, open: true, error: null });
    expect(
      await reader.evaluate(() => window.contractPage.query('SELECT n FROM t ORDER BY n')),
    ).toEqual([{ n: 1 }]);
    await reader.close();
    await holder.close();
  });

  it('gives up with a clear failure when the files stay held, and can open later', async () => {
    await writeRows(session, 'stuck.db', [1]);
    const holder = await contractPage(session);
    await holder.evaluate(() => window.contractPage.holdStorage());

    const reader = await contractPage(session);
    await reader.evaluate(() => window.contractPage.startOpen('stuck.db'));
    // The error is null until the driver gives up, and the poll goes on through those failed
    // checks.
    await expect
      .poll(() => reader.evaluate(() => window.contractPage.status().error), { timeout: 15_000 })
      .toContain('The database files stay held by another page');

    await holder.evaluate(() => window.contractPage.releaseStorage());
    // Opened again in the same page without a reload, so the earlier failure must not have left
    // the driver unusable.
    await reader.evaluate(() => window.contractPage.open('stuck.db'));
    expect(
      await reader.evaluate(() => window.contractPage.query('SELECT n FROM t ORDER BY n')),
    ).toEqual([{ n: 1 }]);
    await reader.close();
    await holder.close();
  });
});

/** Writes `values` into a new table `t` of `fileName` from a tab that then closes. */
async function writeRows(session: ChromiumSession, fileName: string, values: number[]) {
  const writer = await contractPage(session);
  await writer.evaluate(
    async ({ fileName, values }) => {
      const db = window.contractPage;
      await db.open(fileName);
      await db.exec('CREATE TABLE t (n INTEGER)');
      // Each insert is awaited before the next, which keeps the rows in the order of `values`.
      for (const value of values) await db.run('INSERT INTO t VALUES (?)', [value]);
    },
    { fileName, values },
  );
  // The tab has to be gone before the caller lets another page hold or open the file.
  await writer.close();
}
