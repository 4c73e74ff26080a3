import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sliderSteps, stepOf } from '../../src/controls/forms/slider_steps';
import { axeViolations } from './axe_audit';
import { longPress, operationIdle, operationState } from './device_support';
import {
  answerConfirmation,
  openDialog,
  openSettingsTab,
  rowButton,
  settingsPanel,
  waitForStart,
} from './settings_support';
import {
  chooser,
  chosenName,
  createUnit,
  deleteShownUnit,
  expectSentSince,
  openUnitScreen,
  saveNameCode,
  sentSince,
  showRoute,
  useTouchApp,
  waitForChosen,
} from './unit_screens_support';

const app = useTouchApp();

const P = '7395,dancer,';

/** A fresh app on the light-show screen; yields how many SMS were sent before it opened. */
async function openDancer(): Promise<{ page: Page; before: number }> {
  const page = await app.open();
  const before = await openUnitScreen(page, '/dancer', 'رقص نور');
  return { page, before };
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** Chooses `value` in the slider dialog of the number row titled `title`. */
async function chooseNumber(page: Page, title: string, value: number, steps?: number) {
  const [min, max] = title === 'تراکم' ? [10, 100] : [1, 10];
  await page.getByRole('button', { name: new RegExp(`^${title} \\d+$`) }).click();
  const dialog = page.getByRole('dialog', { name: title });
  // The dialog offers the row's whole range, in its steps.
  expect(await dialog.locator('.kiv-slider-bound').allTextContents()).toEqual([`${min}`, `${max}`]);
  expect(await dialog.getByRole('slider').getAttribute('max')).toBe(`${steps ?? max - min + 1}`);
  await dialog.getByRole('slider').fill(String(stepOf(sliderSteps(min, max, steps), value)));
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: `${title} ${value}`, exact: true }).waitFor();
}

/** Presses Send on the tab shown and confirms. */
async function sendAndConfirm(page: Page): Promise<void> {
  await page.getByRole('tabpanel').getByRole('button', { name: 'ارسال', exact: true }).click();
  await answerConfirmation(page, 'ارسال');
}

/** The red, green and blue values of the last light-show command sent. */
async function lastColour(page: Page, before: number): Promise<number[]> {
  let sent: string[] = [];
  const deadline = Date.now() + 15_000;
  while (sent.length === 0 && Date.now() < deadline) sent = await sentSince(page, before);
  const match = /,R=(\d+),G=(\d+),B=(\d+)#$/.exec(sent.at(-1) ?? '');
  if (match === null) throw new Error(`No colour in ${JSON.stringify(sent)}`);
  return match.slice(1).map(Number);
}

/** The colour wheel, named in the language shown. */
function wheelOf(page: Page, name = 'رنگ و اشباع'): Locator {
  return page.getByRole('slider', { name, exact: true });
}

/**
 * Where the wheel's handle sits from the wheel's centre (to the pixel), the colour it shows and
 * how dark the shade over the disc is. Under reduced motion every change still takes a
 * millisecond's transition, so callers wait for the drawing they expect.
 */
async function drawnWheel(
  wheel: Locator,
): Promise<{ x: number; y: number; fill: string; shade: number }> {
  return wheel.evaluate((element) => {
    const handle = element.querySelector('.color-wheel-handle');
    if (handle === null) throw new Error('The wheel has no handle');
    const disc = element.getBoundingClientRect();
    const mark = handle.getBoundingClientRect();
    // Adding 0 turns a rounded -0 into 0.
    return {
      x: Math.round(mark.left + mark.width / 2 - (disc.left + disc.width / 2)) + 0,
      y: Math.round(mark.top + mark.height / 2 - (disc.top + disc.height / 2)) + 0,
      fill: getComputedStyle(handle).backgroundColor,
      shade: Math.round(Number(getComputedStyle(element, '::after').opacity) * 100) / 100,
    };
  });
}

