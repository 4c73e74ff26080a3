import { it } from 'vitest';
import { openDialog, openSettingsTab, rowButton, settingsPanel, settle } from './settings_support';
import { screenshotPath } from './screenshots';
import { openUnitScreen, showRoute, useTouchApp } from './unit_screens_support';

const app = useTouchApp();

it('draws the light-show and sound-system screens in both languages', async () => {
  const page = await app.open();
  const picture = async (name: string) => {
    // The toasts of the settings steps fade out first, so that every run draws the same picture.
    await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' });
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}.png`) });
  };
  await openUnitScreen(page, '/dancer', 'رقص نور');
  await picture('dancer_fa');
  await showRoute(page, '/sound_system', 'سیستم صوتی');
  await picture('sound_system_fa');

  await openSettingsTab(page);
  await rowButton(page, 'ویرایش زبان').click();
  await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
  await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
  await settingsPanel(page, 'en').waitFor();
  await showRoute(page, '/dancer', 'Dancer');
  await page.getByRole('tab', { name: 'Color Table' }).click();
  await picture('dancer_en');
  await showRoute(page, '/sound_system', 'Sound System');
  await picture('sound_system_en');
});
