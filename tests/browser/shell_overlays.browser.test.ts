/*
 * Checks how the forms, sheets and dialogs of the settings tab, and the language sheet of the
 * onboarding, answer the back button, double taps and an accessibility audit. The tests on the
 * settings tab start from `readyToSend`, so a command sent by mistake could really leave and would
 * show in the SMS log. The audit at the end walks the `surfaces` table once in each language,
 * opening an entry, collecting its violations and closing it with `closeAll` before the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsAtRest, axeViolationsWithSurfaceOpen } from './axe_audit';
import {
  expectSent,
  grantSmsPermission,
  openDialog,
  openSettingsTab,
  rowButton,
  sentSms,
  setSystemNumber,
  settingsPanel,
  startAppOperation,
  texts,
  useAppSessions,
  type Language,
} from './settings_support';

const sessions = useAppSessions();
const optionSheets = '/src/controls/forms/option_sheets.tsx';

/** The browser's back button, as a press of the phone's back. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
  // The press is handled in the history's pop event; two frames later it has been drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * The slot comes back as the attribute's text, so '0' is the home tab and '4' the settings tab. It
 * is read once; a change of tab still under way needs a waiting locator instead.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab', { selected: true }).getAttribute('data-slot');
}

/** The settings tab of a fresh app whose system has the controller's number and may send SMS. */
async function readyToSend(): Promise<Page> {
  const { page } = await sessions.open();
  await openSettingsTab(page);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  // Setting up can leave a toast on the page; waiting until it has gone lets each test start with
  // nothing lying over the tab.
  await page.locator('[data-sonner-toast]').waitFor({ state: 'detached', timeout: 10_000 });
  return page;
}

describe('the back button with a dialog or sheet open', () => {
  it('closes the slider dialog, then its sheet, then the form, before the tab goes home', async () => {
    const page = await readyToSend();
    await startAppOperation(page, optionSheets, 'showEditFireAlert');
    const fire = page.getByRole('dialog', { name: 'هشدار آتش‌سوزی', exact: true });
    await fire.getByRole('switch', { name: 'شیر گاز', exact: true }).click();
    await fire.getByRole('button', { name: 'تایمر 10' }).click();
    const slider = page.getByRole('dialog', { name: 'تایمر', exact: true });
    await slider.getByRole('slider').focus();
    // End takes the slider to its far end, so the dialog now holds a value of its own. If closing
    // handed it over, the timer button would no longer be named with 10 and the wait for it below
    // would time out.
    await page.keyboard.press('End');

    await back(page);
    await slider.waitFor({ state: 'detached' });
    // The dialog closed without its value: the sheet still shows the old timer.
    await fire.getByRole('button', { name: 'تایمر 10' }).waitFor();

    await back(page);
    await fire.waitFor({ state: 'detached' });
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
    await openDialog(page).getByRole('textbox').fill('09350000000');
    await back(page);
    await openDialog(page).waitFor({ state: 'detached' });
    await expect(selectedTab(page)).resolves.toBe('4');

    // Nothing open: the main page's rule takes the press.
    await back(page);
    // `and` asks for one element that is both selected and in slot 0, and the wait allows for the
    // time the tab change takes.
    await page.getByRole('tab', { selected: true }).and(page.locator('[data-slot="0"]')).waitFor();
    expect(await sentSms(page)).toEqual([]);
    await openSettingsTab(page);
    await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
    // The form shows the number from the setup, not the 09350000000 typed before Back, so the
    // typed text was dropped and not stored.
    await expect(openDialog(page).getByRole('textbox').inputValue()).resolves.toBe('09121234567');
  });

  it('closes the option sheet with nothing sent, and the confirmation with no answer', async () => {
    const page = await readyToSend();
    await rowButton(page, 'ویرایش درب').click();
    await page.getByRole('switch', { name: 'باز کردن درب با ریموت' }).click();
    await back(page);
    await openDialog(page).waitFor({ state: 'detached' });

    await rowButton(page, 'ویرایش درب').click();
    await page.getByRole('switch', { name: 'باز کردن درب با ریموت' }).click();
    await openDialog(page).getByRole('button', { name: texts.fa.send }).click();
    await page.getByRole('dialog', { name: texts.fa.areYouSure }).waitFor();
    await back(page);
    // The option sheet is already gone while the question is shown, so a single press leaves no
    // dialog open. Back counts as no answer, and the door change is not sent.
    await openDialog(page).waitFor({ state: 'detached' });
    await expect(selectedTab(page)).resolves.toBe('4');
    // Commands leave in the order they are handed over: a door command that a closing sent
    // would go out before this one.
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await expectSent(page, ['7395,ant,#']);
  });
});

describe('the back button on the onboarding', () => {
  it('closes the language sheet without choosing and stays in the app', async () => {
    const { page } = await sessions.open();
    // Slides out of view are `inert`, so this picks the one the user can reach.
    const slide = page.locator('[aria-roledescription="slide"]:not([inert])');
    await slide.getByRole('button', { name: texts.fa.language, exact: true }).click();
    await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
    await back(page);
    await openDialog(page).waitFor({ state: 'detached' });
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/boarding');
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('fa');
    // Closed by its own button, the sheet takes its history entry away again.
    await slide.getByRole('button', { name: texts.fa.language, exact: true }).click();
    await openDialog(page).getByRole('button', { name: texts.fa.back }).click();
    await openDialog(page).waitFor({ state: 'detached' });
    // The marker sits in the state of the history entry that an open sheet adds. If that entry
    // stayed after the button closed the sheet, the next press of Back would be used up without
    // any visible effect.
    await expect(page.evaluate(() => history.state?.orvaModalSentinel)).resolves.toBeUndefined();
  });
});

