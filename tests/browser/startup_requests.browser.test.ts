/*
 * Checks the order of work during an app start by patching browser prototypes and then reading the
 * logs that the patches leave on `window`. The patches go in as init scripts, which run before the
 * page's own code and run again on each navigation, so a reload begins with an empty log and fresh
 * flags. Each test therefore installs its script before the load it wants to watch: ahead of
 * `openApp` for a first start, or ahead of `page.reload()` for a start with stored choices.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseLanguage, enterApp, openApp, texts, useShellSessions } from './shell_support';

const sessions = useShellSessions();

interface Request {
  /**
   * 'other' when the posted message carries no `request.type`, so an unexpected message still
   * shows up in the lists compared below.
   */
  type: string;
  fileName: string | null;
  /**
   * Judged at the moment of posting: true while the page has no performance entry named
   * 'services-ready'.
   */
  beforeReady: boolean;
  /** Sent before the first screen (the onboarding, or the splash) was in the document. */
  beforeScreen: boolean;
}

/** Records every request the page posts to a worker (the SQLite worker is the one it starts). */
async function recordWorkerRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Request[] = [];
    (window as unknown as { workerRequests: Request[] }).workerRequests = seen;
    // Kept so that the wrapper can still hand each message to the worker; otherwise no request
    // would arrive and the start would stall.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, never]) {
      const request = (args[0] as { request?: { type?: string; fileName?: string } } | null)
        ?.request;
      // Logged before the message is forwarded, so both flags describe the page as it was when the
      // request was sent.
      seen.push({
        type: request?.type ?? 'other',
        fileName: request?.fileName ?? null,
        beforeReady: performance.getEntriesByName('services-ready').length === 0,
        beforeScreen: document.querySelector('.on-boarding button, main.splash') === null,
      });
      post.apply(this, args);
    };
  });
}

/** The requests of a start, once the journal's file has been opened after it. */
async function startRequests(page: Page): Promise<Request[]> {
  // The journal's file is the end marker. The callback gives `null`, which keeps the polling
  // going, until a request for that file appears, and then the whole log.
  const requests = await page.waitForFunction(() => {
    const all = (window as unknown as { workerRequests: Request[] }).workerRequests;
    return all.some((request) => request.fileName === '/journal.db') ? all : null;
  });
  // Copies the log out of the page, so emptying it or reloading afterwards leaves this result as
  // it is.
  return (await requests.jsonValue()) as Request[];
}

describe('the start-up of the app on its SQLite worker', () => {
  it('opens the database in one request after the engine, and reads nothing more until the first screen', async () => {
    const { page } = sessions.session;
    await recordWorkerRequests(page);
    await openApp(page, sessions.server.url);
    const first = await startRequests(page);
    await enterApp(page, texts.fa.next, texts.fa.enter);
    await page.evaluate(() => {
      // Empties the array in place, because the wrapper holds the same array in `seen`; a new
      // array on `window` would not receive its entries.
      (window as unknown as { workerRequests: Request[] }).workerRequests.length = 0;
    });
    await page.reload();
    const later = await startRequests(page);
    for (const requests of [first, later]) {
      // The engine, the file with its pragmas, then one sequence: schema, version and the
      // reads of start-up, of which the current system's row is followed on. The scheduler's
      // tasks and the journal's file are read once the first screen is there.
      const start = { beforeReady: true, beforeScreen: true };
      // Comparing the whole filtered list fixes number, order and flags together, so a fourth
      // request before the first screen fails here.
      expect(requests.filter((request) => request.beforeScreen)).toEqual([
        { type: 'install', fileName: null, ...start },
        { type: 'open', fileName: '/kiv_v9_14.db', ...start },
        { type: 'sequence', fileName: null, ...start },
      ]);
      // The three requests above already have `beforeReady` set, so this count rules out a further
      // one sent between the first screen and readiness.
      expect(requests.filter((request) => request.beforeReady).length).toBe(3);
      const journal = requests.find((request) => request.fileName === '/journal.db');
      expect(journal?.beforeReady).toBe(false);
    }
  });
});

interface TitleRead {
  /**
   * The class attribute of the measured element, which tells in a failure which title was read too
   * early.
   */
  title: string;
  afterFirstFrame: boolean;
}

