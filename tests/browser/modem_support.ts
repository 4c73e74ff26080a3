import type { BrowserContext, Page } from 'playwright-core';

/**
 * Replaces the page's `navigator.serial` by one whose only port is the simulated modem's, built
 * by the page itself from the simulator (tests/browser/pages/fake_serial.ts) on first use.
 */
export async function installFakeSerial(context: BrowserContext): Promise<void> {
  // A string is evaluated as it is: the test runner does not rewrite its dynamic imports.
  await context.addInitScript(`(() => {
    let built = null;
    const fake = () =>
      (built ??= import('/tests/browser/pages/fake_serial.ts').then((m) => m.fakeSerial()));
    const serial = {
      getPorts: () => fake().then((s) => s.getPorts()),
      requestPort: () => fake().then((s) => s.requestPort()),
      addEventListener: (type, listener) => void fake().then((s) => s.addEventListener(type, listener)),
    };
    Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
  })()`);
}

/** Runs `script` (a function body) in the page with `fake` bound to the fake modem. */
export function withFakeModem<T>(page: Page, script: string): Promise<T> {
  return page.evaluate<T>(`(async (fake) => { ${script} })(window.fakeModem)`);
}

/** The texts the modem has sent so far, oldest first. */
export function modemSent(page: Page): Promise<string[]> {
  return withFakeModem(
    page,
    `let log = [];
     fake.world.network.log$.subscribe((records) => (log = records)).unsubscribe();
     return log.filter((r) => r.from === fake.modem.number).map((r) => r.body);`,
  );
}

/**
 * Opens the app on the modem platform behind the fake serial and goes through the onboarding:
 * the box's number, the modem chosen, the alerts skipped, the connection checked, then in.
 */
export async function onboardOnModem(
  page: Page,
  url: string,
  number: string,
  helpers: {
    openApp: (page: Page, url: string) => Promise<void>;
    waitForSlide: (page: Page, number: number) => Promise<void>;
    shownSlide: (page: Page) => ReturnType<Page['locator']>;
    saveForm: (page: Page, value: string, saveText: string) => Promise<void>;
  },
): Promise<void> {
  const { openApp, waitForSlide, shownSlide, saveForm } = helpers;
  await openApp(page, `${url}?platform=modem`);
  await waitForSlide(page, 1);
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 2);
  await shownSlide(page).getByRole('button', { name: 'ویرایش شماره تلفن دستگاه' }).click();
  await saveForm(page, number, 'ذخیره');
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 3);
  await shownSlide(page).getByRole('button', { name: 'انتخاب مودم' }).click();
  await shownSlide(page).getByRole('button', { name: 'مودم وصل شد' }).waitFor();
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 4);
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 5);
  await shownSlide(page).getByRole('button', { name: 'بررسی' }).click();
  await page.getByText('دستگاهها باموفقیت اضافه شدند!').waitFor({ timeout: 30_000 });
  await page.locator('.connection-mural[data-state="idle"]').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}
