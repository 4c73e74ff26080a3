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