describe('the first frame of the splash', () => {
  it('is laid out without measuring its titles, which are fitted once it is drawn', async () => {
    const { page } = sessions.session;
    await openApp(page, sessions.server.url);
    await enterApp(page, texts.fa.next, texts.fa.enter);
    // Every read of a title's width, and whether the frame that drew the splash had run by then.
    await page.addInitScript(() => {
      const reads: TitleRead[] = [];
      (window as unknown as { titleReads: TitleRead[] }).titleReads = reads;
      let framed = false;
      let seen = false;
      // Observer callbacks run as microtasks right after the change, so the frame is requested
      // before the browser next paints. `seen` keeps later changes from requesting another.
      new MutationObserver(() => {
        if (seen || document.querySelector('main.splash') === null) return;
        seen = true;
        requestAnimationFrame(() => {
          framed = true;
        });
      }).observe(document, { subtree: true, childList: true });
      for (const name of ['clientWidth', 'scrollWidth'] as const) {
        // Both widths are accessors on `Element.prototype`. The native getter is kept and called
        // for each read, so the fitting code still gets real widths.
        const read = Object.getOwnPropertyDescriptor(Element.prototype, name)?.get;
        Object.defineProperty(Element.prototype, name, {
          configurable: true,
          get(this: Element) {
            const title = this.matches('.splash-title-fa, .splash-title-en')
              ? this.className
              : null;
            if (title !== null) reads.push({ title, afterFirstFrame: framed });
            return read?.call(this) as number;
          },
        });
      }
    });
    await page.reload();
    const title = page.locator('main.splash .splash-title-fa');
    // Fitted: its size is set in rem, from one measurement.
    await expect.poll(() => title.evaluate((element) => element.style.fontSize)).toMatch(/rem$/);
    const reads = await page.evaluate(
      () => (window as unknown as { titleReads: TitleRead[] }).titleReads,
    );
    // Without a single recorded read the next check would pass on an empty list and prove nothing.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter((read) => !read.afterFirstFrame)).toEqual([]);
  });
});

/**
 * Holds the reply to the database's sequence until a language's texts module has been fetched,
 * and records in order what came: the texts (each module once fetched) and the reply.
 */
async function holdSequenceUntilTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const order: string[] = [];
    (window as unknown as { startOrder: string[] }).startOrder = order;
    // The texts and the reply can come in either order: `textsFetched` lets a later reply straight
    // through, while `held` parks an earlier one.
    let textsFetched = false;
    let held: (() => void) | null = null;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // A URL containing `/src/registries/messages_fa.ts` gives 'fa'; other resources give
        // undefined and are skipped.
        const language = /\/src\/registries\/messages_(fa|en)\.ts/.exec(entry.name)?.[1];
        if (language === undefined) continue;
        order.push(`texts ${language}`);
        textsFetched = true;
        held?.();
        held = null;
      }
    }).observe({ type: 'resource', buffered: true });
    // A reply is recognised by its id alone, so the sending side notes which ids belong to
    // sequences.
    const sequences = new Set<number>();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, never]) {
      const message = args[0] as { id?: number; request?: { type?: string } } | null;
      if (message?.request?.type === 'sequence' && message.id !== undefined) {
        sequences.add(message.id);
      }
      post.apply(this, args);
    };
    const onmessage = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
    Object.defineProperty(Worker.prototype, 'onmessage', {
      configurable: true,
      get(this: Worker) {
        return onmessage?.get?.call(this) as unknown;
      },
      // Wraps whatever handler the app assigns. A null handler is wrapped too, and the optional
      // calls then do nothing.
      set(this: Worker, handler: ((event: MessageEvent) => void) | null) {
        onmessage?.set?.call(this, (event: MessageEvent) => {
          const reply = event.data as { id?: number } | null;
          if (reply?.id === undefined || !sequences.has(reply.id)) return handler?.(event);
          const deliver = () => {
            order.push('sequence replied');
            handler?.(event);
          };
          if (textsFetched) deliver();
          else held = deliver;
        });
      },
    });
  });
}

describe('the texts of the stored language', () => {
  it('are fetched while the database opens, before its sequence has replied', async () => {
    const { page } = sessions.session;
    await holdSequenceUntilTexts(page);
    await openApp(page, sessions.server.url);
    const startOrder = () =>
      page.evaluate(() => (window as unknown as { startOrder: string[] }).startOrder);
    expect((await startOrder()).slice(0, 2)).toEqual(['texts fa', 'sequence replied']);
    await chooseLanguage(page, texts.fa.language, 'English', texts.fa.save);
    await page.reload();
    // A plain reload does not wait for the start to finish, so the log is read only after the page
    // is marked as started.
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    expect((await startOrder()).slice(0, 2)).toEqual(['texts en', 'sequence replied']);
  });
});
