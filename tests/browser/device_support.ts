import type { Locator, Page } from 'playwright-core';
import {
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

/** Runs the switching flow for a stored device, as its tile does, without waiting for it. */
export async function startPowerToggle(page: Page, kind: string, code: number): Promise<void> {
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
    import('/src/controls/forms/device_power_toggle.tsx'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }, { showDevicePowerToggle }]) => {
    const system = registry.lookup(SettingsService).config.id;
    const device = await registry.lookup(AppDatabase).deviceDao.findDevice(system, ${JSON.stringify(kind)}, ${code});
    void showDevicePowerToggle(registry, device);
  })`);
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
