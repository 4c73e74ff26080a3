/*
 * Presses the controls of the sound-system screen in a browser and checks the messages they send,
 * the state of the on/off switch, the layout in both languages and the handling of units. Tests
 * start from `openSoundSystem`, which returns the page together with the mark `before` that
 * `expectSentSince` counts from. That mark is taken once on opening, so a later expectation lists
 * all messages since then, oldest first, and not just the newest one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { operationIdle, operationState } from './device_support';
import {
  answerConfirmation,
  openDialog,
  openSettingsTab,
  rowButton,
  settingsPanel,
} from './settings_support';
import {
  chooser,
  chosenName,
  createUnit,
  deleteShownUnit,
  expectSentSince,
  openUnitScreen,
  showRoute,
  useTouchApp,
  waitForChosen,
} from './unit_screens_support';

const app = useTouchApp();

/**
 * Start of the expected messages; a test adds the unit, the action and the closing sign, so muting
 * unit 1 reads `7395,music,c=1,mute#`.
 */
const P = '7395,music,';

async function openSoundSystem(): Promise<{ page: Page; before: number }> {
  const page = await app.open();
  const before = await openUnitScreen(page, '/sound_system', 'سیستم صوتی');
  return { page, before };
}

/**
 * Waits for the state instead of reading it once, because the switch may change some time after
 * the message went out. `and` makes both conditions hold for one element, so another switch in the
 * wanted state does not count.
 */
async function switchChecked(page: Page, checked: boolean): Promise<void> {
  await page
    .locator(`[role="switch"][aria-checked="${checked}"]`)
    .and(page.getByRole('switch', { name: 'روشن و خاموش' }))
    .waitFor();
}

/** The horizontal middle of each named button. */
async function middles(page: Page, names: readonly string[]): Promise<number[]> {
  // `Promise.all` keeps the order of `names`, whichever box is measured first, so callers can take
  // the results apart by position.
  return Promise.all(
    names.map(async (name) => {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      // An element that is not visible has no box; the error then names the button that was
      // missing.
      if (box === null) throw new Error(`${name} is not shown`);
      // A button at x 100 that is 40 wide gives 120.
      return box.x + box.width / 2;
    }),
  );
}

