/*
 * Opens two unit screens in the touch app and saves a picture of each, first in Persian, then in
 * English. One page serves the whole run, so the steps depend on their order: the language is
 * switched in the settings between the two halves, and from then on the screens are found by their
 * English names. Each picture is taken only after the language, the screen and the chosen unit
 * have been checked.
 */
import { expect, it } from 'vitest';
import { openDialog, openSettingsTab, rowButton, settingsPanel, settle } from './settings_support';
import { expectDrawnIn, screenshotPath } from './screenshots';
import { chooser, openUnitScreen, showRoute, useTouchApp } from './unit_screens_support';

const app = useTouchApp();

it('draws the light-show and sound-system screens in both languages', async () => {
  const page = await app.open();
  /** Takes the picture of the screen `name` in `language`, with the unit `unit` chosen. */
  const picture = async (file: string, language: 'fa' | 'en', name: string, unit: RegExp) => {
    // The toasts of the settings steps fade out first, so that every run draws the same picture.
    await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' });
    await settle(page);
    await expectDrawnIn(page, language);
    expect(await page.getByRole('main', { name, exact: true }).count()).toBe(1);
    expect(await chooser(page).innerText()).toMatch(unit);
    await page.screenshot({ path: screenshotPath(`${file}.png`) });
  };
  await openUnitScreen(page, '/dancer', 'رقص نور');
  await picture('dancer_fa', 'fa', 'رقص نور', /رقص نور\s+1/);
  await showRoute(page, '/sound_system', 'سیستم صوتی');
  await picture('sound_system_fa', 'fa', 'سیستم صوتی', /1/);

  await openSettingsTab(page);
  await rowButton(page, 'ویرایش زبان').click();
  await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
  await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
  // The panel under its English name shows that the switch has taken effect; the steps below look
  // for English names.
  await settingsPanel(page, 'en').waitFor();
  await showRoute(page, '/dancer', 'Dancer');
  await page.getByRole('tab', { name: 'Color Table' }).click();
  await page.getByRole('tab', { name: 'Color Table', selected: true }).waitFor();
  await picture('dancer_en', 'en', 'Dancer', /1/);
  await showRoute(page, '/sound_system', 'Sound System');
  await picture('sound_system_en', 'en', 'Sound System', /1/);
});
