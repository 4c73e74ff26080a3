import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inApp } from './admin_support';
import { startViteServer, type ViteTestServer } from './harness';
import { openApp, openSettingsTab, settingsPanel, waitForStart } from './settings_support';

let server: ViteTestServer;

beforeAll(async () => {
  server = await startViteServer();
});

afterAll(async () => {
  await server?.close();
});

it('creates its database in the origin file system and finds what it stored after a reload', async () => {
  const { session, page } = await openApp(server);
  try {
    // The SQLite files live in the origin private file system.
    const opfsEntries = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    expect(opfsEntries.length).toBeGreaterThan(0);

    await openSettingsTab(page, 'fa');
    await expect.poll(() => settingsPanel(page).getByText('خانه', { exact: true }).count()).toBe(1);

    // A stored record: the system's number, through its form.
    await page.getByRole('button', { name: 'ویرایش شماره تلفن دستگاه' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('09121234567');
    await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await settingsPanel(page).getByText('09121234567').waitFor();

    // A changed setting: the language, through its sheet.
    await page.getByRole('button', { name: 'ویرایش زبان' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'تغییر زبان' }).waitFor();
    await page.getByRole('dialog').getByRole('combobox').selectOption({ label: 'English' });
    await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
    await settingsPanel(page, 'en').waitFor();

    await page.reload();
    await waitForStart(page);
    await openSettingsTab(page, 'en');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect
      .poll(() => settingsPanel(page, 'en').getByText('home', { exact: true }).count())
      .toBe(1);
    await settingsPanel(page, 'en').getByText('09121234567').first().waitFor();
    // The main database commits through its write-ahead log.
    expect(
      await inApp(page, `return (await database.driver.query('PRAGMA journal_mode'))[0];`),
    ).toEqual({ journal_mode: 'wal' });
  } finally {
    await session.close();
  }
});

/** Hides the page as the browser does when it goes into its back-forward cache or is frozen. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.assign(window, { shownBefore: true });
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
  });
  // The files are let go once the worker has closed them.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await navigator.locks.query()).held?.some((lock) => lock.name === 'app-database-owner'),
      ),
    )
    .toBe(false);
}

/** Saves the system's number through its form and waits until the tab shows it. */
async function saveNumber(page: Page, number: string): Promise<void> {
  await openSettingsTab(page, 'fa');
  await page.getByRole('button', { name: 'ویرایش شماره تلفن دستگاه' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill(number);
  await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await settingsPanel(page).getByText(number).waitFor();
}

it('takes its database back when the page hidden with pagehide is shown again', async () => {
  const { session, page } = await openApp(server);
  const startedAgain = async () => {
    await page.waitForFunction(() => !('shownBefore' in window));
    await waitForStart(page);
  };
  try {
    await saveNumber(page, '09121234567');

    // Shown again: the page starts again before anything is written, and a save is kept.
    await hidePage(page);
    await page.evaluate(() =>
      dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false })),
    );
    await startedAgain();
    await saveNumber(page, '09121234568');

    // No showing announced: the first touch starts it again.
    await hidePage(page);
    await page.getByRole('button', { name: 'ویرایش شماره تلفن دستگاه' }).click();
    await startedAgain();
    await saveNumber(page, '09121234569');

    // Neither: a write asked for while the page is seen starts it again.
    await hidePage(page);
    await page.evaluate(`import('/src/registries/service_registry.ts').then(({ registry }) =>
      import('/src/services/database.ts').then(({ AppDatabase }) => {
        void registry.lookup(AppDatabase).driver.run('update SystemConfig set name = name').catch(() => undefined);
      }))`);
    await startedAgain();
    await page.reload();
    await waitForStart(page);
    await openSettingsTab(page, 'fa');
    await settingsPanel(page).getByText('09121234569').waitFor();
  } finally {
    await session.close();
  }
});
