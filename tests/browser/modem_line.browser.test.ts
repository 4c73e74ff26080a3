import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, axeViolationsWithSurfaceOpen } from './axe_audit';
import { installFakeSerial, onboardOnModem, withFakeModem } from './modem_support';
import {
  controllerNumber,
  openDialog,
  openSettingsTab,
  rowButton,
  settingsPanel,
  settle,
} from './settings_support';
import {
  closeSimulatorPanel,
  eventually,
  openApp,
  saveForm,
  shownSlide,
  useShellSessions,
  waitForSlide,
} from './shell_support';

const sessions = useShellSessions();

/** The app on the modem platform, onboarded, on its settings tab. */
async function modemApp(): Promise<Page> {
  const { context, page } = sessions.session;
  await page.setViewportSize({ width: 390, height: 844 });
  await installFakeSerial(context);
  await onboardOnModem(page, sessions.server.url, controllerNumber, {
    openApp,
    waitForSlide,
    shownSlide,
    saveForm,
  });
  await closeSimulatorPanel(page);
  await openSettingsTab(page);
  return page;
}

/** Switches the interface to English from the settings tab. */
async function toEnglish(page: Page): Promise<void> {
  await rowButton(page, 'ویرایش زبان').click();
  await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
  await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
  await openDialog(page).waitFor({ state: 'detached' });
  await settingsPanel(page, 'en').waitFor();
}

describe('the SIM PIN on the modem platform', () => {
  it('a SIM that asks for its PIN after a restart is unlocked through the settings', async () => {
    const page = await modemApp();
    await withFakeModem(page, `fake.modem.sim.insert({ pin: '2468' }); fake.modem.restart();`);
    const row = settingsPanel(page).getByText(
      'سیم‌کارت مودم منتظر رمز PIN است. 3 بار دیگر می‌توان امتحان کرد.',
    );
    await row.waitFor({ timeout: 10_000 });

    // A wrong PIN: said with the tries left, and the form asks again.
    await rowButton(page, 'وارد کردن PIN سیم‌کارت قفل است').click();
    await openDialog(page).getByLabel('رمز PIN (۴ تا ۸ رقم)').fill('1357');
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await openDialog(page)
      .getByText('رمز PIN اشتباه است. 2 بار دیگر می‌توان امتحان کرد.')
      .waitFor({ timeout: 10_000 });
    await settle(page);
    expect(await axeViolationsWithSurfaceOpen(page)).toEqual([]);
    expect(await withFakeModem<number>(page, 'return fake.modem.sim.pinTriesLeft;')).toBe(2);

    await openDialog(page).getByLabel('رمز PIN (۴ تا ۸ رقم)').fill('2468');
    await openDialog(page).getByRole('checkbox').check();
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('قفل سیم‌کارت باز شد').waitFor({ timeout: 10_000 });
    await row.waitFor({ state: 'detached' });
    expect(await withFakeModem<string>(page, 'return fake.modem.sim.state;')).toBe('READY');

    // Remembered: the next restart unlocks it without asking.
    await withFakeModem(page, 'fake.modem.restart();');
    await eventually(
      async () =>
        (await withFakeModem<number>(
          page,
          `return fake.modem.commands.filter((c) => c.startsWith('AT+CPIN=')).length;`,
        )) === 3,
      'the remembered PIN to be entered',
    );
    expect(await withFakeModem<string>(page, 'return fake.modem.sim.state;')).toBe('READY');
  }, 120_000);

  it('the locked row and the PIN form pass the audit in English', async () => {
    const page = await modemApp();
    await toEnglish(page);
    await withFakeModem(page, `fake.modem.sim.insert({ pin: '2468' }); fake.modem.restart();`);
    await settingsPanel(page, 'en')
      .getByText("The modem's SIM waits for its PIN. 3 tries left.")
      .waitFor({
        timeout: 10_000,
      });
    await settle(page);
    await rowButton(page, 'Enter PIN SIM card locked').click();
    await openDialog(page).getByLabel('PIN (4 to 8 digits)').fill('12');
    await openDialog(page).getByRole('button', { name: 'Save' }).click();
    await openDialog(page).getByText('A PIN has 4 to 8 digits').waitFor();
    await settle(page);
    expect(await axeViolationsWithSurfaceOpen(page)).toEqual([]);
    expect(
      await withFakeModem<number>(
        page,
        `return fake.modem.commands.filter((c) => c.startsWith('AT+CPIN=')).length;`,
      ),
    ).toBe(0);
  }, 120_000);
});

describe('the health of the modem line', () => {
  const reading = (page: Page, key: string) =>
    page.locator(`.modem-health-row[data-reading="${key}"] .kiv-setting-tile-subtitle`);

  it('the rows follow the knobs; a failing send names the empty SMS centre and reads the line again', async () => {
    const page = await modemApp();
    await expect.poll(() => reading(page, 'signal').textContent()).toBe('4 از 4 خط (-73 dBm)');
    expect(await reading(page, 'operator').textContent()).toBe('Simulated Mobile · شبکه خانگی');
    expect(await reading(page, 'centre').textContent()).toBe('+989350001000');
    await settle(page);
    expect(await axeViolations(page, '[role="tabpanel"]')).toEqual([]);

    await withFakeModem(
      page,
      `fake.modem.radio.set({ rssi: 5, operator: 'Far Away', registration: 5 });`,
    );
    await rowButton(page, 'به‌روزرسانی خواندن دوباره خط').click();
    await expect.poll(() => reading(page, 'signal').textContent()).toBe('1 از 4 خط (-103 dBm)');
    expect(await reading(page, 'operator').textContent()).toBe('Far Away · رومینگ');

    // The SMS centre is lost: the next command fails, says why, and the row shows it unasked.
    await withFakeModem(page, `fake.modem.radio.set({ serviceCentre: '' });`);
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await page
      .getByText('سیم‌کارت شماره مرکز پیامک ندارد؛ هیچ پیامکی ارسال نمی‌شود')
      .first()
      .waitFor({ timeout: 10_000 });
    await expect
      .poll(() => reading(page, 'centre').textContent())
      .toBe(
        'خالی است؛ تا شماره مرکز پیامک اپراتور روی سیم‌کارت تنظیم نشود هیچ پیامکی ارسال نمی‌شود',
      );
    expect(
      await page.locator('.modem-health-row[data-reading="centre"]').getAttribute('data-bad'),
    ).toBe('true');
    // "Is this phone ready?" names what is wrong with the line.
    await page.evaluate(() => {
      location.hash = '#/readiness';
    });
    const line = page.locator('.readiness-row[data-check="line"]');
    await line.waitFor();
    expect(await line.getAttribute('data-ready')).toBe('false');
    expect(await line.locator('.readiness-detail').textContent()).toContain('مرکز پیامک: خالی است');
    expect(await page.locator('.readiness-row[data-check="sim"]').getAttribute('data-ready')).toBe(
      'true',
    );
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);
  }, 120_000);

  it('the rows pass the audit in English', async () => {
    const page = await modemApp();
    await toEnglish(page);
    await withFakeModem(
      page,
      `fake.modem.radio.set({ rssi: 99, operator: null, registration: 2 });`,
    );
    await rowButton(page, 'Update Read the line again').click();
    await expect.poll(() => reading(page, 'signal').textContent()).toBe('No signal');
    expect(await reading(page, 'operator').textContent()).toBe('searching for a network');
    await settle(page);
    expect(await axeViolations(page, '[role="tabpanel"]')).toEqual([]);
  }, 120_000);
});
