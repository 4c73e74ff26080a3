/*
 * Drives the settings tab's forms in a real page and checks both what the user sees and the exact
 * texts that reach the simulated controller. Tests get their page from `settings()`, and those
 * that send first need the controller's number stored and the SMS permission granted. `field` and
 * `save` then act on whichever dialog is open at that moment. The last group loads the same app
 * again with `?platform=browser`, where rows that depend on reading SMS are absent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  controllerNumber,
  expectSent,
  grantSmsPermission,
  useAppSessions,
  openDialog,
  openSettingsTab,
  rowButton,
  setSystemNumber,
  settingsPanel,
  waitForStart,
  waitForSuccess,
} from './settings_support';

const sessions = useAppSessions();

async function settings(): Promise<Page> {
  const app = await sessions.open();
  await openSettingsTab(app.page);
  return app.page;
}

/**
 * The locator is resolved anew at each use, so it follows the dialog that is open then; an action
 * on it fails if the dialog holds more than one textbox.
 */
function field(page: Page) {
  return openDialog(page).getByRole('textbox');
}

/**
 * Does not wait for the dialog to close, because several callers expect a refusal that keeps the
 * form open.
 */
async function save(page: Page): Promise<void> {
  await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
}

describe('the settings tab against the simulated controller', () => {
  it('stores the number locally: refuses ten digits, cannot take a twelfth, sends nothing', async () => {
    const page = await settings();
    const systemCard = settingsPanel(page).getByRole('region', { name: 'دستگاه‌ها' });
    // `count` reads at once without waiting; with no number stored yet, the card shows no
    // paragraph.
    await expect(systemCard.getByRole('paragraph').count()).resolves.toBe(0);

    await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
    await expect(field(page).inputValue()).resolves.toBe('');
    // Typed key by key, so that the field's own filter and length limit act on each character as
    // they do for a user. These are ten digits, one too few.
    await field(page).pressSequentially('0912123456');
    await save(page);
    await openDialog(page).getByText('شماره تلفن نامعتبر').waitFor();

    // The refused ten digits are still in the field, so the 7 makes eleven and the 8 would be the
    // twelfth. The value read next ends with the 7, which shows that the 8 was not taken.
    await field(page).pressSequentially('78');
    await expect(field(page).inputValue()).resolves.toBe(controllerNumber);
    await save(page);
    await openDialog(page).waitFor({ state: 'detached' });
    await systemCard.getByText(controllerNumber).waitFor();

    await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
    await expect(field(page).inputValue()).resolves.toBe(controllerNumber);
    await openDialog(page).getByRole('button', { name: 'بازگشت' }).click();

    // The first text the phone sends is the status request that uses the stored number.
    await grantSmsPermission(page);
    await rowButton(page, 'به‌روزرسانی وضعیت دستگاه').click();
    await expectSent(page, ['7395,status#']);
  });

  it('refuses a long name, drops digits and spaces, and renames the controller', async () => {
    const page = await settings();
    await setSystemNumber(page);
    await grantSmsPermission(page);

    await rowButton(page, 'ویرایش نام دستگاه').click();
    await expect(field(page).inputValue()).resolves.toBe('home');
    await field(page).fill('');
    await save(page);
    await openDialog(page).getByText('فیلد نمی تواند خالی باشد').waitFor();
    // Sixteen letters go into the field and are refused on Save, unlike the phone number, where
    // the field itself stops at eleven digits.
    await field(page).pressSequentially('Abcdefghijklmnop');
    await save(page);
    await openDialog(page).getByText('طول نام انتخاب شده از حداکثر طول مجاز بیشتر است').waitFor();

    // Emptied first, because `pressSequentially` adds to what the field holds, here the refused
    // name.
    await field(page).fill('');
    // The filter works while typing: the space and both ones of `Vi 11lla` are dropped, which
    // leaves `Villa`.
    await field(page).pressSequentially('Vi 11lla');
    await expect(field(page).inputValue()).resolves.toBe('Villa');
    await save(page);
    // The text starts with the controller's current password, 7395, followed by the command and
    // its value.
    await expectSent(page, ['7395,newn,Villa#']);
    await settingsPanel(page).getByRole('heading', { name: 'Villa' }).waitFor();
  });

  it('refuses three and five digit passwords and changes the password on the controller', async () => {
    const page = await settings();
    await setSystemNumber(page);
    await grantSmsPermission(page);

    await rowButton(page, 'ویرایش رمز عبور دستگاه').click();
    await expect(field(page).inputValue()).resolves.toBe('7395');
    // One digit too few and one too many. The form stays open after a refusal, so the second round
    // refills the same field.
    for (const refused of ['739', '73951']) {
      await field(page).fill(refused);
      await save(page);
      await openDialog(page).getByText('رمز عبور باید 4 رقمی باشد').waitFor();
    }
    await field(page).fill('');
    // The letter is dropped while typing, so `12a34` becomes the four digits 1234.
    await field(page).pressSequentially('12a34');
    await save(page);
    // The command still carries the old password in front, since the controller knows no other
    // until it has handled this text.
    await expectSent(page, ['7395,newp,1234#']);
    // The form is reopened after the success message, so the value read below is the outcome of
    // the finished exchange.
    await waitForSuccess(page);

    await rowButton(page, 'ویرایش رمز عبور دستگاه').click();
    await expect(field(page).inputValue()).resolves.toBe('1234');
  });

  it('opens the number and password forms with the telephone keyboard, the name with the text one', async () => {
    const page = await settings();
    const keyboards = [
      ['ویرایش شماره تلفن دستگاه', 'tel', 'tel'],
      ['ویرایش نام دستگاه', 'text', 'text'],
      ['ویرایش رمز عبور دستگاه', 'tel', 'tel'],
    ] as const;
    for (const [row, type, inputMode] of keyboards) {
      await rowButton(page, row).click();
      // `field` finds the `tel` inputs too, because that type also has the textbox role.
      await expect(field(page).getAttribute('type')).resolves.toBe(type);
      await expect(field(page).getAttribute('inputmode')).resolves.toBe(inputMode);
      await page.keyboard.press('Escape');
      await openDialog(page).waitFor({ state: 'detached' });
    }
  });

  it('leaves a form by Back, Escape or the blurred strip without sending', async () => {
    const page = await settings();
    await setSystemNumber(page);
    await grantSmsPermission(page);

    // Kept as functions, so that each way out runs when the loop reaches it, with a form open and
    // `Other` typed in.
    const leave = [
      () => openDialog(page).getByRole('button', { name: 'بازگشت' }).click(),
      () => page.keyboard.press('Escape'),
      () => page.getByTestId('modal-backdrop').click(),
    ];
    for (const way of leave) {
      await rowButton(page, 'ویرایش نام دستگاه').click();
      await field(page).fill('Other');
      await way();
      await openDialog(page).waitFor({ state: 'detached' });
    }
    // The name is untouched: what the form holds as `home` is shown in the panel as `خانه`.
    await expect(settingsPanel(page).getByRole('heading', { name: 'خانه' }).count()).resolves.toBe(
      1,
    );

    // Only the name that is finally saved goes out.
    await rowButton(page, 'ویرایش نام دستگاه').click();
    await field(page).fill('Other');
    await save(page);
    await expectSent(page, ['7395,newn,Other#']);
  });

  it('keeps the focus inside the open form', async () => {
    const page = await settings();
    await rowButton(page, 'ویرایش نام دستگاه').click();
    // The form has at least a textbox, Save and Back, so six presses carry the focus well beyond
    // its first control. It is checked after each press, so that a brief visit outside is not
    // missed.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const inside = await openDialog(page).evaluate((dialog) =>
        dialog.contains(document.activeElement),
      );
      expect(inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Closing the form gives the focus back to the row button that opened it, recognised here by
    // its `aria-label`.
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    ).resolves.toBe('ویرایش نام دستگاه');
  });

  it('reads status, devices and signal from the controller and says so', async () => {
    const page = await settings();
    await setSystemNumber(page);
    await grantSmsPermission(page);

    await rowButton(page, 'به‌روزرسانی وضعیت دستگاه').click();
    // Each request is followed to its message before the next row is pressed, which fixes the
    // order of the three texts checked at the end. The long timeout leaves time for the
    // controller's reply.
    await page.getByText('تازه سازی با موفقیت انجام شد').waitFor({ timeout: 30_000 });
    await rowButton(page, 'به‌روزرسانی دریافت دستگاه‌های متصل').click();
    await page.getByText('دستگاهها باموفقیت اضافه شدند!').waitFor({ timeout: 30_000 });
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await page.getByText('قدرت سیگنال 74% می باشد').waitFor({ timeout: 30_000 });
    await expectSent(page, ['7395,status#', '7395,devices#', '7395,ant,#']);
  });

  it('grants the SMS permission and says so again when it is already held', async () => {
    const page = await settings();
    await grantSmsPermission(page);
    // The first message has to disappear, or the wait after the second check would be met by the
    // old one.
    await page.getByText('دسترسی دریافت شد!').waitFor({ state: 'detached', timeout: 10_000 });
    await rowButton(page, 'بررسی دسترسی پیامک').click();
    await page.getByText('دسترسی دریافت شد!').waitFor();
  });

  it('says nothing when the permission is still refused after the check', async () => {
    const page = await settings();
    // Sets the permission through the simulator panel and closes the panel again, so that the
    // settings rows can be used afterwards.
    const panelSelect = async (state: string) => {
      await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
      await page.getByLabel('SMS permission').selectOption(state);
      await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    };
    await panelSelect('permanentlyDenied');
    await rowButton(page, 'بررسی دسترسی پیامک').click();
    // Silence cannot be waited for. A second check, with the permission granted, gives a message
    // to wait for, and the count then shows whether the first check added one.
    await panelSelect('granted');
    await rowButton(page, 'بررسی دسترسی پیامک').click();
    await page.getByText('دسترسی دریافت شد!').waitFor();
    // Only the check that found the permission held said so.
    await expect(page.getByText('دسترسی دریافت شد!').count()).resolves.toBe(1);
  });

  it('opens the contacts, systems and About screens, returns home from the heading', async () => {
    const page = await settings();
    await rowButton(page, 'ویرایش فهرست مخاطبین').click();
    await page.waitForURL(/#\/contacts$/);
    await page.goBack();
    await settingsPanel(page).waitFor();

    await rowButton(page, 'ویرایش خانه').click();
    await page.waitForURL(/#\/systems$/);
    await page.goBack();
    await settingsPanel(page).waitFor();

    await rowButton(page, 'نمایش درباره').click();
    await page.waitForURL(/#\/about$/);
    // This build names no contact address, so the About screen offers none.
    await page.getByRole('heading', { name: 'اروا خانه هوشمند' }).waitFor();
    expect(await page.getByRole('button', { name: /تماس با ما/ }).count()).toBe(0);
    await page.goBack();

    // The Back button in the heading selects the home tab, while the browser's back steps above
    // return to the settings tab.
    await settingsPanel(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
    await page.getByRole('tab', { name: 'خانه', selected: true }).waitFor();
  });
});

describe('the settings tab on a phone that cannot read SMS (the plain browser)', () => {
  it('leaves out the Update rows, the permission row and the contacts refresh; the rest still works', async () => {
    const { page } = await sessions.open();
    // Resolving a bare query against the current address keeps its path but replaces the old query
    // and drops the hash.
    await page.goto(new URL('?platform=browser', page.url()).href);
    await waitForStart(page);
    await openSettingsTab(page);
    const headings = await settingsPanel(page).getByRole('heading', { level: 2 }).allTextContents();
    // Four sections remain: the one with the Update rows is gone as a whole.
    expect(headings).toEqual(['دستگاه‌ها', 'اطلاعات پایه', 'لوازم جانبی', 'عمومی']);
    for (const gone of [
      'به‌روزرسانی وضعیت دستگاه',
      'به‌روزرسانی دریافت دستگاه‌های متصل',
      'به‌روزرسانی وضعیت سیگنال',
      'بررسی دسترسی پیامک',
    ]) {
      // `count` does not wait, but the matching headings above have already shown that the panel
      // is drawn.
      await expect(rowButton(page, gone).count()).resolves.toBe(0);
    }
    for (const kept of [
      'ویرایش شماره تلفن دستگاه',
      'ویرایش نام دستگاه',
      'ویرایش رمز عبور دستگاه',
      'ویرایش فهرست مخاطبین',
      'ویرایش درب',
      'ویرایش اعلان قطع برق',
      'ویرایش زبان',
      'نمایش درباره',
    ]) {
      await rowButton(page, kept).waitFor();
    }
    await setSystemNumber(page);

    // The contacts screen has no refresh, and a slot's Save still goes to the coordinator.
    await rowButton(page, 'ویرایش فهرست مخاطبین').click();
    await page.waitForURL(/#\/contacts$/);
    const contacts = page.getByRole('main', { name: 'مخاطبین اضطراری', exact: true });
    await contacts.getByRole('heading', { name: 'مخاطب اضطراری 4' }).waitFor();
    await expect(
      contacts.getByRole('button', { name: 'به‌روزرسانی مخاطبین اضطراری' }).count(),
    ).resolves.toBe(0);
    await contacts.getByRole('button', { name: 'ویرایش مخاطب اضطراری 2' }).click();
    await expect(field(page).getAttribute('type')).resolves.toBe('tel');
    // A contact may be a short number: three digits are accepted here, although the controller's
    // own number is refused with ten.
    await field(page).pressSequentially('110');
    await save(page);
    await openDialog(page).waitFor({ state: 'detached' });
    // The message speaks of the text being handed to the SMS app, not of an answer from the
    // controller.
    await contacts.getByText('به برنامهٔ پیامک سپرده شد').waitFor();
  });
});
