import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';
import { phoneViewport, waitForStart } from './settings_support';

/** The phone's time zone in these tests: dates are shown in the Persian calendar of Tehran. */
export const phoneTimeZone = 'Asia/Tehran';

/**
 * A dev server for the test file and a fresh browser profile for each test that opens the app,
 * on the simulated phone in Tehran's time zone, past the onboarding on the main page.
 */
export function useAdminSessions(): { open(): Promise<Page> } {
  let server: ViteTestServer | undefined;
  let session: ChromiumSession | null = null;
  beforeAll(async () => {
    server = await startViteServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    await session?.close();
    session = null;
  });
  return {
    open: async () => {
      if (server === undefined) throw new Error('The dev server has not started');
      session = await launchChromium();
      const page = session.page;
      const cdp = await session.context.newCDPSession(page);
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: phoneTimeZone });
      await page.setViewportSize(phoneViewport);
      await page.goto(server.url);
      await waitForStart(page);
      await page.evaluate(() => {
        location.hash = '#/';
      });
      await page.getByRole('tablist').first().waitFor();
      return page;
    },
  };
}

/** Opens the main page's tab named `name` and yields its panel. */
export async function openTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name, exact: true }).click();
  const panel = page.getByRole('tabpanel', { name, exact: true });
  await panel.waitFor();
  return panel;
}

/**
 * Runs `body` in the page with the running app's services at hand: `registry`, `database`,
 * `coordinator`, `settings` and the record class `DeviceLog`. Yields what `body` returns.
 */
export function inApp<T>(page: Page, body: string): Promise<T> {
  // A string is evaluated as it is: the test runner does not rewrite its dynamic imports.
  return page.evaluate<T>(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/coordinator.ts'),
    import('/src/services/settings.ts'),
    import('/src/models/device_log.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { CoordinatorService }, { SettingsService }, { DeviceLog }]) => {
    const database = registry.lookup(AppDatabase);
    const coordinator = registry.lookup(CoordinatorService);
    const settings = registry.lookup(SettingsService);
    ${body}
  })`);
}

/** Drags `target` sideways by `dx` pixels from its centre, as a finger would. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to swipe');
  await swipeAt(page, box.x + box.width / 2, box.y + box.height / 2, dx);
}

/** Drags sideways by `dx` pixels from the point (x, y), in small steps. */
export async function swipeAt(page: Page, x: number, y: number, dx: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x + (dx * step) / 12, y);
  await page.mouse.up();
}
