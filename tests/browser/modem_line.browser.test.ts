/*
 * Drives the app in a browser on the modem platform, where SMS leave through a simulated modem
 * behind a fake serial port, and checks the SIM PIN, the line's health and schedules. Each test
 * starts with `modemApp`, which installs the fake port, passes the onboarding and stops on the
 * settings tab; the English ones then call `toEnglish`. A test next changes the modem with a
 * `withFakeModem` script or works the page, and compares what is shown with the state of the modem
 * or the simulated box. The fake port has to be installed before the app is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, axeViolationsWithSurfaceOpen } from './axe_audit';
import { installFakeSerial, modemSent, onboardOnModem, withFakeModem } from './modem_support';
import { openRooms } from './device_support';
import { homeTexts, openSchedule, save, sheet } from './home_support';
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
  // Registers an init script, which takes effect on the next navigation. It has to come before
  // `onboardOnModem` opens the app, or the page would load without the fake `navigator.serial`.
  await installFakeSerial(context);
  // The shell helpers are handed over as arguments because modem_support.ts imports nothing from
  // shell_support.ts. A change to one of their signatures must also fit the `helpers` type there.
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
  // Up to the save the labels are still Persian. The last wait looks for the panel by its English
  // name, so callers may use English labels as soon as this returns.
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
    // Four digits, so the PIN is long enough for the form and really reaches the SIM. It differs
    // from 2468 and costs one try: 3 becomes 2.
    await openDialog(page).getByLabel('رمز PIN (۴ تا ۸ رقم)').fill('1357');
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await openDialog(page)
      .getByText('رمز PIN اشتباه است. 2 بار دیگر می‌توان امتحان کرد.')
      .waitFor({ timeout: 10_000 });
    await settle(page);
    expect(await axeViolationsWithSurfaceOpen(page)).toEqual([]);
    // Reads the count from the SIM itself, so the number in the message above is held against the
    // modem's state and not just the app's idea of it.
    expect(await withFakeModem<number>(page, 'return fake.modem.sim.pinTriesLeft;')).toBe(2);

    await openDialog(page).getByLabel('رمز PIN (۴ تا ۸ رقم)').fill('2468');
    // The ticked box is what the last part of the test rests on: it makes the app enter this PIN
    // by itself after the next restart.
    await openDialog(page).getByRole('checkbox').check();
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('قفل سیم‌کارت باز شد').waitFor({ timeout: 10_000 });
    await row.waitFor({ state: 'detached' });
    expect(await withFakeModem<string>(page, 'return fake.modem.sim.state;')).toBe('READY');

    // Remembered: the next restart unlocks it without asking.
    await withFakeModem(page, 'fake.modem.restart();');
    // The command log covers the whole test, restarts included: 1357, then 2468, then the
    // remembered PIN make 1 + 1 + 1 = 3. Checking the SIM's state alone could pass too early, on a
    // READY left from before the restart.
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
    // The SIM is locked only after the language has changed, so the row is awaited in English from
    // the start.
    await withFakeModem(page, `fake.modem.sim.insert({ pin: '2468' }); fake.modem.restart();`);
    await settingsPanel(page, 'en')
      .getByText("The modem's SIM waits for its PIN. 3 tries left.")
      .waitFor({
        timeout: 10_000,
      });
    await settle(page);
    await rowButton(page, 'Enter PIN SIM card locked').click();
    // Two digits are below the minimum of four. The form has to refuse them itself and stay open
    // with its message, which is the state the audit then looks at.
    await openDialog(page).getByLabel('PIN (4 to 8 digits)').fill('12');
    await openDialog(page).getByRole('button', { name: 'Save' }).click();
    await openDialog(page).getByText('A PIN has 4 to 8 digits').waitFor();
    await settle(page);
    expect(await axeViolationsWithSurfaceOpen(page)).toEqual([]);
    // Zero PIN commands show that the refused input never reached the modem, so it cost none of
    // the SIM's three tries.
    expect(
      await withFakeModem<number>(
        page,
        `return fake.modem.commands.filter((c) => c.startsWith('AT+CPIN=')).length;`,
      ),
    ).toBe(0);
  }, 120_000);
});

describe('the health of the modem line', () => {
  // Returns a locator, not a value: the text is looked up anew at each use, so the same call works
  // before and after a refresh. Rows are found by their `data-reading` key, which does not depend
  // on the language.
  const reading = (page: Page, key: string) =>
    page.locator(`.modem-health-row[data-reading="${key}"] .kiv-setting-tile-subtitle`);

  it('the rows follow the knobs; a failing send names the empty SMS centre and reads the line again', async () => {
    const page = await modemApp();
    // Only the signal row is polled. The operator and the centre are read once right after it, so
    // the test counts on all three being filled by then.
    await expect.poll(() => reading(page, 'signal').textContent()).toBe('4 از 4 خط (-73 dBm)');
    expect(await reading(page, 'operator').textContent()).toBe('Simulated Mobile · شبکه خانگی');
    expect(await reading(page, 'centre').textContent()).toBe('+989350001000');
    await settle(page);
    expect(await axeViolations(page, '[role="tabpanel"]')).toEqual([]);

    // The signal row shows dBm as -113 + 2 × rssi, so an rssi of 5 gives -113 + 10 = -103.
    // Registration 5 is expected to read as roaming.
    await withFakeModem(
      page,
      `fake.modem.radio.set({ rssi: 5, operator: 'Far Away', registration: 5 });`,
    );
    await rowButton(page, 'به‌روزرسانی خواندن دوباره خط').click();
    await expect.poll(() => reading(page, 'signal').textContent()).toBe('1 از 4 خط (-103 dBm)');
    expect(await reading(page, 'operator').textContent()).toBe('Far Away · رومینگ');

    // The SMS centre is lost: the next command fails, says why, and the row shows it unasked.
    await withFakeModem(page, `fake.modem.radio.set({ serviceCentre: '' });`);
    // Asking the box for its signal needs an SMS, so this ordinary command is enough to run into
    // the missing centre.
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
    // Attributes come back as text, hence the comparison with the string 'true' and not with a
    // boolean.
    expect(
      await page.locator('.modem-health-row[data-reading="centre"]').getAttribute('data-bad'),
    ).toBe('true');
    // "Is this phone ready?" names what is wrong with the line.
    await page.evaluate(() => {
      // Changing the hash moves to the screen without loading the page again, so the fake modem in
      // `window` keeps its empty SMS centre.
      location.hash = '#/readiness';
    });
    const line = page.locator('.readiness-row[data-check="line"]');
    await line.waitFor();
    expect(await line.getAttribute('data-ready')).toBe('false');
    expect(await line.locator('.readiness-detail').textContent()).toContain('مرکز پیامک: خالی است');
    // The SIM row must stay ready while the line row is not: the empty centre is reported as a
    // fault of the line alone.
    expect(await page.locator('.readiness-row[data-check="sim"]').getAttribute('data-ready')).toBe(
      'true',
    );
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);
  }, 120_000);

  it('the rows pass the audit in English', async () => {
    const page = await modemApp();
    await toEnglish(page);
    // An rssi of 99 stands for an unknown level and must read as "No signal", not as 85 dBm from
    // the usual formula. With no operator and registration 2, the operator row tells of the
    // search.
    await withFakeModem(
      page,
      `fake.modem.radio.set({ rssi: 99, operator: null, registration: 2 });`,
    );
    await rowButton(page, 'Update Read the line again').click();
    await expect.poll(() => reading(page, 'signal').textContent()).toBe('No signal');
    expect(await reading(page, 'operator').textContent()).toBe('searching for a network');
    await settle(page);
    expect(await axeViolations(page, '[role="tabpanel"]')).toEqual([]);

    // The gap between messages: refused beyond 60 s, kept when in range.
    await rowButton(page, 'Edit Gap between messages').click();
    const field = openDialog(page).getByLabel('Gap between two messages (0 to 60 seconds)');
    await field.fill('75');
    await openDialog(page).getByRole('button', { name: 'Save' }).click();
    await openDialog(page).getByText('Write a number from 0 to 60').waitFor();
    expect(await axeViolationsWithSurfaceOpen(page)).toEqual([]);
    // The refused 75 left the dialog open, so the same field can be filled again. This time the
    // dialog has to close, and the row has to show the new value.
    await field.fill('5');
    await openDialog(page).getByRole('button', { name: 'Save' }).click();
    await openDialog(page).waitFor({ state: 'detached' });
    await settingsPanel(page, 'en').getByText('5 seconds').waitFor();
  }, 120_000);
});

describe('schedules on the modem platform', () => {
  const fa = homeTexts.fa;

  it('says tasks run only while the app is open, and a task for the next minute switches the lamp', async () => {
    const page = await modemApp();
    // The onboarding's check stored the box's devices; its lamp 1 gets the task.
    const lamp = await page.evaluate<number>(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/database.ts'),
      import('/src/services/settings.ts'),
    ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }]) => {
      const id = registry.lookup(SettingsService).config.id;
      const device = await registry.lookup(AppDatabase).deviceDao.findDevice(id, 'l', 1);
      return device.id;
    })`);
    await openRooms(page);
    await expect.poll(() => page.locator('.device-tile-clock').count()).toBeGreaterThan(0);
    // `lamp` is the id of the stored device, looked up by kind 'l' and code 1. It is not the code
    // itself.
    await openSchedule(page, lamp);
    await page
      .getByRole('note')
      .getByText('در این دستگاه رویدادها فقط وقتی اجرا می‌شوند که برنامه باز است', { exact: false })
      .waitFor();
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);

    // Leaves room to save before the minute turns.
    const seconds = await page.evaluate(() => new Date().getSeconds());
    // At second 50 this waits 11 s and resumes about one second into the next minute. At second 45
    // or earlier it does not wait, which leaves at least 15 s for filling in the form.
    if (seconds > 45) await page.waitForTimeout((61 - seconds) * 1000);
    // Worked out after the wait, or the minute could already have passed. It uses the browser's
    // clock and time zone: 10:20:05 gives 10:21, and 23:59 rolls over to 00:00.
    const next = await page.evaluate(() => {
      const at = new Date(Date.now() + 60_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    });
    await page.getByRole('main').getByRole('button', { name: fa.addEvent }).last().click();
    const form = sheet(page, fa.addEvent);
    const days = form.getByRole('group', { name: fa.weekDays });
    for (const day of ['یکشنبه', 'سه\u200cشنبه', 'پنجشنبه', 'جمعه']) {
      await days.getByRole('button', { name: day, exact: true }).click();
    }
    await form.getByRole('textbox', { name: fa.eventName }).fill('هر روز');
    await form.getByLabel(fa.timeRepeat, { exact: true }).fill(next);
    await save(form);
    await form.waitFor({ state: 'detached' });

    // Asks the simulated box and not the app's tile, so it turns true only once the command has
    // arrived there and been carried out.
    const lampOn = () =>
      withFakeModem<boolean>(
        page,
        `return fake.world.controllers[0].state.appliances.some((a) => a.kind === 'l' && a.code === 1 && a.power);`,
      );
    // The chosen minute starts at most 60 s after `next` was worked out, which leaves about 40 s
    // for sending and switching.
    await eventually(lampOn, 'the box to switch its lamp on', 100_000);
    // The log also holds the onboarding's messages, so it is narrowed to switch-on commands.
    // Comparing the whole list also catches a task that ran twice.
    expect((await modemSent(page)).filter((text) => text.includes(',on,'))).toEqual([
      '7395,on,l@1#',
    ]);
  }, 180_000);

  it('the note passes the audit in English', async () => {
    const page = await modemApp();
    await toEnglish(page);
    await openRooms(page, 'en');
    // Any device will do here, as the note is about the platform. The clock on the tile leads
    // straight to that device's schedule.
    const clock = page.locator('.device-tile-clock').first();
    await clock.waitFor();
    await clock.click();
    await page.getByRole('main', { name: 'Schedule Events' }).waitFor();
    await page
      .getByRole('note')
      .getByText('On this device, events run only while the app is open', { exact: false })
      .waitFor();
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);
  }, 120_000);
});
