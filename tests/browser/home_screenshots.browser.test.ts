/*
 * Takes four screenshots of the home tab, a lamp's schedule and its task form, and checks the
 * content before each so that a picture of a wrong page fails the test. One page runs through
 * everything in order: devices and tasks are stored first, the Persian pictures follow, then the
 * language is switched on the settings tab and the home tab is taken again in English.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  homePanel,
  openHomeTab,
  openSchedule,
  storeDevices,
  storeRoom,
  storeTask,
} from './home_support';
import { openDialog, openSettingsTab, rowButton, settle, useAppSessions } from './settings_support';
import { expectDrawnIn, hasPersian, screenshotPath } from './screenshots';

const sessions = useAppSessions();
/**
 * Must be gone before the schedule is captured, or it would lie over the picture.
 */
const exitHint = 'برای خروج دکمه بازگشت را دوباره بزنید.';
/**
 * In the order of the stored uses: 5, 3, 2 and 1.
 */
const mostUsed = ['لامپ هال', 'پریز', 'کولر', 'پرده'];

/** The names in the home tab's strip, most used first. */
function stripNames(page: Page): Promise<string[]> {
  // Accepts the panel in either language, so the same check works before and after the switch.
  return homePanel(page, 'en').or(homePanel(page)).locator('.used-device-name').allTextContents();
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: screenshotPath(`${name}.png`) });
}

describe('home and schedule screenshots', () => {
  it('captures the home tab in both languages and a schedule in Persian', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    // The room goes first because two of the devices refer to its id.
    const hall = await storeRoom(page, 'هال');
    const [lamp] = await storeDevices(page, [
      { kind: 'l', code: 1, name: 'لامپ هال', uses: 5, power: true, roomId: hall },
      { kind: 'p', code: 1, name: 'پریز', uses: 3 },
      { kind: 'c', code: 1, name: 'کولر', uses: 2, roomId: hall },
      { kind: 'w', code: 1, name: 'پرده', uses: 1 },
    ]);
    await homePanel(page).getByText('پرده').waitFor();
    await expectDrawnIn(page, 'fa');
    expect(await stripNames(page)).toEqual(mostUsed);
    await shoot(page, 'home_fa');

    await storeTask(page, {
      deviceId: lamp!,
      type: 'task_type_on',
      name: 'صبح',
      hour: 7,
      minute: 5,
      days: '1010010',
    });
    await storeTask(page, {
      deviceId: lamp!,
      type: 'task_type_off',
      name: 'شب',
      hour: 23,
      minute: 30,
      days: '1111111',
    });
    await openSchedule(page, lamp!);
    await page.getByText('23:30').waitFor();
    await page.getByText(exitHint).waitFor({ state: 'detached' });
    // Both tasks, by their names and times.
    const schedule = page.getByRole('main');
    for (const text of ['صبح', '07:05', 'شب', '23:30']) {
      // Exactly one match each: a missing task and a doubled one both fail. The stored hour 7 and
      // minute 5 must appear padded as 07:05.
      expect(await schedule.getByText(text, { exact: true }).count()).toBe(1);
    }
    await shoot(page, 'schedule_fa');
    await page.getByText('صبح').click();
    await openDialog(page).waitFor();
    // The form must open with the tapped task's name filled in, not blank.
    expect(await openDialog(page).getByRole('textbox').first().inputValue()).toBe('صبح');
    await shoot(page, 'schedule_form_fa');
    await page.keyboard.press('Escape');

    await openSettingsTab(page, 'fa');
    await rowButton(page, 'ویرایش زبان').click();
    await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await openDialog(page).waitFor({ state: 'detached' });
    await openHomeTab(page, 'en');
    await expectDrawnIn(page, 'en');
    expect(await stripNames(page)).toEqual(mostUsed);
    // Only the stored names are Persian now.
    const shown = await homePanel(page, 'en').innerText();
    // Takes the stored names out of the text; a line that still holds Persian is a label left
    // untranslated. The lamp's name must go before the room's, which is part of it: removing the
    // room first would split the lamp's name and leave half of it behind.
    const rest = [...mostUsed, 'هال'].reduce((text, name) => text.replaceAll(name, ''), shown);
    expect(rest.split('\n').filter(hasPersian)).toEqual([]);
    await shoot(page, 'home_en');
  });
});
