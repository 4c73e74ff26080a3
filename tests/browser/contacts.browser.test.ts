/*
 * Drives the emergency contacts screen through its dialogs and checks what its four slots send,
 * store and show. Each test opens its own session, then sets the system number and grants the SMS
 * permission before it goes to the screen. A save passes through separate stages: the form closes,
 * a command is sent, and the number is stored after the controller's answer. The tests wait for
 * these stages one by one, and the expected command lists grow because they hold all messages so
 * far.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './axe_audit';
import { inApp, openTab, useAdminSessions } from './admin_support';
import {
  expectSent,
  grantSmsPermission,
  openDialog,
  rowButton,
  setSystemNumber,
  settle,
  texts,
  waitForSuccess,
} from './settings_support';

const sessions = useAdminSessions();

const fa = {
  contacts: 'مخاطبین اضطراری',
  contact: 'مخاطب اضطراری',
  read: 'به\u200cروزرسانی مخاطبین اضطراری',
  invalidPhone: 'شماره تلفن نامعتبر',
  noNumber: 'بدون شماره',
};

function screen(page: Page) {
  return page.getByRole('main', { name: fa.contacts, exact: true });
}

/**
 * Names no slot, so it relies on the open dialog having a single text box: Playwright refuses to
 * read or fill a locator that matches several.
 */
function field(page: Page) {
  return openDialog(page).getByRole('textbox');
}

/**
 * Slots count from 1. It returns once the slot's own field is visible, so callers can read or fill
 * it at once.
 */
async function editSlot(page: Page, slot: number): Promise<void> {
  await screen(page)
    .getByRole('button', { name: `${texts.fa.edit} ${fa.contact} ${slot}` })
    .click();
  // The form is the slot's: its field is named as the row is.
  await openDialog(page)
    .getByRole('textbox', { name: `${fa.contact} ${slot}`, exact: true })
    .waitFor();
}

/**
 * Does not wait for the dialog to close, because a refused number keeps it open; callers wait for
 * the outcome they expect.
 */
async function save(page: Page): Promise<void> {
  await openDialog(page).getByRole('button', { name: texts.fa.save }).click();
}

describe('the emergency contacts screen', () => {
  it('sets slots on the controller, refuses other lengths, and reads the numbers back', async () => {
    const page = await sessions.open();
    await openTab(page, texts.fa.settings);
    await setSystemNumber(page);
    await grantSmsPermission(page);
    await rowButton(page, `${texts.fa.edit} فهرست مخاطبین`).click();
    await page.waitForURL((url) => url.hash === '#/contacts');
    // Reading all headings below does not wait for them to appear, so the last slot's heading is
    // awaited first.
    await screen(page)
      .getByRole('heading', { name: `${fa.contact} 4` })
      .waitFor();
    await expect(screen(page).getByRole('heading', { level: 3 }).allInnerTexts()).resolves.toEqual(
      [1, 2, 3, 4].map((slot) => `${fa.contact} ${slot}`),
    );
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);

    await editSlot(page, 1);
    await expect(field(page).inputValue()).resolves.toBe('');
    await settle(page);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await field(page).pressSequentially('09121111111');
    await save(page);
    await expectSent(page, ['7395,tel1,09121111111#']);
    await waitForSuccess(page);

    await editSlot(page, 3);
    // Four and ten digits are refused, while three (110), eleven and none are accepted further
    // down.
    for (const refused of ['1234', '0912111111']) {
      await field(page).fill(refused);
      await save(page);
      await openDialog(page).getByText(fa.invalidPhone).waitFor();
    }
    // The refused number is still in the field and has to go before typing. Of the twelve digits
    // then typed one by one, the field keeps the first eleven and drops the final 2.
    await field(page).fill('');
    await field(page).pressSequentially('091211111112');
    await expect(field(page).inputValue()).resolves.toBe('09121111111');
    await field(page).fill('110');
    await save(page);
    await openDialog(page).waitFor({ state: 'detached' });
    // The whole list is compared, so this also shows that the two refused numbers sent nothing.
    await expectSent(page, ['7395,tel1,09121111111#', '7395,tel3,110#']);
    // The number is stored once the controller has answered.
    await waitForSuccess(page);

    await editSlot(page, 3);
    await expect(field(page).inputValue()).resolves.toBe('110');
    // An empty field is a valid entry that clears the slot: its command has nothing between the
    // last comma and the #.
    await field(page).fill('');
    await save(page);
    await expectSent(page, ['7395,tel1,09121111111#', '7395,tel3,110#', '7395,tel3,#']);
    await waitForSuccess(page);

    // The stored numbers drift from the controller's; the refresh reads the controller's.
    await inApp(
      page,
      `await database.systemDao.updateSystem(settings.config.copyWith({
         emergencyNumber1: null, emergencyNumber2: '09120000000' }));`,
    );
    // Seeing the changed number here proves that the form reads the stored value, so the later
    // checks can tell that the refresh replaced it.
    await editSlot(page, 2);
    await expect(field(page).inputValue()).resolves.toBe('09120000000');
    await openDialog(page).getByRole('button', { name: texts.fa.back }).click();
    await screen(page).getByRole('button', { name: fa.read }).click();
    // One tels command asks for all the slots; closing the form with Back added no message.
    await expectSent(page, [
      '7395,tel1,09121111111#',
      '7395,tel3,110#',
      '7395,tel3,#',
      '7395,tels#',
    ]);
    await waitForSuccess(page);
    // The refresh works both ways: slot 1 was emptied in storage and gets its number back, and
    // slot 2 loses the number the controller never had.
    await editSlot(page, 1);
    await expect(field(page).inputValue()).resolves.toBe('09121111111');
    await openDialog(page).getByRole('button', { name: texts.fa.back }).click();
    await editSlot(page, 2);
    await expect(field(page).inputValue()).resolves.toBe('');
  });

  it('shows the number of each slot on its row, and opens a form with the number just saved', async () => {
    const page = await sessions.open();
    await openTab(page, texts.fa.settings);
    await setSystemNumber(page);
    await grantSmsPermission(page);
    await rowButton(page, `${texts.fa.edit} فهرست مخاطبین`).click();
    await page.waitForURL((url) => url.hash === '#/contacts');
    const rows = screen(page).locator('.kiv-setting-tile-subtitle');
    await expect.poll(() => rows.allInnerTexts()).toEqual(Array(4).fill(fa.noNumber));

    // The box answers late: the number is stored only then, but the form knows it at once.
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    // Six seconds leave time to save, reopen the form and read the row before the answer comes.
    await page.getByRole('spinbutton', { name: 'Reply delay (ms)' }).fill('6000');
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    await editSlot(page, 2);
    await field(page).pressSequentially('09122222222');
    await save(page);
    await openDialog(page).waitFor({ state: 'detached' });
    await editSlot(page, 2);
    await expect(field(page).inputValue()).resolves.toBe('09122222222');
    await openDialog(page).getByRole('button', { name: texts.fa.back }).click();
    // Read once, without polling, since it must catch the row before the answer. nth counts from
    // 0, so 1 is slot 2.
    await expect(rows.nth(1).innerText()).resolves.toBe(fa.noNumber);
    await waitForSuccess(page);
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([fa.noNumber, '09122222222', fa.noNumber, fa.noNumber]);
  });
});
