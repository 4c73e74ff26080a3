/*
 * Drives the add and edit sheets of the rooms screen as a user would, and checks what they show,
 * refuse, store and send. Sheets are found by title and devices by the full accessible name of
 * their tile, which holds both name and state, so a tile found under a new name or state shows
 * that the change was stored. Tests about commands take the SMS count from `readyToSwitch` first
 * and compare against it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addDevice,
  chooseNumber,
  longPress,
  openRooms,
  readyToSwitch,
  operationState,
  sentSince,
  stateDialog,
  tile,
  screenViolations,
} from './device_support';
import { answerConfirmation, sentSms, useAppSessions } from './settings_support';

const sessions = useAppSessions();

function sheet(page: Page, name: string) {
  // A locator is resolved anew at each use, so one taken here still works after its sheet has been
  // closed and opened again.
  return page.getByRole('dialog', { name, exact: true });
}

async function editDevice(page: Page, tileName: string) {
  // `tileName` is the whole accessible name, state included, because `tile` matches exactly. After
  // a rename the device has to be looked up under its new name.
  await longPress(page, tile(page, tileName));
  const edit = sheet(page, 'ویرایش دستگاه');
  await edit.waitFor();
  return edit;
}

async function save(page: Page, name: string) {
  // This clicks and does not wait for the sheet to close, since several callers expect the save to
  // be refused and the sheet to stay.
  await sheet(page, name).getByRole('button', { name: 'ذخیره' }).click();
}

describe('the device sheets on the rooms screen', () => {
  it('shows the rows of the chosen kind and refuses an empty or too large code', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await page.getByRole('button', { name: 'افزودن دستگاه', exact: true }).click();
    const add = sheet(page, 'افزودن دستگاه');
    // The sheet opens on the lamp kind, whose rows are the automatic switch and a timer starting
    // at 0.
    await add.getByRole('switch', { name: 'خودکار' }).waitFor();
    await add.getByRole('button', { name: 'تایمر 0' }).waitFor();
    await expect(screenViolations(page, '.kiv-modal-root')).resolves.toEqual([]);

    const kinds = add.getByRole('combobox', { name: 'نوع دستگاه' });
    expect(await kinds.locator('option').allTextContents()).toEqual([
      'لامپ',
      'پریز',
      'کولر',
      'درب',
      'شیرگاز',
      'پرده',
    ]);
    expect(await add.getByRole('textbox', { name: 'نام دستگاه' }).getAttribute('placeholder')).toBe(
      '(اختیاری)',
    );
    expect(await add.getByRole('textbox', { name: 'کد دستگاه' }).getAttribute('placeholder')).toBe(
      '1',
    );
    // The number dialog's Back, and a tap beside it, keep the value the row had.
    for (const leave of ['back', 'outside'] as const) {
      await add.getByRole('button', { name: 'تایمر 0' }).click();
      const dialog = page.getByRole('dialog', { name: 'تایمر', exact: true });
      // The slider is filled with a step, not with the number itself: the range 0 to 240 has 241
      // steps, so step 31 reads 30.
      await dialog.getByRole('slider').fill('31');
      // Waiting for the new reading proves that the change had registered. Without it, a row still
      // at 0 afterwards would say nothing about leaving the dialog.
      await dialog.getByText('30', { exact: true }).waitFor();
      if (leave === 'back') await dialog.getByRole('button', { name: 'بازگشت' }).click();
      else
        await page
          .getByTestId('modal-backdrop')
          .last()
          .click({ position: { x: 20, y: 20 } });
      await dialog.waitFor({ state: 'detached' });
      await add.getByRole('button', { name: 'تایمر 0' }).waitFor();
    }

    // Cancel only closes: nothing is stored.
    await add.getByRole('textbox', { name: 'کد دستگاه' }).fill('3');
    await add.getByRole('button', { name: 'لغو', exact: true }).click();
    await add.waitFor({ state: 'detached' });
    // The text of the empty list shows that the typed code 3 did not become a device.
    await page.getByText('هیج دستگاهی تعریف نشده').waitFor();
    await page.getByRole('button', { name: 'افزودن دستگاه', exact: true }).click();
    await add.getByRole('switch', { name: 'خودکار' }).waitFor();

    await kinds.selectOption({ label: 'کولر' });
    await add.getByRole('button', { name: 'دما 20' }).waitFor();
    // `chooseNumber` also checks the range the dialog offers, here 16 to 31 in 16 steps, and
    // throws if it differs.
    await chooseNumber(page, 'دما', 24, { min: 16, max: 31 });
    await add.getByRole('button', { name: 'دما 24' }).waitFor();
    // `count` reads the page at once without waiting, so these checks rely on the temperature row
    // having appeared first.
    expect(await add.getByRole('switch', { name: 'خودکار' }).count()).toBe(0);
    expect(await add.getByRole('button', { name: /^تایمر/ }).count()).toBe(0);
    // A plug has none of the rows of a kind.
    await kinds.selectOption({ label: 'پریز' });
    // The cooler's row must have gone before the counts below, which would otherwise read the
    // sheet while it is still changing.
    await add.getByRole('button', { name: /^دما/ }).waitFor({ state: 'detached' });
    expect(await add.getByRole('switch', { name: 'خودکار' }).count()).toBe(0);
    expect(await add.getByRole('button', { name: /^تایمر/ }).count()).toBe(0);
    await kinds.selectOption({ label: 'کولر' });
    // The chosen 24 outlives the change to a plug and back, although its row was gone in between.
    await add.getByRole('button', { name: 'دما 24' }).waitFor();

    const code = add.getByRole('textbox', { name: 'کد دستگاه' });
    // The code is still blank: the placeholder 1 is a hint and does not count as a value.
    await save(page, 'افزودن دستگاه');
    await add.getByText('فیلد نمی تواند خالی باشد').waitFor();
    // Letters are dropped as they are typed; Persian digits are digits.
    await code.fill('۱۲a3');
    expect(await code.inputValue()).toBe('123');
    // These 21 digits exceed even a signed 64-bit integer, whose largest value has 19.
    await code.fill('123456789012345678901');
    await save(page, 'افزودن دستگاه');
    await add.getByText('کد دستگاه بیش از حد بزرگ است').waitFor();
    expect(await code.getAttribute('aria-invalid')).toBe('true');

    // A name longer than any a backup holds would make the home's backup one that cannot be
    // restored: it is refused under its field, and one of the longest names is taken.
    const name = add.getByRole('textbox', { name: 'نام دستگاه' });
    await name.fill('ن'.repeat(1001));
    // The code is valid this time, so the refusal can come from the name alone. Once the name is
    // emptied, the same code is accepted.
    await code.fill('0012');
    await save(page, 'افزودن دستگاه');
    await add.getByText('طول نام انتخاب شده از حداکثر طول مجاز بیشتر است').waitFor();
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    await name.fill('');
    await save(page, 'افزودن دستگاه');
    await add.waitFor({ state: 'detached' });
    // Stored from `0012` and an empty name: the leading zeros are dropped, and the tile is named
    // by kind and code instead.
    await tile(page, 'کولر 12، خاموش').waitFor();
  });

  it('sends the light settings once for a new timer and nothing for a new name', async () => {
    const { page } = await sessions.open();
    const before = await readyToSwitch(page);
    await openRooms(page);
    // No kind is passed, so the device keeps the sheet's default, a lamp.
    await addDevice(page, { code: '8', name: 'چراغ هال' });

    let edit = await editDevice(page, 'چراغ هال، خاموش');
    await expect(screenViolations(page, '.kiv-modal-root')).resolves.toEqual([]);
    // The kind cannot be changed once a device exists.
    expect(await edit.getByRole('combobox', { name: 'نوع دستگاه' }).isDisabled()).toBe(true);
    await edit.getByRole('textbox', { name: 'نام دستگاه' }).fill('چراغ سالن');
    await save(page, 'ویرایش دستگاه');
    await edit.waitFor({ state: 'detached' });
    await tile(page, 'چراغ سالن، خاموش').waitFor();

    edit = await editDevice(page, 'چراغ سالن، خاموش');
    await chooseNumber(page, 'تایمر', 30, { min: 0, max: 240 });
    await save(page, 'ویرایش دستگاه');
    await edit.waitFor({ state: 'detached' });
    // Everything sent since `before` is listed, so this one entry also shows that adding the lamp
    // and renaming it sent nothing. The command carries all the light settings, not just the new
    // timer.
    expect(await sentSince(page, before)).toEqual([
      '7395,Light_set,num=8,auto=0,power=off,timer=30#',
    ]);
  });

  it("refuses another plug's code with the message and changes nothing", async () => {
    const { page } = await sessions.open();
    const before = await readyToSwitch(page);
    await openRooms(page);
    await addDevice(page, { kind: 'پریز', code: '5', name: 'پریز یخچال' });
    await addDevice(page, { kind: 'پریز', code: '6', name: 'پریز تلویزیون' });

    const edit = await editDevice(page, 'پریز تلویزیون، خاموش');
    await edit.getByRole('textbox', { name: 'کد دستگاه' }).fill('5');
    // The name is changed along with the clashing code, so a save that stored part of the edit
    // would show up as a tile with the new name.
    await edit.getByRole('textbox', { name: 'نام دستگاه' }).fill('پریز دیگر');
    await save(page, 'ویرایش دستگاه');
    await page.getByText('دستگاه با همین کد وجود دارد').waitFor();
    await tile(page, 'پریز تلویزیون، خاموش').waitFor();
    await tile(page, 'پریز یخچال، خاموش').waitFor();
    // The two waits above have found the list drawn, so this immediate count is not taken from a
    // screen still loading.
    expect(await tile(page, 'پریز دیگر، خاموش').count()).toBe(0);
    // The refusal has been said: the save is over, and no operation was started.
    expect(await operationState(page)).toBe('idle');
    expect((await sentSms(page)).length).toBe(before);
  });

  it('switches an automatic lamp on through its light settings', async () => {
    const { page } = await sessions.open();
    const before = await readyToSwitch(page);
    await openRooms(page);
    await page.getByRole('button', { name: 'افزودن دستگاه', exact: true }).click();
    const add = sheet(page, 'افزودن دستگاه');
    await add.getByRole('textbox', { name: 'کد دستگاه' }).fill('7');
    await add.getByRole('switch', { name: 'خودکار' }).click();
    await chooseNumber(page, 'تایمر', 45, { min: 0, max: 240 });
    await save(page, 'افزودن دستگاه');
    await add.waitFor({ state: 'detached' });

    // The lamp was saved without a name, so its tile reads as kind and code.
    await tile(page, 'لامپ 7، خاموش').click();
    await stateDialog(page).getByRole('button', { name: 'روشن', exact: true }).click();
    // The tile shows that its command is on its way, then the state that was stored.
    await page.locator('.device-tile-hit[aria-busy="true"]').waitFor();
    const on = tile(page, 'لامپ 7، روشن');
    // `and` requires the same element to be both switched on and no longer busy. The longer
    // timeout leaves room for the whole operation, not just a redraw.
    await on.and(page.locator('[aria-busy="false"]')).waitFor({ timeout: 30_000 });
    // An automatic lamp is switched with its full settings, so `auto=1` and `timer=45` travel with
    // `power=on`; a plug gets the short form with kind and code.
    expect(await sentSince(page, before)).toEqual([
      '7395,Light_set,num=7,auto=1,power=on,timer=45#',
    ]);
  });

  it('deletes a device only once the deletion is confirmed', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await addDevice(page, { kind: 'پرده', code: '4' });
    // The first answer goes back and the second confirms. Finding the tile again in the second
    // round is what proves that the device survived the first.
    for (const answer of ['بازگشت', 'بله']) {
      const edit = await editDevice(page, 'پرده 4، بسته');
      await edit.getByRole('button', { name: 'حذف' }).click();
      await answerConfirmation(page, answer);
    }
    await page.getByText('هیج دستگاهی تعریف نشده').waitFor();
  });
});
