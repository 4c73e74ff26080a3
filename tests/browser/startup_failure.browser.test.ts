import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { enterApp, openApp, texts, useShellSessions, waitForSlide } from './shell_support';

const shell = useShellSessions();

/** Changes one character of every entry of the settings box, as a damaged or foreign box reads. */
function damageSettingsBox(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('app-settings');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('settings', 'readwrite').objectStore('settings');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = store.getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    for (const key of keys) {
      const request = store.get(key);
      await new Promise((resolve) => (request.onsuccess = resolve));
      const sealed = request.result as string;
      const at = sealed.length - 3;
      store.put(sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1), key);
    }
    await new Promise((resolve) => (store.transaction.oncomplete = resolve));
    db.close();
    return keys.length;
  });
}

describe('a start-up that fails', () => {
  it('says what happened in Persian, offers to try again, and resets after a question', async () => {
    const { page } = shell.session;
    await openApp(page, shell.server.url);
    await enterApp(page, texts.fa.next, texts.fa.enter);
    expect(await damageSettingsBox(page)).toBeGreaterThan(0);
    await page.reload();

    const screen = page.getByRole('main', { name: 'برنامه باز نشد' });
    await screen.waitFor();
    expect(await screen.getAttribute('dir')).toBe('rtl');
    await screen
      .getByText('تنظیمات ذخیره\u200cشده در این مرورگر اینجا باز نمی\u200cشوند', { exact: false })
      .waitFor();
    expect(await axeViolations(page, 'main')).toEqual([]);

    await screen.getByRole('button', { name: 'تلاش دوباره' }).click();
    await page.getByRole('main', { name: 'برنامه باز نشد' }).waitFor();

    await page.getByRole('button', { name: 'پاک کردن داده\u200cهای برنامه در این مرورگر' }).click();
    const question = page.getByRole('group', {
      name: 'پاک کردن داده\u200cهای برنامه در این مرورگر',
    });
    // Cancelling keeps everything as it was.
    await question.getByRole('button', { name: 'لغو' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'پاک کردن داده\u200cهای برنامه در این مرورگر' }).click();
    await question.getByRole('button', { name: 'پاک کن' }).click();

    // A fresh start: the onboarding again, and a box that opens again after a reload.
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    await waitForSlide(page, 1);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    await waitForSlide(page, 1);
  });
});