describe('a double tap', () => {
  it('on Send asks once and sends once', async () => {
    const page = await readyToSend();
    await rowButton(page, 'ویرایش درب').click();
    await page.getByRole('switch', { name: 'باز کردن درب با ریموت' }).click();
    await openDialog(page).getByRole('button', { name: texts.fa.send }).dblclick();
    const question = page.getByRole('dialog', { name: texts.fa.areYouSure });
    await question.waitFor();
    // Both taps have been handled when the double tap returns; what they opened is drawn once
    // the question has come to rest.
    await animationsAtRest(page);
    // One dialog means two things: the second tap opened no second question, and the option sheet
    // has made way for the first.
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);

    await question.getByRole('button', { name: texts.fa.send, exact: true }).dblclick();
    await question.waitFor({ state: 'detached' });
    await expectSent(page, ['7395,door_set,remote=1#']);
    // The second tap of the double tap did not reach the row under the closed dialog either.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });
});

/** Every form, sheet and dialog of the settings tab, each opened by `open`. */
const surfaces: { name: string; open(page: Page, language: Language): Promise<void> }[] = [
  ...(['device_phone_number', 'device_name', 'device_password', 'language'] as const).map(
    (row) => ({
      name: row,
      // `rowTitles` is declared further down as a `const`. Reading it here works because `open`
      // runs only inside a test, when the whole module has been evaluated; reading it while the
      // table is built would throw.
      open: (page: Page, language: Language) =>
        rowButton(page, `${texts[language].edit} ${rowTitles[language][row]}`).click(),
    }),
  ),
  ...(['door', 'power_loss_notification'] as const).map((row) => ({
    name: row,
    open: (page: Page, language: Language) =>
      rowButton(page, `${texts[language].edit} ${rowTitles[language][row]}`).click(),
  })),
  ...(['showEditFireAlert', 'showEditSecurityAlert'] as const).map((operation) => ({
    name: operation,
    open: (page: Page) => startAppOperation(page, optionSheets, operation),
  })),
  {
    name: 'slider dialog',
    open: async (page: Page) => {
      await startAppOperation(page, optionSheets, 'showEditFireAlert');
      // Finds a timer button by the number that ends its name, as in 'تایمر 10', so the same
      // pattern serves both languages. The sheet can hold several, hence `first()`.
      await page.getByRole('button', { name: /\d+$/ }).first().click();
      await page.getByRole('slider').waitFor();
    },
  },
  {
    name: 'are you sure',
    open: async (page: Page, language: Language) => {
      await rowButton(page, `${texts[language].edit} ${rowTitles[language].door}`).click();
      await openDialog(page).getByRole('button', { name: texts[language].send }).click();
      await page.getByRole('dialog', { name: texts[language].areYouSure }).waitFor();
    },
  },
];

/**
 * With the word for edit before it, a title gives the full name of the row's button: `door` in
 * Persian becomes 'ویرایش درب'. A row added to `surfaces` needs its title in both languages.
 */
const rowTitles = {
  fa: {
    device_phone_number: 'شماره تلفن دستگاه',
    device_name: 'نام دستگاه',
    device_password: 'رمز عبور دستگاه',
    language: 'زبان',
    door: 'درب',
    power_loss_notification: 'اعلان قطع برق',
  },
  en: {
    device_phone_number: 'Device Phone Number',
    device_name: 'Device Name',
    device_password: 'Device Password',
    language: 'Language',
    door: 'Door',
    power_loss_notification: 'Power Loss Notification',
  },
} as const;

/** Closes whatever is open, the topmost first. */
async function closeAll(page: Page): Promise<void> {
  // The count is taken once, and each Escape must lower it by exactly one. With the slider dialog
  // over its sheet it goes from 2 to 1 to 0; with nothing open no key is pressed. Waiting between
  // presses keeps a second Escape from reaching a dialog that is still closing.
  for (let open = await page.getByRole('dialog').count(); open > 0; open--) {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(open - 1);
  }
}

describe('accessibility with every form, sheet and dialog open', () => {
  for (const language of ['fa', 'en'] as const) {
    it(`finds nothing in ${language}`, async () => {
      const page = await readyToSend();
      if (language === 'en') {
        await rowButton(page, `${texts.fa.edit} ${texts.fa.language}`).click();
        await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
        await openDialog(page).getByRole('button', { name: texts.fa.save }).click();
        await settingsPanel(page, 'en').waitFor();
      }
      // Violations are gathered under the name of their surface and compared at the end, so one
      // run reports all surfaces and not just the first that fails.
      const found: string[] = [];
      for (const surface of surfaces) {
        await surface.open(page, language);
        for (const violation of await axeViolationsWithSurfaceOpen(page)) {
          found.push(`${surface.name}: ${violation}`);
        }
        await closeAll(page);
      }
      expect(found).toEqual([]);
    });
  }
});
