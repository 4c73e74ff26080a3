/*
 * Operates the option sheets and checks the exact command each one sends, as well as the values it
 * shows when opened again. `readyToSend` prepares a page that has a number and the permission; a
 * test then flips switches, may set the timer, and goes through `sendAndAnswer`, since nothing is
 * sent before the confirmation is answered. The door and power-loss sheets are opened from their
 * rows, the fire and theft sheets by calling the app's functions directly. The row lists fix the
 * order in which switch states are compared.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sliderSteps, stepOf } from '../../src/controls/forms/slider_steps';
import {
  answerConfirmation,
  expectSent,
  grantSmsPermission,
  useAppSessions,
  openDialog,
  openSettingsTab,
  rowButton,
  setSystemNumber,
  startAppOperation,
} from './settings_support';

const sessions = useAppSessions();

/** The settings tab of a fresh app whose system has the controller's number and may send SMS. */
async function readyToSend(): Promise<Page> {
  const app = await sessions.open();
  const page = app.page;
  await openSettingsTab(page);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  return page;
}

/**
 * Exact, because a short name such as `درب` is also part of longer ones, and role names otherwise
 * match by substring.
 */
function sheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

function optionSwitch(page: Page, name: string): Locator {
  return page.getByRole('switch', { name, exact: true });
}

async function checked(page: Page, name: string): Promise<boolean> {
  return (await optionSwitch(page, name).getAttribute('aria-checked')) === 'true';
}

/**
 * `Promise.all` keeps the order of `names`, so the result can be compared position by position
 * with a row list.
 */
async function switchStates(page: Page, names: readonly string[]): Promise<boolean[]> {
  return Promise.all(names.map((name) => checked(page, name)));
}

/** Presses Send on the open sheet and answers "Are you sure?" with `answer`. */
async function sendAndAnswer(page: Page, sheetName: string, answer: 'ارسال' | 'بازگشت' | null) {
  await sheet(page, sheetName).getByRole('button', { name: 'ارسال' }).click();
  // The sheet must be gone before the question is answered, as its own button bears the same label
  // as the confirming answer.
  await sheet(page, sheetName).waitFor({ state: 'detached' });
  await answerConfirmation(page, answer);
}

/** Chooses `value` on the timer row's slider dialog, or leaves it with Back. */
async function chooseTimer(page: Page, value: number | 'back-after-end'): Promise<void> {
  // The button's name contains the current value, such as `تایمر 10`, so the pattern accepts
  // whatever number is stored.
  await page.getByRole('button', { name: /^تایمر \d+$/ }).click();
  const dialog = page.getByRole('dialog', { name: 'تایمر' });
  const slider = dialog.getByRole('slider');
  if (value === 'back-after-end') {
    // Moves to the top value, 240, and then leaves with Back, so that a value wrongly kept would
    // stand out from the one before.
    await slider.focus();
    await page.keyboard.press('End');
    await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('240');
    await dialog.getByRole('button', { name: 'بازگشت' }).click();
  } else {
    // The slider takes a step position, not the timer value itself. `stepOf` finds the position
    // for the value, and `aria-valuetext` must then read that value, for example 30.
    await slider.fill(String(stepOf(sliderSteps(0, 240), value)));
    await expect(slider.getAttribute('aria-valuetext')).resolves.toBe(String(value));
    await dialog.getByRole('button', { name: 'تأیید' }).click();
  }
  await dialog.waitFor({ state: 'detached' });
}

/**
 * In the order of the fields in `fire_set`: active, sms, alarm, light, valve. The expected arrays
 * of booleans rely on it.
 */
const fireRows = [
  'سیستم اعلام حریق',
  'ارسال پیامک',
  'روشن کردن آژیر',
  'روشن کردن لامپ‌ها',
  'شیر گاز',
];
/**
 * In the order of the fields in `secure_set`: active, sms, alarm, light, rem_status.
 */
