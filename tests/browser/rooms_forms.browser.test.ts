/*
 * Exercises the forms around rooms and their devices: adding, renaming and deleting a room,
 * choosing a room for a device, and reaching the schedules. Each test opens its own page, builds
 * the rooms and devices it needs through the screen, and then checks the tabs and tiles that
 * result. Dialogs are found by their full title through `sheet`, and long presses open the edit
 * forms. Deleting a room or leaving it must not lose a device, so the tests end by looking for the
 * tile on the all tab.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addDevice,
  addRoom,
  longPress,
  openRooms,
  screenViolations,
  shownPage,
  showTab,
  tile,
} from './device_support';
import { useAppSessions } from './settings_support';

const sessions = useAppSessions();

/**
 * The role is part of the search because a button and the dialog it opens can share a name, as
 * "افزودن اتاق" does. The locator searches anew at each use, so it can be made before the dialog
 * is there.
 */
function sheet(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true });
}

describe('the rooms of the rooms screen', () => {
  it('renames a room from a long press on its tab and deletes it, keeping its devices', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await page.getByRole('button', { name: 'افزودن اتاق', exact: true }).click();
    const add = sheet(page, 'افزودن اتاق');
    const field = add.getByRole('textbox');
    // Focus may arrive after the dialog is drawn, so it is polled rather than read once.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('اتاق خواب');
    await expect(screenViolations(page, '.kiv-modal-root')).resolves.toEqual([]);
    // A refused save leaves the sheet open, which is why the same `add` serves the next tries
    // until a good name closes it.
    await add.getByRole('button', { name: 'ذخیره' }).click();
    await add.getByText('فیلد نمی تواند خالی باشد').waitFor();
    // A name of spaces only is an empty name.
    await field.fill('   ');
    await add.getByRole('button', { name: 'ذخیره' }).click();
    await add.getByText('فیلد نمی تواند خالی باشد').waitFor();
    // No name longer than a backup holds: the home's backup must stay one that can be restored.
    await field.fill('ا'.repeat(1001));
    await add.getByRole('button', { name: 'ذخیره' }).click();
    await add.getByText('طول نام انتخاب شده از حداکثر طول مجاز بیشتر است').waitFor();
    await field.fill('اتاق کار');
    await add.getByRole('button', { name: 'ذخیره' }).click();
    await add.waitFor({ state: 'detached' });

    await showTab(page, 'اتاق کار');
    await addDevice(page, { kind: 'پریز', code: '31', name: 'پریز میز' });
    await tile(page, 'پریز میز، خاموش').waitFor();

    // A long press on the all tab does nothing; on a room's tab it edits the room.
    await longPress(page, page.getByRole('tab', { name: 'همه' }));
    // The press has counted, and anything it opened would be drawn by now.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await longPress(page, page.getByRole('tab', { name: 'اتاق کار' }));
    const edit = sheet(page, 'ویرایش اتاق');
    // The edit form starts from the room's present name, while the placeholder stays the same
    // example as in the add form.
    await expect(edit.getByRole('textbox').inputValue()).resolves.toBe('اتاق کار');
    expect(await edit.getByRole('textbox').getAttribute('placeholder')).toBe('اتاق خواب');
    await expect(screenViolations(page, '.kiv-modal-root')).resolves.toEqual([]);
    await edit.getByRole('textbox').fill('دفتر');
    await edit.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('tab', { name: 'دفتر' }).waitFor();

    await longPress(page, page.getByRole('tab', { name: 'دفتر' }));
    await sheet(page, 'ویرایش اتاق').getByRole('textbox').fill(' ');
    await sheet(page, 'ویرایش اتاق').getByRole('button', { name: 'ذخیره' }).click();
    await sheet(page, 'ویرایش اتاق').getByText('فیلد نمی تواند خالی باشد').waitFor();
    // Escape closes the form without saving, so the room keeps its name "دفتر" for the steps
    // below.
    await page.keyboard.press('Escape');
    await sheet(page, 'ویرایش اتاق').waitFor({ state: 'detached' });

    // Delete asks first, naming the room's devices; Back keeps the room.
    const question = 'آیا مطمئن هستید؟ دستگاه‌های این اتاق: 1. دستگاه‌ها می‌مانند، بدون اتاق.';
    // The order matters: the first round goes back and finds the tab still there, the second
    // deletes the room. Both rounds start from the same long press.
    for (const answer of ['بازگشت', 'حذف']) {
      await longPress(page, page.getByRole('tab', { name: 'دفتر' }));
      await sheet(page, 'ویرایش اتاق').getByRole('button', { name: 'حذف' }).click();
      // The dialog's title is the whole question, including the device count of 1, so finding the
      // dialog also checks the count.
      await sheet(page, question).getByRole('button', { name: answer, exact: true }).click();
      await sheet(page, question).waitFor({ state: 'detached' });
      if (answer === 'بازگشت') await page.getByRole('tab', { name: 'دفتر' }).waitFor();
    }
    await page.getByRole('tab', { name: 'دفتر' }).waitFor({ state: 'detached' });
    // The texts are read once without waiting, so the room's tab must have gone first.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['همه']);
    // The tab that was shown is gone: the one left is chosen, and its page is the one in use.
    await page.getByRole('tab', { name: 'همه', selected: true }).waitFor();
    await shownPage(page).locator('.device-tile-hit').first().waitFor();
    // The device added in the room is still there after the room is gone.
    await tile(page, 'پریز میز، خاموش').waitFor();
  });

  it('names the devices of a room before deleting it, in English', async () => {
    const { page } = await sessions.open();
    // The language is changed through the app's own service before the rooms screen is opened, so
    // the helpers below can look for English names.
    await page.evaluate(`import('/src/registries/service_registry.ts').then(({ registry }) =>
      import('/src/services/settings.ts').then(({ SettingsService }) =>
        registry.lookup(SettingsService).setLanguage('en')))`);
    await openRooms(page, 'en');
    await addRoom(page, 'Study', 'en');
    await showTab(page, 'Study');
    await addDevice(page, { code: '71', name: 'Desk lamp' }, 'en');
    await addDevice(page, { code: '72', name: 'Shelf lamp' }, 'en');
    await longPress(page, page.getByRole('tab', { name: 'Study' }));
    await sheet(page, 'Edit Room').getByRole('button', { name: 'Delete' }).click();
    // Two devices were added to the room, so the question must say 2.
    const question = sheet(
      page,
      'Are you sure? Devices in this room: 2. They stay, without a room.',
    );
    await expect(screenViolations(page, '.kiv-modal-root')).resolves.toEqual([]);
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('tab', { name: 'Study' }).waitFor({ state: 'detached' });
    await tile(page, 'Desk lamp, Off').waitFor();
  });

  it('adds from the floating button to the tab nearest to where the pages are scrolled', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await addRoom(page, 'حمام');
    // The pages are held part-way, as a finger holds them: their scroll does not end, so the
    // tab chosen last (the new room's) is not where they stand.
    await page.evaluate(() => {
      // A capturing listener on the window runs before those of the elements inside, so stopping
      // the event there keeps `scrollend` from reaching them.
      const hold = (event: Event) => event.stopPropagation();
      window.addEventListener('scrollend', hold, true);
      // Removing a listener needs the same function and the same capture flag, so the page keeps a
      // `release` function that holds both.
      Object.assign(window, { release: () => window.removeEventListener('scrollend', hold, true) });
    });
    // Halfway between the two tabs, a little nearer the all tab.
    await page.locator('.rooms-pages').evaluate((pages) => {
      // With snapping on, the browser would pull the pages to a whole one and the part-way
      // position would be lost.
      pages.style.scrollSnapType = 'none';
      // The layout runs from right to left, so `scrollLeft` goes from 0 into negative numbers.
      // With pages 400 wide this is -160, nearer to the all tab at 0 than to the room at -400.
      pages.scrollLeft = -0.4 * pages.clientWidth;
    });
    await addDevice(page, { kind: 'پریز', code: '41', name: 'پریز آینه' });
    await page.locator('.rooms-pages').evaluate((pages) => {
      // At the same width this is -240, now nearer to the room at -400.
      pages.scrollLeft = -0.6 * pages.clientWidth;
    });
    await addDevice(page, { kind: 'پریز', code: '42', name: 'پریز وان' });
    await page.evaluate(() => (window as unknown as { release(): void }).release());
    await page.locator('.rooms-pages').evaluate((pages) => {
      pages.style.scrollSnapType = '';
    });
    await showTab(page, 'حمام');
    await tile(page, 'پریز وان، خاموش').waitFor();
    // One tile proves both halves: the second device went into the room and the first did not.
    expect(await shownPage(page).locator('.device-tile-hit').count()).toBe(1);
    await showTab(page, 'همه');
    await tile(page, 'پریز آینه، خاموش').waitFor();
  });

  it('takes a device out of its room when the edit form chooses no room', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await addRoom(page, 'انباری');
    await showTab(page, 'انباری');
    await addDevice(page, { kind: 'پریز', code: '61', name: 'پریز فریزر' });
    await longPress(page, tile(page, 'پریز فریزر، خاموش'));
    const edit = sheet(page, 'ویرایش دستگاه');
    const room = edit.getByRole('combobox', { name: 'اتاق' });
    // The form opens with the device's room already chosen, so the choice below is a real change.
    await expect(room.inputValue()).resolves.not.toBe('');
    await room.selectOption({ label: 'بدون اتاق' });
    await edit.getByRole('button', { name: 'ذخیره' }).click();
    // The room's tab is still shown and now has no devices, so its empty text appears.
    await page.getByText('هیج دستگاهی تعریف نشده').waitFor();
    await showTab(page, 'همه');
    await tile(page, 'پریز فریزر، خاموش').waitFor();
  });

  it('shows the clock where schedules can run, and it opens the schedules', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await addDevice(page, { kind: 'پریز', code: '51', name: 'پریز' });
    await page.getByRole('button', { name: 'زمان‌بندی پریز' }).click();
    // The address must end in a number, so the clock opens one particular schedule page and not a
    // general list.
    await page.waitForURL(/#\/schedule\/\d+$/);
  });
});
