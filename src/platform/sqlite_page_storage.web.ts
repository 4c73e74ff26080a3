import { debugLog } from './debug_log';
import { SqliteWorkerLink } from './sqlite_worker_link';
import { handOverOnRequest, keepAskingForTheApp } from './tab_handover.web';

// Held for the page's life by the one page of the origin that uses the database files.
const ownerLockName = 'app-database-owner';
// A page that has just closed or reloaded keeps its OPFS access handles for a moment.
const heldRetryWindowMs = 6000;
const firstRetryDelayMs = 100;
const longestRetryDelayMs = 1000;

const releasedError = () =>
  new Error('The database was released because the page was hidden; it reloads when shown.');

/**
 * The page's one SQLite worker with its OPFS storage. Only one page of the origin may hold the
 * files, so the page first becomes their owner through a Web Lock; a second tab waits until the
 * first has gone or has handed the files over. When the page is hidden for good the files are
 * let go at once, so that the next page (a reload, another tab) can open them.
 */
class PageStorage {
  private _link: Promise<SqliteWorkerLink> | null = null;
  private _unlock: (() => void) | null = null;
  private _waiting = false;
  private _released = false;
  private _stopAsking: (() => void) | null = null;
  private _prestarted: SqliteWorkerLink | null = null;
  private readonly _waitListeners = new Set<() => void>();
  // Set when the files went at pagehide, not when they were handed to another tab.
  private _releasedByHide = false;

  constructor() {
    requestPersistence();
    addEventListener('pagehide', () => {
      if (this._link !== null && !this._released) this._releasedByHide = true;
      void this._release();
    });
    // A page that let its files go when it was hidden and is shown again (restored from the
    // back-forward cache, or woken after a phone froze it) starts again before anything is
    // written: at its showing, or at the first touch or key if no showing is announced.
    const startAgain = () => {
      if (this._releasedByHide) location.reload();
    };
    addEventListener('pageshow', startAgain);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') startAgain();
    });
    // The touch or key that wakes it goes no further: the page it was meant for is gone.
    const stopAndStartAgain = (event: Event) => {
      if (!this._releasedByHide) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      startAgain();
    };
    for (const type of ['pointerdown', 'keydown', 'click'] as const) {
      addEventListener(type, stopAndStartAgain, { capture: true });
    }
  }

  /**
   * Starts the worker at once, so that its engine loads while the app is still being fetched;
   * it gets to the files only once this page owns them.
   */
  prestart(): void {
    this._prestarted ??= newWorkerLink();
  }

  /** The worker, once this page owns the files; `onWaiting` is told if another tab has them. */
  connect(onWaiting?: () => void): Promise<SqliteWorkerLink> {
    if (this._released) return Promise.reject(releasedError());
    if (onWaiting !== undefined) {
      if (this._waiting) onWaiting();
      else if (this._unlock === null) this._waitListeners.add(onWaiting);
    }
    if (this._link === null) {
      const link = this._start();
      this._link = link;
      link.catch(() => {
        if (this._link === link) this._link = null;
      });
    }
    return this._link;
  }

  /**
   * Lets a tab that waits for the files have them: one that the user looks at while this page
   * is hidden, or one whose user asks, once `whenIdle` says that nothing is running here. This
   * page then has no database; `onHandedOver` is told.
   */
  offerHandOver(whenIdle: () => Promise<void>, onHandedOver: () => void): void {
    void handOverOnRequest({ whenIdle, release: () => this._release() }).then(onHandedOver);
  }

  private async _start(): Promise<SqliteWorkerLink> {
    this._unlock = await becomeOwner(() => {
      this._waiting = true;
      this._stopAsking = keepAskingForTheApp();
      for (const listener of this._waitListeners) listener();
    });
    this._stopAsking?.();
    this._stopAsking = null;
    this._waiting = false;
    this._waitListeners.clear();
    try {
      const prestarted = this._prestarted;
      this._prestarted = null;
      return await startWorker(prestarted);
    } catch (error) {
      this._unlock();
      this._unlock = null;
      throw error;
    }
  }

  private _startAgainIfSeen(): void {
    if (this._releasedByHide && document.visibilityState === 'visible') location.reload();
  }

  private _release(): Promise<void> {
    const link = this._link;
    if (link === null || this._released) return Promise.resolve();
    this._released = true;
    // The lock goes only after the worker has closed its files, so the next owner finds them free.
    return link
      .then((worker) =>
        worker
          .call({ type: 'release' })
          // A statement asked for later, while the page is seen, finds the page starting again.
          .finally(() => worker.end(releasedError(), () => this._startAgainIfSeen())),
      )
      .then(
        () => undefined,
        (error: unknown) => debugLog('releasing the database failed:', error),
      )
      .finally(() => this._unlock?.());
  }
}

let pageStorage: PageStorage | null = null;

/** The page's storage, made on first use: one worker per page, never one per component. */
export function sqlitePageStorage(): PageStorage {
  pageStorage ??= new PageStorage();
  return pageStorage;
}

/** Asks the browser not to evict the data under storage pressure; a refusal changes nothing. */
function requestPersistence(): void {
  navigator.storage?.persist?.().then(
    (granted) => {
      if (!granted) debugLog('persistent storage not granted');
    },
    (error: unknown) => debugLog('persistent storage request failed:', error),
  );
}

/** Resolves with the release of the owner lock once this page holds it. */
async function becomeOwner(onWaiting: () => void): Promise<() => void> {
  const now = await requestOwnerLock(true);
  if (now !== null) return now;
  debugLog('database held by another tab; waiting');
  onWaiting();
  const later = await requestOwnerLock(false);
  if (later === null) throw new Error('The database owner lock was not granted.');
  return later;
}

function requestOwnerLock(ifAvailable: boolean): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(ownerLockName, { ifAvailable }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        // The lock is held until the returned promise settles, that is until released.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

/**
 * Starts the worker (or takes the one already started) and installs the storage, with a fresh
 * worker for each further attempt while the files are still held by a page that is going away.
 */
async function startWorker(prestarted: SqliteWorkerLink | null): Promise<SqliteWorkerLink> {
  const deadline = Date.now() + heldRetryWindowMs;
  let next = prestarted;
  for (let delay = firstRetryDelayMs; ; delay = Math.min(delay * 2, longestRetryDelayMs)) {
    const link = next ?? newWorkerLink();
    next = null;
    try {
      await link.call({ type: 'install' });
      return link;
    } catch (error) {
      link.end(new Error('The SQLite worker was replaced.'));
      if (!(error instanceof Error) || error.name !== 'NoModificationAllowedError') throw error;
      if (Date.now() + delay > deadline) {
        throw new Error(`The database files stay held by another page: ${error.message}`, {
          cause: error,
        });
      }
      debugLog(`database files still held elsewhere; retrying in ${delay} ms`);
      await new Promise((resume) => setTimeout(resume, delay));
    }
  }
}

function newWorkerLink(): SqliteWorkerLink {
  return new SqliteWorkerLink(
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
  );
}
