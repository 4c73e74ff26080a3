import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openApp, texts, useShellSessions } from './shell_support';

const sessions = useShellSessions();

interface Request {
  type: string;
  fileName: string | null;
  beforeReady: boolean;
}

/** Records every request the page posts to a worker (the SQLite worker is the one it starts). */
async function recordWorkerRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Request[] = [];
    (window as unknown as { workerRequests: Request[] }).workerRequests = seen;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, never]) {
      const request = (args[0] as { request?: { type?: string; fileName?: string } } | null)
        ?.request;
      seen.push({
        type: request?.type ?? 'other',
        fileName: request?.fileName ?? null,
        beforeReady: performance.getEntriesByName('services-ready').length === 0,
      });
      post.apply(this, args);
    };
  });
}

/** The requests of a start, once the journal's file has been opened after it. */
async function startRequests(page: Page): Promise<Request[]> {
  const requests = await page.waitForFunction(() => {
    const all = (window as unknown as { workerRequests: Request[] }).workerRequests;
    return all.some((request) => request.fileName === '/journal.db') ? all : null;
  });
  return (await requests.jsonValue()) as Request[];
}

describe('the start-up of the app on its SQLite worker', () => {
  it('opens the database in one request after the engine, and the journal once it is ready', async () => {
    const { page } = sessions.session;
    await recordWorkerRequests(page);
    await openApp(page, sessions.server.url);
    const first = await startRequests(page);
    await enterApp(page, texts.fa.next, texts.fa.enter);
    await page.evaluate(() => {
      (window as unknown as { workerRequests: Request[] }).workerRequests.length = 0;
    });
    await page.reload();
    const later = await startRequests(page);
    for (const requests of [first, later]) {
      const beforeReady = requests.filter((request) => request.beforeReady);
      // The engine, the file with its pragmas, then one sequence: schema, version and the
      // reads of start-up; the current system's stream may ask for its row meanwhile.
      expect(beforeReady.slice(0, 3)).toEqual([
        { type: 'install', fileName: null, beforeReady: true },
        { type: 'open', fileName: '/kiv_v9_14.db', beforeReady: true },
        { type: 'sequence', fileName: null, beforeReady: true },
      ]);
      expect(beforeReady.slice(3).map((request) => request.type)).toEqual(
        beforeReady.length > 3 ? ['query'] : [],
      );
      const journal = requests.find((request) => request.fileName === '/journal.db');
      expect(journal?.beforeReady).toBe(false);
    }
  });
});
