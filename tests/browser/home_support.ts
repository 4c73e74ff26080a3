import type { Locator, Page } from 'playwright-core';
import { axeViolations } from './axe_audit';
import { texts, type Language } from './settings_support';
import { barSlot, waitForTab } from './shell_support';

/** Texts of the home and schedule screens that the tests look for. */
export const homeTexts = {
  fa: {
    rooms: 'اتاق\u200cها',
    soundSystem: 'سیستم صوتی',
    fireAlert: 'هشدار آتش\u200cسوزی',
    theftAlert: 'هشدار سرقت',
    theftState: 'وضعیت دزدگیر',
    mostUsed: 'پرکاربردترین دستگاه\u200cها',
    noDevice: 'هیج دستگاهی پیدا نشد',
    on: 'روشن',
    off: 'خاموش',
    refresh: 'تازه سازی',
    schedule: 'زمان\u200cبندی رویدادها',
    noSchedule: 'هیج زمانبندی تعریف نشده',
    addEvent: 'افزودن رویداد',
    editSchedule: 'ویرایش زمان\u200cبندی',
    eventType: 'نوع رویداد',
    eventName: 'نام رویداد',
    timeRepeat: 'زمان و تکرار',
    turnOn: 'روشن کن',
    turnOff: 'خاموش کن',
    cancel: 'لغو',
    delete: 'حذف',
    all: 'همه',
    fieldEmpty: 'فیلد نمی تواند خالی باشد',
    weekDays: 'روزهای هفته',
    saturday: 'شنبه',
    sunday: 'یکشنبه',
    moreSettings: 'تنظیمات بیشتر',
    alarmPermissionMissing:
      'رویدادهای زمان\u200cبندی\u200cشده اجرا نمی\u200cشوند: گوشی اجازه هشدار دقیق را به برنامه نداده است',
  },
} as const;

const fa = homeTexts.fa;

/** Fields of a device stored as a fixture; the rest take a new device's values. */
export interface DeviceFixture {
  kind: string;
  code: number;
  name: string;
  power?: boolean;
  uses?: number;
  roomId?: number | null;
}

/** Stores devices of the current system straight in the database; yields their ids. */
export async function storeDevices(
  page: Page,
  devices: readonly DeviceFixture[],
): Promise<number[]> {
  return page.evaluate<number[]>(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
    import('/src/models/device.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }, { Device }]) => {
    const dao = registry.lookup(AppDatabase).deviceDao;
    const systemId = registry.lookup(SettingsService).config.id;
    const ids = [];
    for (const fields of ${JSON.stringify(devices)}) {
      await dao.addDevice(new Device({
        id: null, roomId: null, power: false, auto: false, temp: 20, timer: 0, uses: 0,
        order: null, roomOrder: null, lastUse: null, roomName: null, systemId, ...fields,
      }));
      const stored = await dao.findDevice(systemId, fields.kind, fields.code);
      ids.push(stored.id);
    }
    return ids;
  })`);
}

/** Stores a scheduled task straight in the database, as a fixture. */
export async function storeTask(
  page: Page,
  task: {
    deviceId: number;
    type: string;
    name: string;
    hour: number;
    minute: number;
    days: string;
  },
): Promise<void> {
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/models/scheduled_task.ts'),
  ]).then(([{ registry }, { AppDatabase }, { ScheduledTask }]) =>
    registry.lookup(AppDatabase).tasksDao.addTask(new ScheduledTask({ id: null, ...${JSON.stringify(task)} })))`);
}

/** Stores a room of the current system; yields its id. */
export async function storeRoom(page: Page, name: string): Promise<number> {
  return page.evaluate<number>(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
    import('/src/models/room.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }, { Room }]) => {
    const database = registry.lookup(AppDatabase);
    const systemId = registry.lookup(SettingsService).config.id;
    await database.roomDao.addRoom(new Room({ id: null, systemId, name: ${JSON.stringify(name)} }));
    const rows = await database.driver.query('select max(room_id) as id from Room');
    return rows[0].id;
  })`);
}

/** A stored device of the current system, read again, or null. */
export async function readDevice(
  page: Page,
  kind: string,
  code: number,
): Promise<{ power: boolean; uses: number } | null> {
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }]) => {
    const systemId = registry.lookup(SettingsService).config.id;
    const device = await registry.lookup(AppDatabase).deviceDao.findDevice(systemId, ${JSON.stringify(kind)}, ${code});
    return device === null ? null : { power: device.power, uses: device.uses };
  })`);
}

/** The stored tasks of a device, oldest first, as their stored fields. */
export async function storedTasks(
  page: Page,
  deviceId: number,
): Promise<{ type: string; name: string; hour: number; minute: number; days: string }[]> {
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
  ]).then(async ([{ registry }, { AppDatabase }]) => {
    const tasks = await registry.lookup(AppDatabase).tasksDao.getAllTasks();
    return tasks
      .filter((task) => task.deviceId === ${deviceId})
      .map(({ type, name, hour, minute, days }) => ({ type, name, hour, minute, days }));
  })`);
}

/** Goes to the main page's home tab, the bar's first slot. */
export async function openHomeTab(page: Page, language: Language = 'fa'): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/';
  });
  await barSlot(page, 0).click();
  await waitForTab(page, 0);
  await homePanel(page, language).waitFor();
}

/** The home tab's panel, found by its most-used strip (the tab's name is the shell's). */
export function homePanel(page: Page, language: Language = 'fa'): Locator {
  const strip = language === 'fa' ? fa.mostUsed : 'Most Used Devices';
  return page.getByRole('tabpanel').filter({ has: page.getByRole('region', { name: strip }) });
}

/**
 * Opens the schedule screen of a device. The changed address counts as a back press on the main
 * page, whose exit hint shows for a second.
 */
export async function openSchedule(page: Page, deviceId: number): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#/schedule/${id}`;
  }, deviceId);
  await page.getByRole('main', { name: fa.schedule }).waitFor();
}

/** The one open sheet or dialog with this name. */
export function sheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

/** Accessibility violations of the open sheet or dialog, once it has come to rest. */
export function sheetViolations(page: Page): Promise<string[]> {
  return axeViolations(page, '.kiv-modal-root');
}

/** Saves the open sheet. */
export async function save(form: Locator): Promise<void> {
  await form.getByRole('button', { name: texts.fa.save, exact: true }).click();
}

/** The texts of a drop-down's entries, in order, and the chosen one. */
export async function dropdown(select: Locator): Promise<{ entries: string[]; chosen: string }> {
  return select.evaluate((element) => {
    const field = element as HTMLSelectElement;
    return {
      entries: [...field.options].map((option) => option.text),
      chosen: field.selectedOptions[0]?.text ?? '',
    };
  });
}
