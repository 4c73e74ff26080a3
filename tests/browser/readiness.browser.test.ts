/*
 * Walks through the readiness page and checks that its rows follow the real state of each
 * permission and of the line to the box. Rows are found by their `data-check` key and judged by
 * `data-ready`, so the checks do not depend on wording or language. One test grants what is
 * lacking step by step and ends at the home card; the other refuses notifications and compares the
 * settings row with the readiness row.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import {
  openSettingsTab,
  rowButton,
  setSystemNumber,
  useAppSessions,
  waitForSuccess,
} from './settings_support';

const sessions = useAppSessions();

function row(page: Page, check: string): Locator {
  return page.locator(`.readiness-row[data-check="${check}"]`);
}

/**
 * This waits for the attribute to take the value, so it can directly follow a click whose effect
 * comes later.
 */
async function expectReady(page: Page, check: string, ready: string): Promise<void> {
  await page.locator(`.readiness-row[data-check="${check}"][data-ready="${ready}"]`).waitFor();
}

describe('"Is this phone ready?"', () => {
  it('lists what the chain needs, and each row follows its permission as it is granted', async () => {
    const { page, session } = await sessions.open();
    await openSettingsTab(page);
    await setSystemNumber(page);
    await rowButton(page, 'نمایش آیا این گوشی آماده است؟').click();
    await page.getByRole('heading', { name: 'آیا این گوشی آماده است؟' }).waitFor();

    await expectReady(page, 'sms', 'false');
    await expectReady(page, 'notifications', 'false');
    await expectReady(page, 'storage', 'false');
    // This row is ready from the start, before anything has been granted.
    await expectReady(page, 'exact_alarms', 'true');
    await expectReady(page, 'last_heard', 'false');
    // Until notifications are allowed, the screens say where an alarm will show.
    const pageOnly = 'بدون اعلان، هشدار فقط روی صفحه باز برنامه نشان داده می\u200cشود';
    await row(page, 'notifications').getByText(pageOnly).waitFor();
    await row(page, 'last_heard').getByText('هنوز پیامی از دستگاه نرسیده').waitFor();
    expect(await axeViolations(page, '.readiness-page')).toEqual([]);

    await row(page, 'sms').getByRole('button').click();
    await expectReady(page, 'sms', 'true');
    await row(page, 'notifications').getByRole('button').click();
    await expectReady(page, 'notifications', 'true');
    // `count` reads once without waiting, so it must come after the wait for the row to turn
    // ready.
    expect(await row(page, 'notifications').getByText(pageOnly).count()).toBe(0);

    // The browser keeps the files for good once the DevTools protocol grants it.
    const cdp = await session.context.newCDPSession(page);
    // The grant is limited to the app's own origin. It has to come before the click, which is when
    // the row asks for the storage.
    await cdp.send('Browser.grantPermissions', {
      permissions: ['durableStorage'],
      origin: new URL(page.url()).origin,
    });
    await row(page, 'storage').getByRole('button').click();
    await expectReady(page, 'storage', 'true');

    // Asking the box for its state shows that the line works.
    await row(page, 'last_heard').getByRole('button').click();
    await waitForSuccess(page);
    await expectReady(page, 'last_heard', 'true');
    await row(page, 'last_heard').getByText('آخرین پیام:', { exact: false }).waitFor();
    // A row that is ready offers no button, as there is nothing left to ask for.
    expect(await row(page, 'sms').getByRole('button').count()).toBe(0);

    // Changing only the hash moves to the home screen without reloading, so the message just heard
    // is still what the card reports.
    await page.evaluate(() => (location.hash = '#/'));
    await page.locator('[role="tab"][data-slot="0"]').click();
    await page.locator('.system-card-heard[data-silent="false"]').waitFor();
  });
});

describe('notifications refused', () => {
  it('are said to leave an alarm only to the open screen, on the settings row and here', async () => {
    const { page } = await sessions.open();
    await openSettingsTab(page);
    await setSystemNumber(page);
    // The phone's user refuses the app's notifications in the phone's settings.
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    const panel = page.getByRole('complementary', { name: 'Simulator' });
    // The choice is made before the app asks, so the request from the settings row below meets a
    // refusal.
    await panel.getByRole('combobox', { name: 'Notification permission' }).selectOption('denied');
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    await rowButton(page, 'اجازه اعلان هشدارها').click();
    const pageOnly = 'بدون اعلان، هشدار فقط روی صفحه باز برنامه نشان داده می\u200cشود';
    // The row is picked by the words of the refusal, so it is found only once the refusal has
    // reached the screen.
    const settingsRow = page.locator('.kiv-setting-tile', { hasText: 'اعلان\u200cها رد شده است' });
    await settingsRow.getByText(pageOnly).waitFor();

    await rowButton(page, 'نمایش آیا این گوشی آماده است؟').click();
    await expectReady(page, 'notifications', 'false');
    await row(page, 'notifications')
      .getByText('اعلان\u200cها رد شده است', { exact: false })
      .waitFor();
    await row(page, 'notifications').getByText(pageOnly, { exact: false }).waitFor();
  });
});
