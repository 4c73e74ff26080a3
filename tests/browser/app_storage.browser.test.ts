import { afterAll, beforeAll, expect, it } from 'vitest';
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
  } finally {
    await session.close();
  }
});
