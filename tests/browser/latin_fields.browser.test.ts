/*
 * Types into the name fields of two forms and checks both what the field keeps and what the form
 * says it refused. `nameField` gathers the value, the description and the notice in one reading,
 * so each step compares them together. The first test runs once per language, and the second
 * checks that the form for a new box behaves alike.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openDialog,
  openSettingsTab,
  rowButton,
  startAppOperation,
  useAppSessions,
  type Language,
} from './settings_support';

const sessions = useAppSessions();

/**
 * The expected sentences are written out here and not taken from the app, so a changed wording
 * there has to be changed here too.
 */
const words = {
  fa: {
    editName: 'ویرایش نام دستگاه',
    hint: 'فقط حروف لاتین (a تا z)، چون دستگاه فقط همین‌ها را می‌پذیرد',
    dropped: (text: string) => `پذیرفته نشد: «${text}». فقط حروف لاتین a تا z نوشته می‌شوند.`,
  },
  en: {
    editName: 'Edit Device Name',
    hint: 'Latin letters only (a to z), as the box takes no others',
    dropped: (text: string) => `Left out: “${text}”. Only the Latin letters a to z are taken.`,
  },
} as const;

async function switchToEnglish(page: Page): Promise<void> {
  await rowButton(page, 'ویرایش زبان').click();
  await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
  // The form still has its Persian labels at this point; the English row awaited below shows that
  // the change has been drawn.
  await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
  await openDialog(page).waitFor({ state: 'detached' });
  await rowButton(page, 'Edit Language').waitFor();
}

/** The name field of the open form, its description and the notice of what it left out. */
async function nameField(page: Page) {
  const field = openDialog(page).getByRole('textbox').first();
  // The described texts are joined in the order of their ids, so "hint|" means the hint followed
  // by a second text that is empty.
  const description = await field.evaluate((input) =>
    (input.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join('|'),
  );
  const notice = await openDialog(page).getByRole('status').first().textContent();
  return { value: await field.inputValue(), description, notice };
}

describe('fields that take Latin letters only', () => {
  it.each<Language>(['fa', 'en'])(
    'the name field says so in its hint and names what it left out (%s)',
    async (language) => {
      const { page } = await sessions.open();
      await openSettingsTab(page);
      if (language === 'en') await switchToEnglish(page);
      const text = words[language];

      await rowButton(page, text.editName).click();
      const field = openDialog(page).getByRole('textbox');
      await expect(nameField(page)).resolves.toEqual({
        value: 'home',
        description: `${text.hint}|`,
        notice: '',
      });

      // A Persian word on its own would leave the field empty without a word.
      await field.fill('');
      await field.pressSequentially('خانه');
      // Keys arrive one at a time and each replaces the notice, so only the last of the four
      // letters is named.
      await expect(nameField(page)).resolves.toMatchObject({
        value: '',
        notice: text.dropped('ه'),
      });
      await field.fill('Villa 2');
      // The space is refused along with the digit, so the notice quotes both.
      await expect(nameField(page)).resolves.toMatchObject({
        value: 'Villa',
        notice: text.dropped(' 2'),
      });
      await field.pressSequentially('x');
      // An accepted letter clears the notice of the input before it.
      await expect(nameField(page)).resolves.toMatchObject({ value: 'Villax', notice: '' });
      // A long paste is named in part.
      await field.fill('0123456789012345');
      // Of the 16 refused digits the first 12 are quoted, then an ellipsis.
      await expect(nameField(page)).resolves.toMatchObject({
        value: '',
        notice: text.dropped('012345678901…'),
      });
    },
  );

  it('the form of a new box carries the same hint and notice', async () => {
    const { page } = await sessions.open();
    await openSettingsTab(page);
    await startAppOperation(page, '/src/controls/forms/create_system_form.tsx', 'showCreateSystem');
    await openDialog(page).waitFor();
    await openDialog(page).getByRole('textbox').first().fill('منزل');
    // `fill` enters the word in one input, so the notice names all of it, unlike the typed word
    // above.
    await expect(nameField(page)).resolves.toEqual({
      value: '',
      description: `${words.fa.hint}|`,
      notice: words.fa.dropped('منزل'),
    });
  });
});