describe('the light-show screen', () => {
  it('opens on a default unit in custom-colour mode and sends a colour-table entry with the stored density', async () => {
    const { page, before } = await openDancer();
    expect(await chosenName(page)).toBe('رقص نور  1');
    await tab(page, 'رنگ دلخواه').and(page.locator('[aria-selected="true"]')).waitFor();

    // The density is stored, not sent.
    await chooseNumber(page, 'تراکم', 50, 9);
    await tab(page, 'جدول رنگ').click();
    await page.getByRole('button', { name: 'تراکم 50', exact: true }).waitFor();
    expect(
      await page
        .getByRole('tabpanel')
        .getByRole('button', { name: /^رنگ \d+$/ })
        .count(),
    ).toBe(23);
    expect(await sentSince(page, before)).toEqual([]);

    await page.getByRole('button', { name: 'رنگ 4', exact: true }).click();
    await answerConfirmation(page, 'ارسال');
    await expectSentSince(page, before, [`${P}power=1,c=1,mode=table,sel=4,density=50,speed=5#`]);

    // A dismissed confirmation sends nothing.
    await operationIdle(page);
    await page.getByRole('button', { name: 'رنگ 9', exact: true }).click();
    await answerConfirmation(page, null);
    // The confirmation is closed: a send would have started its operation by now.
    expect(await operationState(page)).toBe('idle');
    expect(await sentSince(page, before)).toHaveLength(1);

    // The stored mode chooses the tab the screen opens on.
    await page.locator('[role="switch"][aria-checked="true"]').waitFor();
    await page.reload();
    await waitForStart(page);
    await showRoute(page, '/dancer', 'رقص نور');
    await tab(page, 'جدول رنگ').and(page.locator('[aria-selected="true"]')).waitFor();
  });

  it('sends the colour picked on the wheel by touch, by mouse and by keyboard', async () => {
    const { page, before } = await openDancer();
    const wheel = page.getByRole('slider', { name: 'رنگ و اشباع' });
    const box = await wheel.boundingBox();
    if (box === null) throw new Error('No wheel');

    // A tap in the middle takes the saturation away: a grey of the stored red's brightness.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await sendAndConfirm(page);
    const grey = await lastColour(page, before);
    for (const channel of grey) expect(Math.abs(channel - 244)).toBeLessThanOrEqual(4);

    // A click near the wheel's left edge picks cyan.
    await page.mouse.click(box.x + 12, box.y + box.height / 2);
    await sendAndConfirm(page);
    const [red = -1, green = -1, blue = -1] = await lastColour(page, before + 1);
    expect(red).toBeLessThan(40);
    expect(green).toBeGreaterThan(200);
    expect(Math.abs(green - blue)).toBeLessThanOrEqual(6);

    // With the keyboard: the down arrow takes the saturation to nothing and End brightens fully.
    await wheel.focus();
    for (let i = 0; i < 21; i++) await page.keyboard.press('ArrowDown');
    await expect(wheel.getAttribute('aria-valuetext')).resolves.toMatch(/اشباع 0 درصد$/);
    await page.getByRole('slider', { name: 'روشنایی' }).focus();
    await page.keyboard.press('End');
    await sendAndConfirm(page);
    await expectSentSince(page, before + 2, [
      `${P}power=1,c=1,mode=client,density=100,speed=5,R=255,G=255,B=255#`,
    ]);
  });

  it('follows a drag across the wheel and takes no press outside the disc', async () => {
    const { page, before } = await openDancer();
    const wheel = wheelOf(page);
    const box = await wheel.boundingBox();
    if (box === null) throw new Error('No wheel');
    const [x, y, r] = [box.x + box.width / 2, box.y + box.height / 2, box.width / 2];
    const stored = await wheel.getAttribute('aria-valuetext');

    // The square's corner lies outside the round disc: a press there changes nothing.
    await page.mouse.click(box.x + 3, box.y + 3);
    await expect(wheel.getAttribute('aria-valuetext')).resolves.toBe(stored);

    // From the centre up and beyond the edge (hue 90), then round to below it (hue 270): once a
    // drag has begun, it may leave the disc.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - r * 1.5, { steps: 6 });
    // Moves are rendered in the next frame, not within the event.
    await expect
      .poll(() => wheel.getAttribute('aria-valuetext'))
      .toBe('فام 90 درجه، اشباع 100 درصد');
    await page.mouse.move(x - r * 1.5, y, { steps: 6 });
    await page.mouse.move(x, y + r * 1.5, { steps: 6 });
    await page.mouse.up();
    await expect
      .poll(() => wheel.getAttribute('aria-valuetext'))
      .toBe('فام 270 درجه، اشباع 100 درصد');
    // Moves without a pressed button pick nothing, also once the next frames have been drawn.
    await page.mouse.move(x, y, { steps: 4 });
    await page.evaluate(async () => {
      for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    });
    await expect(wheel.getAttribute('aria-valuetext')).resolves.toBe(
      'فام 270 درجه، اشباع 100 درصد',
    );
    // The handle sits at the wheel's bottom, inside its edge, in the stored red's brightness.
    await expect
      .poll(() => drawnWheel(wheel))
      .toEqual({ x: 0, y: r - 16, fill: 'rgb(122, 0, 244)', shade: 0.04 });
    await sendAndConfirm(page);
    expect(await lastColour(page, before)).toEqual([122, 0, 244]);
  });

  it('draws the same wheel in English, in the dark theme and under reduced motion', async () => {
    const { page, before } = await openDancer();
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    await openSettingsTab(page);
    await rowButton(page, 'ویرایش زبان').click();
    await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await settingsPanel(page, 'en').waitFor();
    await showRoute(page, '/dancer', 'Dancer');
    const wheel = wheelOf(page, 'Hue and saturation');
    const box = await wheel.boundingBox();
    if (box === null) throw new Error('No wheel');

    // Cyan lies to the left in a left-to-right page as in a right-to-left one.
    await page.mouse.click(box.x + 12, box.y + box.height / 2);
    await expect(wheel.getAttribute('aria-valuetext')).resolves.toBe(
      'Hue 180 degrees, saturation 100 percent',
    );
    await expect
      .poll(() => drawnWheel(wheel))
      .toEqual({ x: -(box.width / 2 - 16), y: 0, fill: 'rgb(0, 244, 244)', shade: 0.04 });

    // The keyboard turns the hue and lowers the saturation; the handle follows.
    await wheel.focus();
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect(wheel.getAttribute('aria-valuetext')).resolves.toBe(
      'Hue 185 degrees, saturation 80 percent',
    );
    await expect
      .poll(async () => {
        const { x, y, fill } = await drawnWheel(wheel);
        return { distance: Math.round(Math.hypot(x, y)), fill };
      })
      .toEqual({ distance: Math.round(0.8 * (box.width / 2 - 16)), fill: 'rgb(49, 228, 244)' });
    // Without brightness the whole disc is shaded to black, the handle too.
    await page.getByRole('slider', { name: 'Brightness' }).focus();
    await page.keyboard.press('Home');
    await expect.poll(() => drawnWheel(wheel)).toMatchObject({ fill: 'rgb(0, 0, 0)', shade: 1 });
    expect(await axeViolations(page, 'main')).toEqual([]);

    await page.getByRole('tabpanel').getByRole('button', { name: 'Send', exact: true }).click();
    await answerConfirmation(page, 'Send', 'en');
    expect(await lastColour(page, before)).toEqual([0, 0, 0]);
  });

  it('keeps a picked colour that is not yet sent when the density changes', async () => {
    const { page, before } = await openDancer();
    const wheel = page.getByRole('slider', { name: 'رنگ و اشباع' });
    const box = await wheel.boundingBox();
    if (box === null) throw new Error('No wheel');
    // Near the wheel's left edge: cyan, in place of the stored red.
    await page.mouse.click(box.x + 12, box.y + box.height / 2);
    const picked = await wheel.getAttribute('aria-valuetext');
    await chooseNumber(page, 'تراکم', 50, 9);
    await expect(wheel.getAttribute('aria-valuetext')).resolves.toBe(picked);
    await sendAndConfirm(page);
    const [red = -1, green = -1, blue = -1] = await lastColour(page, before);
    expect(red).toBeLessThan(40);
    expect(green).toBeGreaterThan(200);
    expect(Math.abs(green - blue)).toBeLessThanOrEqual(6);
    expect((await sentSince(page, before)).at(-1)).toContain(',density=50,');
  });

  it('stores the effect and speed without sending, sends them, and the power switch sets speed 5', async () => {
    const { page, before } = await openDancer();
    await tab(page, 'افکت‌ها').click();
    // The 24 effects in the order of their numbers.
    expect(
      await page
        .getByRole('combobox', { name: 'افکت رقص نور را انتخاب کنید:' })
        .locator('option')
        .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value)),
    ).toEqual(Array.from({ length: 24 }, (_, index) => `${index + 1}`));
    await page.getByRole('combobox', { name: 'افکت رقص نور را انتخاب کنید:' }).selectOption({
      label: 'سفید محو',
    });
    await chooseNumber(page, 'سرعت', 8);
    expect(await sentSince(page, before)).toEqual([]);
    await sendAndConfirm(page);
    await expectSentSince(page, before, [`${P}power=1,c=1,mode=effect,sel=7,speed=8#`]);

    const power = page.getByRole('switch', { name: 'روشن و خاموش' });
    await page.locator('[role="switch"][aria-checked="true"]').waitFor();
    await power.click();
    const dialog = page.getByRole('dialog', { name: 'وضعیت دستگاه را انتخاب کنید' });
    // The state the switch was flipped to is the one offered first.
    await expect(dialog.locator('.kiv-rounded-button').textContent()).resolves.toBe('خاموش');
    await dialog.getByRole('button', { name: 'خاموش', exact: true }).click();
    await expectSentSince(page, before, [
      `${P}power=1,c=1,mode=effect,sel=7,speed=8#`,
      `${P}power=0,c=1,speed=5#`,
    ]);
    await page.locator('[role="switch"][aria-checked="false"]').waitFor();
    await page.getByRole('button', { name: 'سرعت 5', exact: true }).waitFor();
    await expect(
      page.getByRole('combobox').evaluate((select: HTMLSelectElement) => select.value),
    ).resolves.toBe('7');

    // A colour-table entry and a colour of one's own go at speed 5, whatever speed is stored.
    await chooseNumber(page, 'سرعت', 8);
    await tab(page, 'جدول رنگ').click();
    await page.getByRole('button', { name: 'رنگ 2', exact: true }).click();
    await answerConfirmation(page, 'ارسال');
    await expectSentSince(page, before, [
      `${P}power=1,c=1,mode=effect,sel=7,speed=8#`,
      `${P}power=0,c=1,speed=5#`,
      `${P}power=1,c=1,mode=table,sel=2,density=100,speed=5#`,
    ]);
    await tab(page, 'افکت‌ها').click();
    await page.getByRole('button', { name: 'سرعت 5', exact: true }).waitFor();
    await chooseNumber(page, 'سرعت', 8);
    await tab(page, 'رنگ دلخواه').click();
    await sendAndConfirm(page);
    await expect
      .poll(async () => (await sentSince(page, before)).slice(3))
      .toEqual([
        expect.stringMatching(/^7395,dancer,power=1,c=1,mode=client,density=100,speed=5,R=/),
      ]);
  });

  it('creates, refuses a taken code, keeps the chosen unit after a reload and recreates the default unit', async () => {
    const { page } = await openDancer();
    await createUnit(page, '', '7');
    await waitForChosen(page, 'رقص نور 7');

    await createUnit(page, 'Hall', '7');
    await page.getByText('دستگاه با همین کد وجود دارد').waitFor();
    expect(await chosenName(page)).toBe('رقص نور 7');

    // A name longer than a backup holds is refused under its field; the sheet stays open.
    await chooser(page).click();
    await page.getByRole('menuitem', { name: 'دستگاه جدید' }).click();
    const create = page.getByRole('dialog', { name: 'رقص نور جدید' });
    await create.getByRole('textbox', { name: 'نام دستگاه' }).fill('ن'.repeat(1001));
    await create.getByRole('textbox', { name: 'کد دستگاه' }).fill('8');
    await create.getByRole('button', { name: 'ذخیره' }).click();
    await create.getByText('طول نام انتخاب شده از حداکثر طول مجاز بیشتر است').waitFor();
    await create.getByRole('button', { name: 'لغو', exact: true }).click();
    await create.waitFor({ state: 'detached' });
    expect(await chosenName(page)).toBe('رقص نور 7');

    await page.reload();
    await waitForStart(page);
    await showRoute(page, '/dancer', 'رقص نور');
    await waitForChosen(page, 'رقص نور 7');

    // Edit keeps its own code; the other unit's code is refused.
    await longPress(page, chooser(page));
    await saveNameCode(page, 'Porch', '7');
    await waitForChosen(page, 'Porch');
    await longPress(page, chooser(page));
    await saveNameCode(page, 'Porch', '1');
    await page.getByText('دستگاه با همین کد وجود دارد').waitFor();

    // Choosing from the menu; a long press on an entry edits that unit.
    await chooser(page).click();
    await longPress(page, page.getByRole('menuitemradio', { name: 'رقص نور 1' }));
    const sheet = page.getByRole('dialog', { name: 'ویرایش رقص نور' });
    await expect(sheet.getByRole('textbox', { name: 'کد دستگاه' }).inputValue()).resolves.toBe('1');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await chooser(page).click();
    await page.getByRole('menuitemradio', { name: 'رقص نور 1' }).click();
    await waitForChosen(page, 'رقص نور  1');
    await deleteShownUnit(page);
    await waitForChosen(page, 'Porch');
    await deleteShownUnit(page);
    await waitForChosen(page, 'رقص نور  1');
    await chooser(page).click();
    expect(await page.getByRole('menuitemradio').allTextContents()).toEqual(['رقص نور  1']);
    await page.keyboard.press('Escape');
  });

  it('has no serious accessibility violation on its tabs, menu and sheets', async () => {
    const { page } = await openDancer();
    const violations: string[] = [];
    for (const name of ['رنگ دلخواه', 'جدول رنگ', 'افکت‌ها']) {
      await tab(page, name).click();
      violations.push(...(await axeViolations(page, 'main')));
    }
    await chooser(page).click();
    violations.push(...(await axeViolations(page, '[role="menu"]')));
    await page.getByRole('menuitem', { name: 'دستگاه جدید' }).click();
    await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
    await openDialog(page).getByText('فیلد نمی تواند خالی باشد').waitFor();
    violations.push(...(await axeViolations(page, '[role="dialog"]')));
    expect(violations).toEqual([]);
  });
});
