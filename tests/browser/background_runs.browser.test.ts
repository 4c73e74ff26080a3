import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeViolationsInBothThemes, inNeitherTheme } from './axe_audit';
import { buildAndServe, type BuiltApp } from './built_preview';
import { launchBrowser } from './harness';
import {
  eventually,
  grantSmsPermission,
  openSettingsTab,
  rowButton,
  setSystemNumber,
  waitForStart,
  waitForSuccess,
} from './settings_support';

let built: BuiltApp;
let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  built = await buildAndServe();
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await built?.close();
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
});

/** The built app in a fresh profile, past the onboarding, with the number and the permission. */
async function readyApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(`${built.url}?platform=simulated`);
  await waitForStart(page);
  await openSettingsTab(page);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  return page;
}

/** Hides or shows the tab as the browser does, through `visibilitychange`. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The simulator panel, opened if it is closed. */
async function simulator(page: Page): Promise<Locator> {
  const handle = page.getByRole('button', { name: 'SIM: open the simulator panel' });
  if (await handle.isVisible()) await handle.click();
  return page.getByRole('complementary', { name: 'Simulator' });
}

async function closeSimulator(page: Page): Promise<void> {
  const handle = page.getByRole('button', { name: 'SIM: close the simulator panel' });
  if (await handle.isVisible()) await handle.click();
}

/** Opens the closed app from the panel and waits for its settings tab. */
async function openApp(page: Page): Promise<void> {
  await (await simulator(page)).getByRole('button', { name: 'Open the app' }).click();
  // The new foreground run draws the app (and the panel with it) once it has started.
  await page
    .getByRole('tablist')
    .or(page.locator('[aria-roledescription="slide"]').first())
    .waitFor({ timeout: 30_000 });
  await closeSimulator(page);
  await openSettingsTab(page);
}

/** The settings row of the current system, named after the system. */
const systemRow = (page: Page, name: string) => rowButton(page, `ویرایش ${name}`);

/** Saves another number and checks that the name the box reported stays beside it. */
async function saveNumberKeeps(page: Page, name: string): Promise<void> {
  const number = '09121234568';
  await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
  await page.getByRole('dialog').getByRole('textbox').fill(number);
  await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The row shows the number and the name of one stored record: once the new number is there,
  // the write has reached the file, and a stale record written back would show the first name.
  const row = page
    .locator('.kiv-setting-tile')
    .filter({ has: page.locator('.kiv-setting-tile-subtitle', { hasText: number }) });
  await row.waitFor({ timeout: 10_000 });
  expect(await row.locator('.kiv-setting-tile-title').textContent()).toBe(name);
  expect(await systemRow(page, 'خانه').count()).toBe(0);
}

describe('the open app and the box reporting on its own', () => {
  it('shows a report that came while the tab was hidden, and saving the number keeps it', async () => {
    const page = await readyApp();
    await systemRow(page, 'خانه').waitFor();
    const panel = await simulator(page);
    await setTabHidden(page, true);
    await panel.getByRole('button', { name: 'Arm the theft alarm' }).click();
    await panel.getByText('Theft alarm armed').waitFor();
    // The box's report reaches the phone while the tab is still hidden.
    await panel.locator('[data-sms-dir="in"][data-sms-status="delivered"]').first().waitFor();
    await setTabHidden(page, false);
    await closeSimulator(page);

    await systemRow(page, 'Home').waitFor({ timeout: 10_000 });
    await saveNumberKeeps(page, 'Home');
  });

  it('applies in a background run what came while the app was closed, and shows it when opened', async () => {
    const page = await readyApp();
    const panel = await simulator(page);
    await panel.getByRole('button', { name: 'Close the app' }).click();
    await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
    expect(await axeViolationsInBothThemes(page, 'main')).toEqual(inNeitherTheme);

    await panel.getByRole('button', { name: 'Switch l@1 on' }).click();
    // Delivered to the closed app: a background run has it. The app opened while that run may
    // still work shows what the run wrote once it has.
    await panel.locator('[data-sms-dir="in"][data-sms-status="delivered"]').first().waitFor();
    await openApp(page);
    await systemRow(page, 'Home').waitFor({ timeout: 10_000 });

    // A closed app stays closed when the page is loaded again, and what the run wrote stays.
    await (await simulator(page)).getByRole('button', { name: 'Close the app' }).click();
    await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
    await openApp(page);
    await systemRow(page, 'Home').waitFor({ timeout: 10_000 });
    await saveNumberKeeps(page, 'Home');
  });

  it('hands a reply that comes while the tab is hidden to the waiting operation', async () => {
    const page = await readyApp();
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await setTabHidden(page, true);
    // The reply reaches the phone while the tab is still hidden.
    const panel = await simulator(page);
    await panel
      .locator('[data-sms-dir="in"][data-sms-body="Power Signal=74%"][data-sms-status="delivered"]')
      .waitFor({ timeout: 30_000 });
    await closeSimulator(page);
    await setTabHidden(page, false);
    await page.getByText('قدرت سیگنال 74% می باشد').waitFor({ timeout: 30_000 });
    await waitForSuccess(page);
  });

  it('keeps the simulated box and its conversation across a reload', async () => {
    const page = await readyApp();
    const panel = await simulator(page);
    await panel.getByRole('button', { name: 'Switch l@2 on' }).click();
    await panel.locator('[data-sms-dir="in"]').first().waitFor();
    await page.reload();
    await waitForStart(page);
    const again = await simulator(page);
    await again.locator('[data-sim-device="l@2"]').getByText('l@2 on').waitFor();
    await eventually(
      async () => (await again.locator('[data-sms-dir="in"]').count()) > 0,
      'the conversation after the reload',
    );
  });

  it('sends after a reload the reply the box still owed', async () => {
    const page = await readyApp();
    const panel = await simulator(page);
    await panel.getByRole('spinbutton', { name: 'Reply delay (ms)' }).fill('8000');
    await closeSimulator(page);
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    const again = await simulator(page);
    // Delivered: the box has the command and owes its reply, which the saved world keeps.
    await again
      .locator('[data-sms-dir="out"][data-sms-body="7395,ant,#"][data-sms-status="delivered"]')
      .waitFor();
    await page.reload();
    await waitForStart(page);
    const reloaded = await simulator(page);
    await reloaded.locator('[data-sms-dir="in"][data-sms-body="Power Signal=74%"]').waitFor({
      timeout: 15_000,
    });
  });
});
