import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  eventually,
  grantSmsPermission,
  openSettingsTab,
  setSystemNumber,
  useAppSessions,
} from './settings_support';

const sessions = useAppSessions();

const numbers = ['09121111111', '09122222222', '09123333333', '09124444444'];

/**
 * Runs `body` with the running app's coordinator and settings service. The contacts screen has no
 * route yet, so the telephone operations are called as that screen will call them.
 */
async function withServices(page: Page, body: string): Promise<unknown> {
  // A string is evaluated as it is: the test runner does not rewrite its dynamic imports.
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/coordinator.ts'),
    import('/src/services/settings.ts'),
  ]).then(([{ registry }, { CoordinatorService }, { SettingsService }]) => {
    const coordinator = registry.lookup(CoordinatorService);
    const settings = registry.lookup(SettingsService);
    return (async () => { ${body} })();
  })`);
}

const storedNumbers = (page: Page) =>
  withServices(
    page,
    `const c = settings.config;
     return [c.emergencyNumber1, c.emergencyNumber2, c.emergencyNumber3, c.emergencyNumber4];`,
  );

describe('a reply later than the time limit', () => {
  it('says the box did not answer in time, then stores the telephone list when it comes', async () => {
    const { page } = await sessions.open();
    await openSettingsTab(page);
    await setSystemNumber(page);
    await grantSmsPermission(page);
    await withServices(
      page,
      `for (const [slot, number] of ${JSON.stringify(numbers)}.entries()) {
         await coordinator.setTelephone(slot + 1, number);
       }
       await settings.updateCurrent({
         emergencyNumber1: null, emergencyNumber2: null,
         emergencyNumber3: null, emergencyNumber4: null,
       });`,
    );
    expect(await storedNumbers(page)).toEqual([null, null, null, null]);

    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    await page.getByRole('spinbutton', { name: 'Reply delay (ms)' }).fill('100000');
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();

    await withServices(page, 'void coordinator.getTelephones();');
    // The box has the question (delivered) but its answer is late.
    await page
      .getByText('پیامک به دستگاه رسید، اما دستگاه پاسخ نداد')
      .waitFor({ timeout: 100_000 });
    expect(await storedNumbers(page)).toEqual([null, null, null, null]);
    await eventually(
      async () => JSON.stringify(await storedNumbers(page)) === JSON.stringify(numbers),
      'the late telephone list',
      30_000,
    );
  }, 180_000);
});
