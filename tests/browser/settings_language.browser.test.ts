/*
 * Changes the language through the settings form and checks that texts, page direction, switch
 * layout and the form's own selection follow, also after a reload. The main test runs the same
 * picture and switch helpers once in Persian and once in English, and both helpers leave the door
 * sheet closed and its setting unsent, so the second round starts from the same state. A second
 * test runs the accessibility audit on the tab and on three of its dialogs.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { screenshotPath } from './screenshots';
import type { Page } from 'playwright-core';
import {
  useAppSessions,
  openDialog,
  openSettingsTab,
  rowButton,
  settingsPanel,
  settle,
  texts,
  waitForStart,
  type Language,
} from './settings_support';

const sessions = useAppSessions();

function languageSelect(page: Page) {
  return openDialog(page).getByRole('combobox');
}

/**
 * Gives the label the user sees rather than the option's value, or null when nothing is selected.
 */
async function selectedLanguage(page: Page): Promise<string | null> {
  return languageSelect(page).evaluate(
    (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? null,
  );
}

async function pageLanguage(page: Page): Promise<{ lang: string; dir: string }> {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));
}

/** Pictures of the settings tab and of the door sheet in `language`. */
async function takeScreenshots(page: Page, language: Language): Promise<void> {
  // Takes the tab that is not inert and scrolls it to the top, so that the picture does not depend
  // on where earlier steps left it.
  await page.locator('.main-tab:not([inert])').evaluate((tab) => tab.scrollTo(0, 0));
  await settle(page);
  await page.screenshot({ path: screenshotPath(`settings_${language}.png`) });
  await rowButton(page, `${texts[language].edit} ${texts[language].door}`).click();
  await openDialog(page).waitFor();
  await settle(page);
  await page.screenshot({ path: screenshotPath(`settings_sheet_${language}.png`) });
  await page.keyboard.press('Escape');
  await openDialog(page).waitFor({ state: 'detached' });
}

/** Which side of the switch its knob and its visible text are on. */
async function switchLayout(page: Page, name: string) {
  // Positions are measured after `settle`, since a knob still on its way could be found on either
  // side.
  await settle(page);
  // The function runs inside the page, so its helpers have to be defined within it; nothing from
  // the test's scope is reachable there.
  return page.getByRole('switch', { name }).evaluate((control) => {
    const middle = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (box.left + box.right) / 2;
    };
    const centre = middle(control);
    // Compares middles: in a switch from 100 to 200 the centre is 150, so a knob from 104 to 144,
    // with its middle at 124, counts as left.
    const side = (element: Element | undefined) =>
      element === undefined ? null : middle(element) < centre ? 'left' : 'right';
    // More than one text can be in the switch at a time; the one drawn with an opacity above one
    // half counts as shown.
    const shown = [...control.querySelectorAll('.kiv-slide-switch-text')].find(
      (text) => Number(getComputedStyle(text).opacity) > 0.5,
    );
    return {
      knob: side(control.querySelector('.kiv-slide-switch-knob') ?? undefined),
      text: shown?.textContent ?? null,
      textSide: side(shown),
    };
  });
}

/**
 * The On/Off switch of the door sheet follows the language's direction, as every switch does:
 * off, its knob stands at the start of the line; on, at its end.
 */
async function expectSwitchInLanguageDirection(page: Page, language: Language): Promise<void> {
  // `start` and `end` are physical sides here: a Persian line starts on the right, an English one
  // on the left.
  const [name, on, off, start, end] =
    language === 'fa'
      ? ['باز کردن درب با ریموت', 'روشن', 'خاموش', 'right', 'left']
      : ['Open Door with remote', 'On', 'Off', 'left', 'right'];
  await rowButton(page, `${texts[language].edit} ${texts[language].door}`).click();
  // The switch is off at first, with its text on the side the knob leaves free. Pressing it swaps
  // both.
  await expect(switchLayout(page, name)).resolves.toEqual({
    knob: start,
    text: off,
    textSide: end,
  });
  await page.getByRole('switch', { name }).click();
  await expect(switchLayout(page, name)).resolves.toEqual({
    knob: end,
    text: on,
    textSide: start,
  });
  // Escape discards the flipped switch, which is why the later English round finds it off again.
  await page.keyboard.press('Escape');
  await openDialog(page).waitFor({ state: 'detached' });
}

