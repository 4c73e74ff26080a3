import { debugLog } from './debug_log';

// Asked by one page, carried out by the next one before it opens anything.
const resetAskedKey = 'app.reset-asked';
// Held by the page that uses the database files; the reset takes it so that no page has them.
const ownerLockName = 'app-database-owner';
// A page that has just closed keeps its OPFS access handles for a moment.
const heldRetryWindowMs = 8000;

/** Asks for every file and setting of the app in this browser to be removed, and reloads. */
export function resetAppDataAndReload(): void {
  sessionStorage.setItem(resetAskedKey, '1');
  location.reload();
}

/**
 * Carries out a reset asked for by the page before: the database files, the settings box and its
 * key, the simulated phone and box, everything the origin keeps. Runs before the page starts
 * its database, while it holds the files' lock, so that no tab can have them open meanwhile.
 */
export async function resetAppDataIfAsked(): Promise<void> {
  if (sessionStorage.getItem(resetAskedKey) === null) return;
  const wipe = async () => {
    await removeFileStore();
    await removeIndexedDbDatabases();
    localStorage.clear();
    sessionStorage.removeItem(resetAskedKey);
  };
  if (navigator.locks === undefined) await wipe();
  else await navigator.locks.request(ownerLockName, wipe);
}

async function removeFileStore(): Promise<void> {
  const root = await navigator.storage?.getDirectory?.();
  if (root === undefined) return;
  const deadline = Date.now() + heldRetryWindowMs;
  for (;;) {
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    const left: unknown[] = [];
    for (const name of names) {
      await root.removeEntry(name, { recursive: true }).catch((error: unknown) => left.push(error));
    }
    if (left.length === 0) return;
    if (Date.now() > deadline) throw left[0];
    debugLog('files still held; trying the reset again');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function removeIndexedDbDatabases(): Promise<void> {
  const databases = (await indexedDB.databases?.()) ?? [];
  await Promise.all(
    databases.map(
      ({ name }) =>
        new Promise<void>((resolve, reject) => {
          if (name === undefined) return resolve();
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          // Another tab's connection closes when told of the deletion; the request then succeeds.
          request.onblocked = () => debugLog('a database deletion waits for another tab');
        }),
    ),
  );
}
