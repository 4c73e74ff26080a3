import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';

/** A dev server for the test file and a fresh browser profile for each of its tests. */
export function useShellSessions(): {
  readonly server: ViteTestServer;
  readonly session: ChromiumSession;
} {
  let server: ViteTestServer | undefined;
  let session: ChromiumSession | undefined;
  beforeAll(async () => {
    server = await startViteServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    session = await launchChromium();
  });
  afterEach(async () => {
    await session?.close();
  });
  return {
    get server() {
      if (server === undefined) throw new Error('The dev server has not started');
      return server;
    },
    get session() {
      if (session === undefined) throw new Error('No browser session is open');
      return session;
    },
  };
}

/** Texts of the shell as the tests look for them, in both languages. */
export const texts = {
  fa: {
    next: 'بعدی',
    enter: 'ورود',
    save: 'ذخیره',
    editNumber: 'ویرایش شماره تلفن دستگاه',
    editPassword: 'ویرایش رمز عبور دستگاه',
    requestPermission: 'درخواست دسترسی',
    permissionGranted: 'دسترسی دریافت شد!',
    check: 'بررسی',
    devicesAdded: 'دستگاهها باموفقیت اضافه شدند!',
    pressBackToExit: 'برای خروج دکمه بازگشت را دوباره بزنید.',
    fullName: 'اروا خانه هوشمند',
    language: 'زبان',
    back: 'بازگشت',
  },
  en: {
    next: 'Next',
    enter: 'Enter',
    save: 'Save',
    language: 'Language',
    back: 'Back',
  },
} as const;

/** Waits until a condition on the page holds, polling; fails with `message` otherwise. */
export async function eventually(
  check: () => Promise<boolean>,
  message: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the app at `url` (query before the hash) and waits until its interface has started. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true', null, {
    timeout: 60_000,
  });
}

/** The onboarding's pages. */
export function slides(page: Page): Locator {
  return page.locator('[aria-roledescription="slide"]');
}

/** The onboarding page shown now (the others are inert). */
export function shownSlide(page: Page): Locator {
  return page.locator('[aria-roledescription="slide"]:not([inert])');
}

/** Waits until onboarding page `number` (from 1) is the one shown and has come to rest. */
export async function waitForSlide(page: Page, number: number): Promise<void> {
  await shownSlide(page)
    .and(page.locator(`[data-page="${number}"]`))
    .waitFor();
  await eventually(async () => {
    const box = await shownSlide(page).boundingBox();
    return box !== null && Math.abs(box.x) < 0.05;
  }, `onboarding page ${number} to come to rest`);
}

/**
 * Swipes with a finger to the `left` or `right` across four fifths of the page's width at the
 * height `y`, in small steps, as the touch screen reports it. Past half the width the page turns
 * by position alone: a shorter swipe turns it only when fast enough to fling, which a busy
 * machine's slow steps are not.
 */
