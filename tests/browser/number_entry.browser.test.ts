/*
 * Drives each form that takes a telephone number and checks that the text field rewrites what is
 * entered into the national form. The `forms` table gives each case a name and a way to reach its
 * form from the settings tab, and one test body runs for them all. It opens a fresh page, goes to
 * the form, then enters pasted and typed numbers into the same field. Nothing is saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTab, useAdminSessions } from './admin_support';
import { openDialog, rowButton, texts } from './settings_support';

const sessions = useAdminSessions();

/**
 * One pattern covers the two labels the field carries, so the test body needs no case per form.
 */
function field(page: Page) {
  return openDialog(page).getByRole('textbox', { name: /شماره تلفن دستگاه|مخاطب اضطراری/ });
}

/** Every form a household writes the box's number or an emergency number in. */
const forms: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: "the box's number",
    open: async (page) => {
      await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
    },
  },
  {
    name: 'an emergency number',
    open: async (page) => {
      await rowButton(page, `${texts.fa.edit} فهرست مخاطبین`).click();
      await page.waitForURL((url) => url.hash === '#/contacts');
      await page.getByRole('button', { name: `${texts.fa.edit} مخاطب اضطراری 1` }).click();
    },
  },
  {
    name: 'a new system',
    open: async (page) => {
      await rowButton(page, `${texts.fa.edit} خانه`).click();
      await page.waitForURL((url) => url.hash === '#/systems');
      await page.getByRole('button', { name: 'دستگاه جدید' }).click();
    },
  },
];

describe('a telephone number written as the household knows it', () => {
  it.each(forms)('lands in national form in $name', async ({ open }) => {
    const page = await sessions.open();
    await openTab(page, texts.fa.settings);
    await open(page);
    for (const pasted of ['+98 912 123 4567', '0098 912-123-4567', '۰۹۱۲ ۱۲۳ ۴۵۶۷']) {
      // `fill` replaces the whole value, so each spelling starts without the one before it.
      await field(page).fill(pasted);
      await expect(field(page).inputValue()).resolves.toBe('09121234567');
    }
    // Typed key by key from an international start, it turns national once it is whole.
    await field(page).fill('');
    await field(page).pressSequentially('+989121234567');
    await expect(field(page).inputValue()).resolves.toBe('09121234567');
  });
});