describe('the sound-system screen', () => {
  it('sends mute after a confirmation and then shows on; off through the switch shows off', async () => {
    const { page, before } = await openSoundSystem();
    // The expected name has two spaces before the digit, and `toBe` compares them too.
    expect(await chosenName(page)).toBe('سیستم صوتی  1');
    await switchChecked(page, false);

    // A dismissed confirmation sends nothing.
    await page.getByRole('button', { name: 'پخش', exact: true }).click();
    await answerConfirmation(page, null);
    await page.getByRole('button', { name: 'بی‌صدا', exact: true }).click();
    await answerConfirmation(page, 'ارسال');
    // Play is absent from the list because its confirmation was dismissed; only the confirmed mute
    // counts.
    await expectSentSince(page, before, [`${P}c=1,mute#`]);
    // Mute turns the switch from off to on: a muted unit counts as running.
    await switchChecked(page, true);
    // The screen's app bar shows how a command is faring.
    expect(
      await page
        .getByRole('main', { name: 'سیستم صوتی', exact: true })
        .locator('.kiv-send-indicator')
        .count(),
    ).toBe(1);

    // The switch's question dismissed sends nothing, and the switch stays as stored.
    await operationIdle(page);
    await page.getByRole('switch', { name: 'روشن و خاموش' }).click();
    // A locator looks its element up anew at each use, so this one also serves the two later
    // openings of the dialog.
    const dialog = page.getByRole('dialog', { name: 'وضعیت دستگاه را انتخاب کنید' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // This holds only because the mute command was waited out before the switch was pressed;
    // otherwise its own progress could still show here.
    expect(await operationState(page)).toBe('idle');
    await switchChecked(page, true);

    await page.getByRole('switch', { name: 'روشن و خاموش' }).click();
    await dialog.getByRole('button', { name: 'خاموش', exact: true }).click();
    await expectSentSince(page, before, [`${P}c=1,mute#`, `${P}c=1,off#`]);
    await switchChecked(page, false);

    await page.getByRole('switch', { name: 'روشن و خاموش' }).click();
    await dialog.getByRole('button', { name: 'روشن', exact: true }).click();
    // Switching on is sent as `play`; the list still begins with the two earlier messages.
    await expectSentSince(page, before, [`${P}c=1,mute#`, `${P}c=1,off#`, `${P}c=1,play#`]);
    await switchChecked(page, true);
  });

  it('lays the remote out in reading order: forward right of play in Persian, left in English', async () => {
    const { page } = await openSoundSystem();
    // `middles` gives one number for each name, so the zeros only satisfy the type checker. A
    // larger number lies further right.
    const [forward = 0, play = 0, rewind = 0] = await middles(page, ['جلو', 'پخش', 'عقب']);
    expect(forward).toBeGreaterThan(play);
    expect(rewind).toBeLessThan(play);
    expect(await axeViolations(page, 'main')).toEqual([]);

    await openSettingsTab(page);
    await rowButton(page, 'ویرایش زبان').click();
    await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    // The English panel shows that the new language is in force before the screen is opened again
    // under its English title.
    await settingsPanel(page, 'en').waitFor();
    await showRoute(page, '/sound_system', 'Sound System');
    const [forwardEn = 0, playEn = 0, rewindEn = 0] = await middles(page, [
      'Forward',
      'Play',
      'Rewind',
    ]);
    // The order is the mirror image of the Persian one: forward now has the smaller x and rewind
    // the larger.
    expect(forwardEn).toBeLessThan(playEn);
    expect(rewindEn).toBeGreaterThan(playEn);
    expect(await axeViolations(page, 'main')).toEqual([]);
  });

  it('creates a unit, recreates the default unit after the last one is deleted, and passes the audit', async () => {
    const { page } = await openSoundSystem();
    await createUnit(page, 'Hall', '2');
    await waitForChosen(page, 'Hall');
    // The keyboard's context-menu keys do what a long press does.
    await chooser(page).focus();
    await page.keyboard.press('Shift+F10');
    const sheet = page.getByRole('dialog', { name: 'ویرایش سیستم صوتی' });
    await expect(sheet.getByRole('textbox', { name: 'نام دستگاه' }).inputValue()).resolves.toBe(
      'Hall',
    );
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Code 2 already belongs to Hall, so the form has to answer that a device with this code
    // exists.
    await createUnit(page, '', '2');
    await page.getByText('دستگاه با همین کد وجود دارد').waitFor();

    await deleteShownUnit(page);
    await waitForChosen(page, 'سیستم صوتی  1');
    // Only the default unit is left now, so this deletes the last one.
    await deleteShownUnit(page);
    await waitForChosen(page, 'سیستم صوتی  1');
    await chooser(page).click();
    // Exactly one entry: Hall is gone and the default unit was put back once, not twice.
    expect(await page.getByRole('menuitemradio').allTextContents()).toEqual(['سیستم صوتی  1']);
    expect(await axeViolations(page, '[role="menu"]')).toEqual([]);
    await page.keyboard.press('Escape');

    // Pressed only to bring up the confirmation for the audit; it is then answered with the button
    // that goes back, not the one that sends.
    await page.getByRole('button', { name: 'افزایش صدا', exact: true }).click();
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await answerConfirmation(page, 'بازگشت');
  });

  it('repeats a confirmed volume or track step without asking again; play and mute ask every time', async () => {
    const { page, before } = await openSoundSystem();
    const question = page.getByRole('dialog', { name: 'آیا مطمئن هستید؟' });
    const volumeUp = page.getByRole('button', { name: 'افزایش صدا', exact: true });
    await volumeUp.click();
    await answerConfirmation(page, 'ارسال');
    // These two presses get no answer. If either one asked again, its message would stay unsent
    // and the list of three below would not be reached.
    await volumeUp.click();
    await volumeUp.click();
    await expectSentSince(page, before, [
      `${P}c=1,volumeup#`,
      `${P}c=1,volumeup#`,
      `${P}c=1,volumeup#`,
    ]);
    // `count` does not wait, so it is read only after all three messages have gone out.
    expect(await question.count()).toBe(0);

    // Another step asks first, then repeats in its turn.
    const forward = page.getByRole('button', { name: 'جلو', exact: true });
    await forward.click();
    await answerConfirmation(page, 'ارسال');
    await forward.click();
    await expectSentSince(page, before, [
      ...Array<string>(3).fill(`${P}c=1,volumeup#`),
      `${P}c=1,forward#`,
      `${P}c=1,forward#`,
    ]);

    for (const name of ['پخش', 'بی‌صدا']) {
      for (let press = 0; press < 2; press++) {
        await page.getByRole('button', { name, exact: true }).click();
        await answerConfirmation(page, 'ارسال');
      }
    }
    // Nine messages in all: three volume steps, two track steps, then play twice and mute twice,
    // as the loop finishes one button before the next.
    await expectSentSince(page, before, [
      ...Array<string>(3).fill(`${P}c=1,volumeup#`),
      ...Array<string>(2).fill(`${P}c=1,forward#`),
      ...Array<string>(2).fill(`${P}c=1,play#`),
      ...Array<string>(2).fill(`${P}c=1,mute#`),
    ]);
  });
});