describe('the language of the settings tab', () => {
  it('switches every text and the direction at once and keeps the language after a reload', async () => {
    const app = await sessions.open();
    const page = app.page;
    await openSettingsTab(page, 'fa');
    await expect(pageLanguage(page)).resolves.toEqual({ lang: 'fa', dir: 'rtl' });
    await takeScreenshots(page, 'fa');
    await expectSwitchInLanguageDirection(page, 'fa');

    await rowButton(page, 'ویرایش زبان').click();
    await openDialog(page).getByRole('heading', { name: 'تغییر زبان' }).waitFor();
    await expect(selectedLanguage(page)).resolves.toBe('فارسی');
    await expect(
      languageSelect(page).evaluate((select) =>
        [...(select as HTMLSelectElement).options].map((option) => option.text),
      ),
    ).resolves.toEqual(['فارسی', 'English']);
    await languageSelect(page).selectOption({ label: 'English' });
    // Back drops the choice of English: the heading stays Persian, and the reopened form has
    // `فارسی` selected again.
    await openDialog(page).getByRole('button', { name: 'بازگشت' }).click();
    await openDialog(page).waitFor({ state: 'detached' });
    await settingsPanel(page, 'fa').getByRole('heading', { name: 'تنظیمات' }).waitFor();

    await rowButton(page, 'ویرایش زبان').click();
    await expect(selectedLanguage(page)).resolves.toBe('فارسی');
    await languageSelect(page).selectOption({ label: 'English' });
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await openDialog(page).waitFor({ state: 'detached' });

    const panel = settingsPanel(page, 'en');
    // Waits for the English heading first, because the direction and the section headings below
    // are read at once, without waiting.
    await panel.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await expect(pageLanguage(page)).resolves.toEqual({ lang: 'en', dir: 'ltr' });
    const headings = await panel.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings).toEqual(['Devices', 'Base Info', 'Accessories', 'Update', 'General']);
    await rowButton(page, 'Edit Device Phone Number').waitFor();
    await rowButton(page, 'Check SMS Permission').waitFor();
    await rowButton(page, 'Show About').waitFor();
    await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
    await takeScreenshots(page, 'en');
    await expectSwitchInLanguageDirection(page, 'en');

    await rowButton(page, 'Edit Language').click();
    await openDialog(page).getByRole('heading', { name: 'Change Language' }).waitFor();
    await expect(selectedLanguage(page)).resolves.toBe('English');
    await page.keyboard.press('Escape');

    // The reload clears what the page held in memory, so English has to come from what was stored.
    await page.reload();
    await waitForStart(page);
    await openSettingsTab(page, 'en');
    await expect(pageLanguage(page)).resolves.toEqual({ lang: 'en', dir: 'ltr' });
    await settingsPanel(page, 'en').getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  });

  it('names every control of the tab and of its forms and sheets', async () => {
    const app = await sessions.open();
    const page = app.page;
    await openSettingsTab(page);
    await expect(axeViolations(page, '.main-tab:not([inert])')).resolves.toEqual([]);

    // One dialog of each kind: a text form, the language list and a sheet of switches. The audit
    // is limited to the dialog, as the one above is to the visible tab.
    for (const row of ['ویرایش نام دستگاه', 'ویرایش زبان', 'ویرایش درب']) {
      await rowButton(page, row).click();
      await openDialog(page).waitFor();
      await expect(axeViolations(page, '.kiv-modal-root')).resolves.toEqual([]);
      await page.keyboard.press('Escape');
      await openDialog(page).waitFor({ state: 'detached' });
    }
  });
});
