import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, type ViteTestServer, startViteServer } from './harness';
import { longPress } from './device_support';
import {
  answerConfirmation,
  grantSmsPermission,
  openDialog,
  openSettingsTab,
  phoneViewport,
  rowButton,
  sentSms,
  setSystemNumber,
  waitForStart,
} from './settings_support';
import type { Browser, BrowserContext } from 'playwright-core';
import { standingStill } from './shell_support';

/**
 * A dev server and a browser for the test file, and for each test a fresh context with a touch
 * screen (the unit screens are driven by touch as well as by mouse and keyboard).
 */
export function useTouchApp(): { open(): Promise<Page> } {
  let server: ViteTestServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | null = null;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startViteServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  return {
    open: async () => {
      if (server === undefined || browser === undefined) throw new Error('Not started');
      context = await browser.newContext({ viewport: phoneViewport, hasTouch: true });
      const page = await context.newPage();
      await page.goto(server.url);
      await waitForStart(page);
      return page;
    },
  };
}

/**
 * Gives the system the controller's number and the SMS permission, then opens `route`. Yields how
 * many SMS had been sent before.
 */
export async function openUnitScreen(page: Page, route: string, name: string): Promise<number> {
  await openSettingsTab(page);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  const before = (await sentSms(page)).length;
  await showRoute(page, route, name);
  return before;
}

/** Opens `route` and waits until its screen has come to rest. */
export async function showRoute(page: Page, route: string, name: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  await chooser(page).waitFor();
  await standingStill(page.getByRole('main', { name, exact: true }));
}

/** The app bar's unit chooser. */
export function chooser(page: Page): Locator {
  return page.getByRole('main').getByRole('heading', { level: 1 }).getByRole('button');
}

/** The name the chooser shows, spaces kept. */
export async function chosenName(page: Page): Promise<string> {
  return (await chooser(page).locator('.unit-chooser-name').textContent()) ?? '';
}

/** Waits until the chooser shows `name` (spaces as they are stored). */
export async function waitForChosen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      document.querySelector('button[aria-haspopup="menu"] .unit-chooser-name')?.textContent ===
      expected,
    name,
  );
}

/** Fills the name-and-code sheet that is open and saves it. */
export async function saveNameCode(page: Page, name: string, code: string): Promise<void> {
  const sheet = openDialog(page);
  await sheet.getByRole('textbox', { name: 'نام دستگاه' }).fill(name);
  await sheet.getByRole('textbox', { name: 'کد دستگاه' }).fill(code);
  await sheet.getByRole('button', { name: 'ذخیره' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Creates a unit through the chooser's last entry. */
export async function createUnit(page: Page, name: string, code: string): Promise<void> {
  await chooser(page).click();
  await page.getByRole('menuitem', { name: 'دستگاه جدید' }).click();
  await saveNameCode(page, name, code);
}

/** Deletes the shown unit through the edit sheet that a long press on the chooser opens. */
export async function deleteShownUnit(page: Page): Promise<void> {
  await longPress(page, chooser(page));
  await openDialog(page).getByRole('button', { name: 'حذف' }).click();
  await answerConfirmation(page, 'بله');
}

/** The SMS sent after the first `before`. */
export async function sentSince(page: Page, before: number): Promise<string[]> {
  return (await sentSms(page)).slice(before);
}

/** Waits for the SMS sent after `before` to be exactly `expected`. */
export async function expectSentSince(
  page: Page,
  before: number,
  expected: string[],
): Promise<void> {
  const deadline = Date.now() + 15_000;
  let sent: string[] = [];
  while (Date.now() < deadline) {
    sent = await sentSince(page, before);
    if (sent.length >= expected.length) break;
    await page.waitForTimeout(200);
  }
  expect(sent).toEqual(expected);
}

export { rowButton };
