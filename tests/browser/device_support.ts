import type { Locator, Page } from 'playwright-core';
import { sliderSteps, stepOf } from '../../src/controls/forms/slider_steps';
import { longPressMs } from '../../src/controls/use_long_press';
import { axeViolations } from './axe_audit';
import {
  eventually,
  grantSmsPermission,
  openSettingsTab,
  setSystemNumber,
  sentSms,
  type Language,
} from './settings_support';

/**
 * Makes the fresh app ready to switch devices: the system has the controller's number and the
 * SMS permission is granted. Yields how many SMS had been sent by then.
 */
export async function readyToSwitch(page: Page): Promise<number> {
  await openSettingsTab(page);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  return (await sentSms(page)).length;
}

/** Stores a device of the current system straight in the database, as a fixture. */
export async function storeDevice(
  page: Page,
  fields: { kind: string; code: number; name: string; power?: boolean; roomId?: number | null },
): Promise<void> {
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
    import('/src/models/device.ts'),
  ]).then(([{ registry }, { AppDatabase }, { SettingsService }, { Device }]) => {
    const fields = ${JSON.stringify(fields)};
    return registry.lookup(AppDatabase).deviceDao.addDevice(new Device({
      id: null, roomId: null, power: false, auto: false, temp: 20, timer: 0, uses: 0,
      order: null, roomOrder: null, lastUse: null, roomName: null,
      systemId: registry.lookup(SettingsService).config.id,
      ...fields,
    }));
  })`);
}

/**
 * Runs the switching flow for a stored device, as its tile does, without waiting for it; the
 * page keeps its end for `powerToggleDone`.
 */
export async function startPowerToggle(page: Page, kind: string, code: number): Promise<void> {
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
    import('/src/controls/forms/device_power_toggle.tsx'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }, { showDevicePowerToggle }]) => {
    const system = registry.lookup(SettingsService).config.id;
    const device = await registry.lookup(AppDatabase).deviceDao.findDevice(system, ${JSON.stringify(kind)}, ${code});
    window.powerToggleDone = showDevicePowerToggle(registry, device);
  })`);
}

/** Waits until the last switching flow has closed its dialog and started what was chosen. */
export async function powerToggleDone(page: Page): Promise<void> {
  await page.evaluate('window.powerToggleDone');
}

