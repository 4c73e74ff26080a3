import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp, openTab, useAdminSessions } from './admin_support';
import {
  expectSent,
  grantSmsPermission,
  openDialog,
  sentSms,
  setSystemNumber,
  texts,
  waitForStart,
} from './settings_support';

const sessions = useAdminSessions();

/** Opens the app afresh on the address of a shortcut, such as "./?scenario=3". */
async function openShortcut(page: Page, address: string): Promise<void> {
  await page.goto(new URL(address, page.url()).href);
  await waitForStart(page);
  await page.getByRole('tablist').first().waitFor();
}

/** A household past the onboarding: the app starts on its main page. */
async function finishOnboarding(page: Page): Promise<void> {
  await inApp(page, 'await settings.showOnBoarding.set(true);');
}

/** A household with its box's number set and the SMS permission granted, past the onboarding. */
async function readyHousehold(): Promise<Page> {
  const page = await sessions.open();
  await openTab(page, texts.fa.settings);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  await finishOnboarding(page);
  return page;
}

describe("the scenarios' app shortcuts", () => {
  it("open on the scenario's confirmation, naming it, and send nothing when it is refused", async () => {
    const page = await readyHousehold();
    await openShortcut(page, './?scenario=3');
    await openDialog(page).getByText('خروج ارسال شود؟', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'سناریوها', selected: true }).waitFor();
    // Asked once: the address no longer asks, so that a reload does not ask again.
    expect(new URL(page.url()).search).toBe('');
    expect(await sentSms(page)).toEqual([]);
    await openDialog(page).getByRole('button', { name: texts.fa.back }).click();
    await openDialog(page).waitFor({ state: 'detached' });
    expect(await sentSms(page)).toEqual([]);
  });

  it('send the scenario once its confirmation is answered', async () => {
    const page = await readyHousehold();
    await openShortcut(page, './?scenario=4');
    await openDialog(page).getByText('شب ارسال شود؟', { exact: true }).waitFor();
    expect(await sentSms(page)).toEqual([]);
    await openDialog(page).getByRole('button', { name: texts.fa.send }).click();
    await expectSent(page, ['7395,scenario,4,#']);
  });

  it('ask nothing for a number that is not a scenario', async () => {
    const page = await sessions.open();
    await finishOnboarding(page);
    for (const address of ['./?scenario=9', './?scenario=3x', './?scenario=']) {
      await openShortcut(page, address);
      await page.getByRole('tab', { selected: true }).waitFor();
      expect(await page.getByRole('tab', { name: 'سناریوها', selected: true }).count()).toBe(0);
      expect(await openDialog(page).count()).toBe(0);
    }
  });
});
