/*
 * Plants an IndexedDB settings store sealed with the older key, starts the app over it, and checks
 * that the settings survive while the stored values and keys take a new form. `SecureBox` seals
 * the older entries in the test process over an in-memory map; the page then writes them with raw
 * IndexedDB calls. That has to be finished before the app opens, because its start is what meets
 * the old data. The closing reload shows that the resealed settings can be read again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KeyValueFile } from '../../src/platform/key_value_file';
import { SecureBox } from '../../src/services/secure_box';
import { openApp, texts, useShellSessions, waitForSlide } from './shell_support';

const shell = useShellSessions();

/** Entries of a settings box sealed the older way, with the key built from `deviceId`. */
async function olderEntries(deviceId: string): Promise<Record<string, string>> {
  const entries = new Map<string, string>();
  const file: KeyValueFile = {
    readAll: async () => new Map(entries),
    write: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
  // The id must match the `app.device-id` that the test puts into localStorage, since the older
  // key is built from it.
  const box = await SecureBox.open('settings', file, deviceId);
  await box.put('language', 'en');
  await box.put('phone.region', 'IR');
  // The map is copied after the box reports its writes done; copied earlier, the record could lack
  // an entry.
  await box.whenWritten();
  return Object.fromEntries(entries);
}

/** What the page's settings box and key store hold now. */
function storedBox(page: Page) {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = (db: IDBDatabase, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const sealed = (await all(await open('app-settings'), 'settings')) as string[];
    const keys = (await all(await open('app-keys'), 'keys')) as CryptoKey[];
    // A `CryptoKey` does not leave the page as a usable object, so just the two plain properties
    // under test are returned.
    return {
      sealed,
      keys: keys.map((key) => ({ extractable: key.extractable, name: key.algorithm.name })),
    };
  });
}

describe('the settings box key on the plain browser', () => {
  it('takes over a box of the older key: every setting kept, sealed with a key no script can read', async () => {
    const { page } = shell.session;
    const entries = await olderEntries('0123456789abcdef');
    // A file of the origin that runs no app code, to lay out what an older version left.
    await page.goto(`${shell.server.url}icon.svg`);
    await page.evaluate(async (older) => {
      localStorage.setItem('app.device-id', '0123456789abcdef');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('app-settings');
        // Fires when the database does not exist yet, which is the one moment at which a store can
        // be created.
        request.onupgradeneeded = () => request.result.createObjectStore('settings');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = db.transaction('settings', 'readwrite').objectStore('settings');
      for (const [key, value] of Object.entries(older)) store.put(value, key);
      // The puts need no waits of their own: the transaction completes after them, and by then the
      // app can find the entries.
      await new Promise((resolve) => (store.transaction.oncomplete = resolve));
      db.close();
    }, entries);

    await openApp(page, `${shell.server.url}?platform=browser`);
    // The kept language: the onboarding speaks English.
    await waitForSlide(page, 1);
    await page.getByRole('button', { name: texts.en.next, exact: true }).waitFor();
    const stored = await storedBox(page);
    // `every` is true for an empty array, so the counts are checked as well.
    expect(stored.keys.length).toBeGreaterThan(0);
    expect(stored.keys.every((key) => !key.extractable && key.name === 'AES-GCM')).toBe(true);
    // At least as many, which leaves room for entries the app adds itself.
    expect(stored.sealed.length).toBeGreaterThanOrEqual(Object.keys(entries).length);
    expect(stored.sealed.every((value) => value.startsWith('g:'))).toBe(true);

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    await waitForSlide(page, 1);
    await page.getByRole('button', { name: texts.en.next, exact: true }).waitFor();
  });
});
