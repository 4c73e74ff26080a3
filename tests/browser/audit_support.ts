/*
 * Prepares the running app for audits of its screens and dialogs. Fixture records go in through
 * the app's own models and data objects, a route is then shown and held until it is at rest, and a
 * table says how each dialog is opened. The table's calls are plain text to be run in the page, so
 * a wrong name in one shows when it runs, not when types are checked. Its paths start at
 * src/controls/forms, so '../schedule/scheduled_task_form.tsx' means src/controls/schedule. The
 * entries that edit a record need one stored beforehand, such as those the fixtures create.
 */
import type { Page } from 'playwright-core';
import { routeFadedIn } from './axe_audit';
import { inApp } from './admin_support';
import { standingStill } from './shell_support';

/**
 * The household's things as fixtures: a room with a lamp in it, a cooler, a log entry, a task
 * of the lamp, a sound system and a light show. Yields the lamp's id.
 */
export async function storeHome(page: Page): Promise<number> {
  // The text runs in the page and cannot see this module's variables; `database`, `settings` and
  // `DeviceLog` are not declared in it and must be in scope where it runs. The order matters: the
  // lamp needs the room's id, and the log entry and the task need the lamp's. In `device`,
  // `fields` is spread last and so wins over the defaults: the lamp keeps `uses: 3` while the
  // cooler gets 1, and the cooler, given no room, keeps `roomId: null`. The second room stays
  // without devices.
  return inApp<number>(
    page,
    `const [{ Room }, { Device }, { ScheduledTask }, { soundSystemCatalog, dancerCatalog }] =
       await Promise.all([
         import('/src/models/room.ts'),
         import('/src/models/device.ts'),
         import('/src/models/scheduled_task.ts'),
         import('/src/services/unit_catalog.ts'),
       ]);
     const systemId = settings.config.id;
     const roomId = await database.roomDao.addRoom(new Room({ id: null, systemId, name: 'Hall' }));
     await database.roomDao.addRoom(new Room({ id: null, systemId, name: 'Attic' }));
     const device = (fields) => new Device({ id: null, roomId: null, power: false, auto: false,
       temp: 20, timer: 0, uses: 3, order: null, roomOrder: null, lastUse: Date.now(),
       roomName: null, systemId, ...fields });
     const lamp = await database.deviceDao.addDevice(
       device({ kind: 'l', code: 1, name: 'Desk lamp', roomId }));
     await database.deviceDao.addDevice(device({ kind: 'c', code: 2, name: 'Cooler 2', uses: 1 }));
     await database.logsDao.addLog(new DeviceLog({ id: null, deviceId: lamp, event: 'on',
       timestamp: Date.now(), deviceName: null, roomName: null }));
     await database.tasksDao.addTask(new ScheduledTask({ id: null, deviceId: lamp, type: 'on',
       name: 'Morning', hour: 7, minute: 5, days: '1111111' }));
     await soundSystemCatalog(database).create(systemId, '', 1);
     await dancerCatalog(database).create(systemId, '', 1);
     return lamp;`,
  );
}

/** Shows the route `hash` and waits for its screen to come to rest: screens slide in. */
export async function showRoute(page: Page, hash: string, screen: string): Promise<void> {
  // The hash is passed as an argument because the function is sent to the page as text and cannot
  // close over `hash`.
  await page.evaluate((target) => {
    // Changing the hash stays within the same document, so the app keeps running and is not loaded
    // anew.
    location.hash = target;
  }, hash);
  // This wait comes first because `routeFadedIn` collects the animations of the `.route-screen`
  // elements present when it is called. Asked before the new screen is there, it could find
  // nothing to wait for and resolve at once.
  await standingStill(page.locator(screen).first());
  await routeFadedIn(page);
}

/**
 * Each dialog and sheet, opened as its callers open it, as `[name, file under src/controls/forms,
 * call]`: the call runs with `m` (the file's module), `registry`, `settings`, `lamp`, `cooler`,
 * `room`, `task`, `sound` and `dancer` at hand.
 */
export const surfaces: [string, string, string][] = [
  ['add device', 'device_sheets.tsx', 'm.showCreateDeviceForm(registry, settings.config.id, null)'],
  ['edit lamp', 'device_sheets.tsx', 'm.showEditDeviceForm(registry, lamp)'],
  ['edit cooler', 'device_sheets.tsx', 'm.showEditDeviceForm(registry, cooler)'],
  ['switch lamp', 'device_power_toggle.tsx', 'm.showDevicePowerToggle(registry, lamp)'],
  ['switch cooler', 'device_power_toggle.tsx', 'm.showDevicePowerToggle(registry, cooler)'],
  ['are you sure', 'confirm_dialog.tsx', 'm.showConfirmationDialog()'],
  [
    'timer slider',
    'slider_dialog.tsx',
    "m.showSliderDialog({ title: 'Timer', buttonText: 'OK', min: 0, max: 240, initial: 30 })",
  ],
  ['language', 'language_sheet.tsx', 'm.showSelectLanguage(registry)'],
  ['add room', 'room_forms.tsx', 'm.showCreateNewRoomForm(registry)'],
  ['edit room', 'room_forms.tsx', 'm.showEditRoomForm(registry, room)'],
  ['new system', 'create_system_form.tsx', 'm.showCreateSystem(registry)'],
  ['system number', 'system_forms.tsx', 'm.showEditSystemNumber(registry)'],
  ['system name', 'system_forms.tsx', 'm.showEditSystemName(registry)'],
  ['system password', 'system_forms.tsx', 'm.showEditSystemPassword(registry, true)'],
  ['contact', 'contact_form.tsx', 'm.showEditContact(registry, 1)'],
  ['door', 'option_sheets.tsx', 'm.showEditDoorOptions(registry)'],
  ['power loss', 'option_sheets.tsx', 'm.showEditPowerLossOptions(registry)'],
  ['fire alert', 'option_sheets.tsx', 'm.showEditFireAlert(registry)'],
  ['theft alert', 'option_sheets.tsx', 'm.showEditSecurityAlert(registry)'],
  ['backup', 'backup_forms.tsx', 'm.showBackupAndRestore(registry)'],
  ['new sound system', 'music_forms.tsx', 'm.showCreateMusicForm(registry, settings.config.id)'],
  ['edit sound system', 'music_forms.tsx', 'm.showEditMusicForm(registry, sound)'],
  ['new light show', 'dancer_forms.tsx', 'm.showCreateDancerForm(registry, settings.config.id)'],
  ['edit light show', 'dancer_forms.tsx', 'm.showEditDancerForm(registry, dancer)'],
  [
    'new task',
    '../schedule/scheduled_task_form.tsx',
    'm.showCreateScheduledTaskForm(registry, lamp)',
  ],
  [
    'edit task',
    '../schedule/scheduled_task_form.tsx',
    'm.showEditScheduledTaskForm(registry, task)',
  ],
];