/** The coordinator's state in the running app. */
export function operationState(page: Page): Promise<string> {
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/coordinator.ts'),
  ]).then(([{ registry }, { CoordinatorService }]) => registry.lookup(CoordinatorService).state)`);
}

/** Waits until no operation runs or is ending: whatever it was to send has gone by then. */
export async function operationIdle(page: Page): Promise<void> {
  await eventually(async () => (await operationState(page)) === 'idle', 'the operation to end');
}

/** The target-state dialog, by its title. */
export function stateDialog(page: Page, language: Language = 'fa'): Locator {
  const title = language === 'fa' ? 'وضعیت دستگاه را انتخاب کنید' : 'Select device state';
  return page.getByRole('dialog', { name: title, exact: true });
}

/** The names of the dialog's buttons, in the order they are laid out. */
export function buttonNames(dialog: Locator): Promise<string[]> {
  return dialog
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim() ?? ''));
}

/** Switches the interface to English through the settings tab. */
export async function switchToEnglish(page: Page): Promise<void> {
  await openSettingsTab(page);
  await page.getByRole('button', { name: 'ویرایش زبان', exact: true }).click();
  await page.getByRole('dialog').getByRole('combobox').selectOption({ label: 'English' });
  await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Opens the rooms screen by its route. */
export async function openRooms(page: Page, language: Language = 'fa'): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/rooms';
  });
  await page
    .getByRole('main', { name: language === 'fa' ? 'اتاق‌ها' : 'Rooms', exact: true })
    .waitFor();
}

/** Adds a room through the add icon of the rooms screen. */
export async function addRoom(page: Page, name: string, language: Language = 'fa'): Promise<void> {
  const title = language === 'fa' ? 'افزودن اتاق' : 'Add room';
  await page.getByRole('button', { name: title, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: title, exact: true });
  await sheet.getByRole('textbox').fill(name);
  await sheet.getByRole('button', { name: language === 'fa' ? 'ذخیره' : 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name, exact: true }).waitFor();
}

/** Adds a device through the floating button, on the tab shown. */
export async function addDevice(
  page: Page,
  fields: { kind?: string; name?: string; code: string },
  language: Language = 'fa',
): Promise<void> {
  const title = language === 'fa' ? 'افزودن دستگاه' : 'Add Device';
  await page.getByRole('button', { name: title, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: title, exact: true });
  if (fields.kind !== undefined) {
    await sheet
      .getByRole('combobox', { name: language === 'fa' ? 'نوع دستگاه' : 'Device Type' })
      .selectOption({ label: fields.kind });
  }
  if (fields.name !== undefined) {
    await sheet
      .getByRole('textbox', { name: language === 'fa' ? 'نام دستگاه' : 'Device Name' })
      .fill(fields.name);
  }
  await sheet
    .getByRole('textbox', { name: language === 'fa' ? 'کد دستگاه' : 'Device Code' })
    .fill(fields.code);
  await sheet.getByRole('button', { name: language === 'fa' ? 'ذخیره' : 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The page of the tab shown. */
export function shownPage(page: Page): Locator {
  return page.locator('[role="tabpanel"]:not([inert])');
}

/** A device tile on the tab shown, by its accessible name (the device's name and state). */
export function tile(page: Page, name: string): Locator {
  return shownPage(page).getByRole('button', { name, exact: true });
}

/** Chooses a tab of the rooms screen and waits until its page has come to rest in view. */
export async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  const panel = page.getByRole('tabpanel', { name, exact: true });
  await eventually(async () => {
    const box = await panel.boundingBox();
    return box !== null && Math.abs(box.x) < 1 && (await panel.getAttribute('inert')) === null;
  }, `the page of tab ${name}`);
}

/** Holds a press on the element long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await pastLongPress(page);
  await page.mouse.up();
}

/**
 * Resolves once a long press begun before it has counted and what it opened has been drawn:
 * timers of one delay fire in the order they were set, so the press's own timer has run when
 * this one does, however busy the page.
 */
export async function pastLongPress(page: Page): Promise<void> {
  await page.evaluate(async (ms) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, longPressMs);
}

/** Chooses `value` on the slider dialog that the number row `title` opens. */
export async function chooseNumber(
  page: Page,
  title: string,
  value: number,
  range: { min: number; max: number },
): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title} \\d+$`) }).click();
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  const slider = dialog.getByRole('slider');
  // The dialog offers the row's whole range, one step per whole number.
  const bounds = await dialog.locator('.kiv-slider-bound').allTextContents();
  const steps = await slider.getAttribute('max');
  const expected = [`${range.min}`, `${range.max}`, `${range.max - range.min + 1}`];
  if (JSON.stringify([...bounds, steps]) !== JSON.stringify(expected)) {
    throw new Error(`The ${title} dialog offers ${JSON.stringify([...bounds, steps])}`);
  }
  await slider.fill(String(stepOf(sliderSteps(range.min, range.max), value)));
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits for the SMS that a started operation sends, then yields everything sent after `before`. */
export async function sentSince(page: Page, before: number, count = 1): Promise<string[]> {
  await eventually(async () => (await sentSms(page)).length >= before + count, `${count} SMS`);
  // A second, unwanted command would go out in the same operation: it has ended once idle.
  await operationIdle(page);
  return (await sentSms(page)).slice(before);
}

/** The accessibility audit of what lies under `selector`. */
export function screenViolations(page: Page, selector: string): Promise<string[]> {
  return axeViolations(page, selector);
}