export async function touchSwipe(page: Page, towards: 'left' | 'right', y = 400): Promise<void> {
  const width = await page.evaluate(() => window.innerWidth);
  const [fromX, toX] = towards === 'left' ? [width * 0.9, width * 0.1] : [width * 0.1, width * 0.9];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: fromX, y }],
    });
    for (let step = 1; step <= 12; step++) {
      const x = fromX + ((toX - fromX) * step) / 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Switches the interface language with the language button of the onboarding page shown. */
export async function chooseLanguage(
  page: Page,
  buttonName: string,
  language: string,
  saveText: string,
) {
  await shownSlide(page).getByRole('button', { name: buttonName, exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('combobox').selectOption({ label: language });
  await sheet.getByRole('button', { name: saveText }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Goes through the onboarding without changing anything and waits for the home tab. */
export async function enterApp(page: Page, nextText: string, enterText: string): Promise<void> {
  for (let number = 1; ; number++) {
    await waitForSlide(page, number);
    const enter = page.getByRole('button', { name: enterText, exact: true });
    if ((await enter.count()) > 0) {
      await enter.click();
      break;
    }
    await page.getByRole('button', { name: nextText, exact: true }).click();
  }
  await waitForTab(page, 0);
}

/** The bottom bar's tab in `slot`. */
export function barSlot(page: Page, slot: number): Locator {
  return page.locator(`[role="tab"][data-slot="${slot}"]`);
}

/** Waits until the tab in `slot` is the selected one and its screen alone is shown. */
export async function waitForTab(page: Page, slot: number): Promise<void> {
  await page.locator(`[role="tab"][data-slot="${slot}"][aria-selected="true"]`).waitFor();
  await eventually(
    async () => (await page.locator('.main-tab').count()) === 1,
    'the cross-fade between tabs to end',
  );
}

/** Records every span the bar's indicator takes, as "first-last", until `stop` is called. */
export async function recordIndicator(page: Page): Promise<{ stop(): Promise<string[]> }> {
  await page.evaluate(() => {
    const indicator = document.querySelector('.snake-indicator');
    if (indicator === null) throw new Error('The bar has no indicator');
    const spans: string[] = [];
    const observer = new MutationObserver(() => {
      const span = `${indicator.getAttribute('data-first')}-${indicator.getAttribute('data-last')}`;
      if (spans[spans.length - 1] !== span) spans.push(span);
    });
    observer.observe(indicator, { attributes: true, attributeFilter: ['data-first', 'data-last'] });
    Object.assign(window, { stopIndicatorRecord: () => (observer.disconnect(), spans) });
  });
  return {
    stop: () =>
      page.evaluate(() =>
        (window as unknown as { stopIndicatorRecord(): string[] }).stopIndicatorRecord(),
      ),
  };
}

/**
 * Records what the connection mural shows in each state it passes through, as "state: each
 * element's connection", until `stop` is called.
 */
export async function recordMural(page: Page): Promise<{ stop(): Promise<string[]> }> {
  await page.evaluate(() => {
    const mural = document.querySelector('.connection-mural');
    if (mural === null) throw new Error('No connection mural is shown');
    const seen: string[] = [];
    const read = () => {
      const elements = [...mural.querySelectorAll('[data-connection]')];
      const shown = `${mural.getAttribute('data-state')}: ${elements
        .map((element) => element.getAttribute('data-connection'))
        .join(' ')}`;
      if (seen[seen.length - 1] !== shown) seen.push(shown);
    };
    read();
    const observer = new MutationObserver(read);
    observer.observe(mural, { attributes: true, subtree: true });
    Object.assign(window, { stopMuralRecord: () => (observer.disconnect(), seen) });
  });
  return {
    stop: () =>
      page.evaluate(() => (window as unknown as { stopMuralRecord(): string[] }).stopMuralRecord()),
  };
}

/** Where the indicator and the bar lie, once the indicator has settled on `slot`. */
export async function indicatorAtRest(
  page: Page,
  slot: number,
): Promise<{ bar: Box; indicator: Box }> {
  await page.locator(`.snake-indicator[data-first="${slot}"][data-last="${slot}"]`).waitFor();
  const reads: string[] = [];
  let boxes: { bar: Box; indicator: Box } | null = null;
  await eventually(async () => {
    const bar = await page.locator('.snake-bar').boundingBox();
    const indicator = await page.locator('.snake-indicator').boundingBox();
    if (bar === null || indicator === null) return false;
    boxes = { bar, indicator };
    reads.push(JSON.stringify(indicator));
    const recent = reads.slice(-3);
    return recent.length === 3 && recent.every((read) => read === recent[0]);
  }, 'the indicator to stop moving');
  if (boxes === null) throw new Error('The bar is not shown');
  return boxes;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Opens the simulator panel's SMS log and yields the message elements of one direction. */
export async function smsLog(page: Page, direction: 'out' | 'in'): Promise<string[]> {
  const handle = page.getByRole('button', { name: 'SIM: open the simulator panel' });
  if (await handle.isVisible()) await handle.click();
  return page
    .locator(`[data-sms-dir="${direction}"]`)
    .evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-sms-body') ?? ''),
    );
}

/** Closes the simulator panel if it is open. */
export async function closeSimulatorPanel(page: Page): Promise<void> {
  const handle = page.getByRole('button', { name: 'SIM: close the simulator panel' });
  if (await handle.isVisible()) await handle.click();
}

/** Fills the one-field form that is open and saves it. */
export async function saveForm(page: Page, value: string, saveText: string): Promise<void> {
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox').fill(value);
  await sheet.getByRole('button', { name: saveText }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until `target` has stood still for a few polls: screens slide and fade in. */
export async function standingStill(target: Locator): Promise<void> {
  await target.waitFor();
  const reads: string[] = [];
  await eventually(async () => {
    reads.push(JSON.stringify(await target.boundingBox()));
    const recent = reads.slice(-3);
    return recent.length === 3 && recent.every((read) => read === recent[0]);
  }, 'the element to stop moving');
}
