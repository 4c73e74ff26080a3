/*
 * Runs the journal on a real SQLite file in the browser and checks what carrying over an older
 * file and trimming it leave behind. One server and one browser page are started for the file, and
 * the whole scenario runs inside that page as a single script. It returns plain facts, which the
 * test compares outside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';
import type {} from './pages/contract';

let server: ViteTestServer;
let session: ChromiumSession;

beforeAll(async () => {
  server = await startViteServer();
  session = await launchChromium();
  await session.page.goto(`${server.url}tests/browser/pages/contract.html`);
  // The global appears once the page's own script has run, so the test does not start on a
  // half-loaded page.
  await session.page.waitForFunction(() => 'contractPage' in window);
});

afterAll(async () => {
  // When the setup fails early these variables are still unset; the optional calls let the
  // clean-up pass, so the first error stays the one reported.
  await session?.close();
  await server?.close();
});

interface FileFacts {
  kept: number;
  autoVacuum: unknown;
  freePages: unknown;
  /**
   * Searched in the raw bytes of the file, read as one character per byte, so leftovers outside
   * the live rows would be found as well.
   */
  clearWords: boolean;
  pagesBefore: number;
  pagesAfter: number;
}

describe('the journal file in the browser (SQLite in a worker, OPFS)', () => {
  // The clock is an object read through a closure, so the script can move the open journal 100
  // days ahead between the 300 long messages and the 2000 short commands.
  it('carries the first journal over with a rewrite, and a trim gives its pages back', async () => {
    // The journal's own modules, in the page, on a file of their own.
    const facts = await session.page.evaluate(`(async () => {
      const { JournalService } = await import('/src/services/journal.ts');
      const { openWebDriver } = await import('/src/platform/sql_driver.web.ts');
      const day = 24 * 60 * 60 * 1000;
      const clock = { now: Date.now() - 100 * day };
      const first = await openWebDriver('journal_test.db');
      await first.exec(\`
        CREATE TABLE entry (id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER NOT NULL, system_id INTEGER, system_name TEXT NOT NULL, direction TEXT NOT NULL, text TEXT NOT NULL, meaning TEXT, answers INTEGER);
        CREATE TABLE event (entry_id INTEGER NOT NULL REFERENCES entry(id) ON DELETE CASCADE, time INTEGER NOT NULL, type TEXT NOT NULL, detail TEXT);
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500)
          INSERT INTO entry SELECT i, i, 1, 'Villa4821', 'in', 'Villa4821: l@4821=1 l@' || i || '=0 ', NULL, NULL FROM n;
      \`);
      const journal = await JournalService.open(() => Promise.resolve(first), 'browser test', () => clock.now);
      const driver = journal._driver;
      const pragma = async (name) => Object.values((await driver.query('PRAGMA ' + name))[0])[0];
      const kept = (await journal.page(null, null, 5000)).length;
      const image = new TextDecoder('latin1').decode(await driver.serialize());
      const autoVacuum = await pragma('auto_vacuum');
      const system = { id: 1, name: 'home', number: '09121234567', password: '7395' };
      for (let i = 0; i < 300; i++) journal.message(system, 'x'.repeat(10000), { type: 'unknown' });
      await journal.whenWritten();
      const pagesBefore = await pragma('page_count');
      clock.now = Date.now();
      for (let i = 0; i < 2000; i++) journal.command(system, '7395,on,l@' + i + '#');
      await journal.whenWritten();
      await journal.trim();
      return {
        kept,
        autoVacuum,
        freePages: await pragma('freelist_count'),
        clearWords: image.includes('Villa') || image.includes('4821'),
        pagesBefore,
        pagesAfter: await pragma('page_count'),
      };
    })()`);
    const { pagesBefore, pagesAfter, ...rest } = facts as FileFacts;
    // Of 2500 old rows 2000 remain, though 5000 were asked for. In SQLite `auto_vacuum` 1 is the
    // full mode, which an existing file takes on only through a rewrite; it hands freed pages back
    // at each commit, hence no free pages.
    expect(rest).toEqual({ kept: 2000, autoVacuum: 1, freePages: 0, clearWords: false });
    // The long messages hold 300 × 10,000 = 3,000,000 characters. If they filled 900 pages, fewer
    // than 300 could remain after the trim.
    expect(pagesBefore).toBeGreaterThan(pagesAfter * 3);
  });
});
