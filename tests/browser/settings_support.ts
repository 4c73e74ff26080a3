import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { animationsAtRest, framesAtRest } from './axe_audit';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';

/** The phone viewport the screens are drawn for. */
export const phoneViewport = { width: 390, height: 844 };

/** The simulator's controller: its SIM number and factory password. */
export const controllerNumber = '09121234567';
export const controllerPassword = '7395';

/** Texts of the two languages that the tests look for. */
export const texts = {
  fa: {
    settings: 'تنظیمات',
    edit: 'ویرایش',
    send: 'ارسال',
    back: 'بازگشت',
    save: 'ذخیره',
    areYouSure: 'آیا مطمئن هستید؟',
    language: 'زبان',
    door: 'درب',
  },
  en: {
    settings: 'Settings',
    edit: 'Edit',
    send: 'Send',
    back: 'Back',
    save: 'Save',
    areYouSure: 'Are you sure?',
    language: 'Language',
    door: 'Door',
  },
} as const;

export type Language = keyof typeof texts;

export interface AppSession {
  session: ChromiumSession;
  page: Page;
}

/**
 * A dev server for the test file and a fresh app for each test that asks for one, closed after
 * the test.
 */
export function useAppSessions(): { open(): Promise<AppSession> } {
  let server: ViteTestServer | undefined;
  let app: AppSession | null = null;
  beforeAll(async () => {
    server = await startViteServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    await app?.session.close();
    app = null;
  });
  return {
    open: async () => {
      if (server === undefined) throw new Error('The dev server has not started');
      app = await openApp(server);
      return app;
    },
  };
}

/** Starts a fresh browser profile on the app, on the simulated phone, at the phone's size. */
export async function openApp(server: ViteTestServer): Promise<AppSession> {
  const session = await launchChromium();
  const page = session.page;
  await page.setViewportSize(phoneViewport);
  await page.goto(server.url);
  await waitForStart(page);
  return { session, page };
}

export async function waitForStart(page: Page): Promise<void> {
  await page.waitForSelector('html[data-started="true"]');
}

/** Goes past the onboarding to the main page and opens its settings tab. */
export async function openSettingsTab(page: Page, language: Language = 'fa'): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/';
  });
  await page.getByRole('tab', { name: texts[language].settings, exact: true }).click();
  await settingsPanel(page, language).waitFor();
  // The main page fades in and the tabs cross-fade: colours are read once they have ended.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.main-tab').length === 1 &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
  );
}

/** The tab panel of the settings tab. */
export function settingsPanel(page: Page, language: Language = 'fa'): Locator {
  return page.getByRole('tabpanel', { name: texts[language].settings, exact: true });
}

/** The button of a settings row, named after its text and the row's title. */
export function rowButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The one open dialog or sheet. */
export function openDialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Answers the open "Are you sure?" with `answer`, or dismisses it on the backdrop. */
export async function answerConfirmation(
  page: Page,
  answer: string | null,
  language: Language = 'fa',
): Promise<void> {
  const question = page.getByRole('dialog', { name: texts[language].areYouSure });
  await question.waitFor();
  if (answer === null) {
    await page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 20 } });
  } else {
    await question.getByRole('button', { name: answer, exact: true }).click();
  }
  await question.waitFor({ state: 'detached' });
}

/** The texts the phone has sent so far, oldest first, read from the simulator panel. */
export async function sentSms(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
  const panel = page.getByRole('complementary', { name: 'Simulator' });
  await panel.getByRole('region', { name: 'SMS conversation' }).waitFor();
  const bodies = await panel
    .locator('[data-sms-dir="out"]')
    .evaluateAll((messages) => messages.map((message) => message.getAttribute('data-sms-body')));
  await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
  return bodies.map((body) => body ?? '');
}

/** Polls `probe` until it holds, failing with `what` after `timeoutMs`. */
export async function eventually(
  probe: () => Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Waits until the phone has sent exactly `expected`, in this order. */
export async function expectSent(page: Page, expected: readonly string[]): Promise<void> {
  let last: string[] = [];
  await eventually(async () => {
    last = await sentSms(page);
    return last.length >= expected.length;
  }, `${expected.length} sent SMS`).catch(() => undefined);
  if (JSON.stringify(last) !== JSON.stringify(expected)) {
    throw new Error(`Sent ${JSON.stringify(last)}, expected ${JSON.stringify(expected)}`);
  }
}

/** Types the controller's number into the number form and saves it. */
export async function setSystemNumber(page: Page, language: Language = 'fa'): Promise<void> {
  const name = language === 'fa' ? 'ویرایش شماره تلفن دستگاه' : 'Edit Device Phone Number';
  await rowButton(page, name).click();
  const field = openDialog(page).getByRole('textbox');
  await field.fill(controllerNumber);
  await openDialog(page).getByRole('button', { name: texts[language].save }).click();
  await openDialog(page).waitFor({ state: 'detached' });
}

/** Asks for the SMS permission through the permission row; the simulated phone grants it. */
export async function grantSmsPermission(page: Page): Promise<void> {
  await rowButton(page, 'بررسی دسترسی پیامک').click();
  await page.getByText('دسترسی دریافت شد!').waitFor();
}

/** Waits until the send indicator shows that the last controller operation has succeeded. */
export async function waitForSuccess(page: Page): Promise<void> {
  await page
    .locator('.kiv-send-indicator[data-state="success"]')
    .first()
    .waitFor({ timeout: 30_000 });
}

/** Calls one of the app's own form operations with the running app's registry. */
export async function startAppOperation(
  page: Page,
  module: string,
  operation: string,
): Promise<void> {
  // A string is evaluated as it is: the test runner does not rewrite its dynamic imports.
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import(${JSON.stringify(module)}),
  ]).then(([registries, forms]) => { void forms[${JSON.stringify(operation)}](registries.registry); })`);
}

/** Waits until the finite animations of the page have ended, for a still picture. */
export async function settle(page: Page): Promise<void> {
  await animationsAtRest(page);
  // Some transitions are driven frame by frame rather than by the page's animation list.
  await framesAtRest(page);
}