const theftRows = [
  'دزدگیر',
  'اطلاع‌رسانی پیامکی سرقت',
  'روشن کردن آژیر',
  'روشن کردن لامپ‌ها',
  'ارسال وضعیت ریموت',
];
/**
 * Handed to `startAppOperation` together with the name of a function, which opens the sheet
 * without a row being pressed.
 */
const optionSheets = '/src/controls/forms/option_sheets.tsx';

describe('the option sheets against the simulated controller', () => {
  it('sends the door option only after "Are you sure?" is answered with Send', async () => {
    const page = await readyToSend();
    const door = 'درب';
    const remote = 'باز کردن درب با ریموت';
    // Five ways of not sending: Back, Escape, pulling the sheet down, answering the question with
    // Back, and passing null as the answer.
    const declines: Array<() => Promise<void>> = [
      () => sheet(page, door).getByRole('button', { name: 'بازگشت' }).click(),
      () => page.keyboard.press('Escape'),
      async () => {
        // A pull on the handle beside the chevron, so that no tap closes the sheet.
        const chevron = sheet(page, door).getByRole('button', { name: 'بازگشت' });
        const box = await chevron.boundingBox();
        if (box === null) throw new Error('The sheet has no chevron');
        const x = box.x - 80;
        await page.mouse.move(x, box.y + box.height / 2);
        await page.mouse.down();
        // Split into eight moves, so that the sheet receives a run of pointer events as in a real
        // drag, ending 300 pixels below the chevron's top.
        await page.mouse.move(x, box.y + 300, { steps: 8 });
        await page.mouse.up();
      },
      () => sendAndAnswer(page, door, 'بازگشت'),
      () => sendAndAnswer(page, door, null),
    ];
    for (const decline of declines) {
      await rowButton(page, 'ویرایش درب').click();
      // Finding the switch off at the start of a round proves that the previous round's flip was
      // not stored.
      await expect(checked(page, remote)).resolves.toBe(false);
      await optionSwitch(page, remote).click();
      await expect(checked(page, remote)).resolves.toBe(true);
      await decline();
      await openDialog(page).waitFor({ state: 'detached' });
    }

    await rowButton(page, 'ویرایش درب').click();
    await optionSwitch(page, remote).click();
    await sendAndAnswer(page, door, 'ارسال');
    // One text is expected, although the switch was flipped in five declined rounds before this
    // one.
    await expectSent(page, ['7395,door_set,remote=1#']);
    await rowButton(page, 'ویرایش درب').click();
    await expect(checked(page, remote)).resolves.toBe(true);
  });

  it('sends the power-loss option after confirmation and stores it', async () => {
    const page = await readyToSend();
    await rowButton(page, 'ویرایش اعلان قطع برق').click();
    await optionSwitch(page, 'ارسال پیامک').click();
    await sendAndAnswer(page, 'اعلان قطع برق', 'ارسال');
    await expectSent(page, ['7395,power_set,sms=1#']);
    await rowButton(page, 'ویرایش اعلان قطع برق').click();
    await expect(checked(page, 'ارسال پیامک')).resolves.toBe(true);
  });

  it('sends the fire-alarm settings with the timer chosen on the slider', async () => {
    const page = await readyToSend();
    await startAppOperation(page, optionSheets, 'showEditFireAlert');
    const fire = sheet(page, 'هشدار آتش‌سوزی');
    await fire.waitFor();
    await expect(switchStates(page, fireRows)).resolves.toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    await fire.getByRole('button', { name: 'تایمر 10' }).waitFor();

    for (const row of ['سیستم اعلام حریق', 'روشن کردن آژیر', 'شیر گاز']) {
      await optionSwitch(page, row).click();
    }
    // The cancelled choice of 240 comes first; the button still reading 10 shows that it was
    // discarded before 30 is really chosen.
    await chooseTimer(page, 'back-after-end');
    await fire.getByRole('button', { name: 'تایمر 10' }).waitFor();
    await chooseTimer(page, 30);
    await fire.getByRole('button', { name: 'تایمر 30' }).waitFor();
    await sendAndAnswer(page, 'هشدار آتش‌سوزی', 'ارسال');
    // The first, third and fifth rows were pressed, which gives 1, 0, 1, 0, 1, followed by the
    // confirmed timer of 30.
    await expectSent(page, ['7395,fire_set,active=1,sms=0,alarm=1,light=0,valve=1,timer=30#']);

    await startAppOperation(page, optionSheets, 'showEditFireAlert');
    await fire.getByRole('button', { name: 'تایمر 30' }).waitFor();
    await expect(switchStates(page, fireRows)).resolves.toEqual([true, false, true, false, true]);
  });

  it('sends the stored theft-alarm values with only the changed one replaced', async () => {
    const page = await readyToSend();
    const theft = sheet(page, 'هشدار سرقت');
    await startAppOperation(page, optionSheets, 'showEditSecurityAlert');
    await theft.getByRole('button', { name: 'تایمر 10' }).waitFor();
    await optionSwitch(page, 'دزدگیر').click();
    await optionSwitch(page, 'روشن کردن لامپ‌ها').click();
    await chooseTimer(page, 45);
    await sendAndAnswer(page, 'هشدار سرقت', 'ارسال');
    await expectSent(page, [
      '7395,secure_set,active=1,sms=0,alarm=0,light=1,rem_status=0,timer=45#',
    ]);

    await startAppOperation(page, optionSheets, 'showEditSecurityAlert');
    await theft.getByRole('button', { name: 'تایمر 45' }).waitFor();
    // The first and fourth rows come back on from the stored values, so the next send needs just
    // one switch pressed.
    await expect(switchStates(page, theftRows)).resolves.toEqual([true, false, false, true, false]);
    await optionSwitch(page, 'ارسال وضعیت ریموت').click();
    await sendAndAnswer(page, 'هشدار سرقت', 'ارسال');
    // The expected list repeats the first text; the second differs from it in `rem_status` alone,
    // with the timer still at 45.
    await expectSent(page, [
      '7395,secure_set,active=1,sms=0,alarm=0,light=1,rem_status=0,timer=45#',
      '7395,secure_set,active=1,sms=0,alarm=0,light=1,rem_status=1,timer=45#',
    ]);
  });

  it('opens each alarm sheet with every stored value in its own row and sends them back unchanged', async () => {
    const page = await readyToSend();
    // Every neighbouring pair of values differs, so that no row can show another's value.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/settings.ts'),
    ]).then(([{ registry }, { SettingsService }]) => registry.lookup(SettingsService).updateCurrent({
      fireActive: false, fireSms: true, fireAlarm: false, fireLight: true, fireValve: false,
      fireTimer: 35, securityActive: true, securitySms: false, securityAlarm: true,
      securityLight: false, securityRemoteStatus: true, securityTimer: 25 }))`);

    await startAppOperation(page, optionSheets, 'showEditFireAlert');
    await sheet(page, 'هشدار آتش‌سوزی').getByRole('button', { name: 'تایمر 35' }).waitFor();
    // The fire values alternate from off and the theft values from on, so the two sheets also
    // differ from each other row by row.
    await expect(switchStates(page, fireRows)).resolves.toEqual([false, true, false, true, false]);
    // Sent without touching a switch: an unchanged sheet can still be confirmed, and its text
    // carries the stored values as they are.
    await sendAndAnswer(page, 'هشدار آتش‌سوزی', 'ارسال');
    await expectSent(page, ['7395,fire_set,active=0,sms=1,alarm=0,light=1,valve=0,timer=35#']);

    await startAppOperation(page, optionSheets, 'showEditSecurityAlert');
    await sheet(page, 'هشدار سرقت').getByRole('button', { name: 'تایمر 25' }).waitFor();
    await expect(switchStates(page, theftRows)).resolves.toEqual([true, false, true, false, true]);
    await sendAndAnswer(page, 'هشدار سرقت', 'ارسال');
    await expectSent(page, [
      '7395,fire_set,active=0,sms=1,alarm=0,light=1,valve=0,timer=35#',
      '7395,secure_set,active=1,sms=0,alarm=1,light=0,rem_status=1,timer=25#',
    ]);
  });
});
