import type { Page } from 'playwright-core';
import { routeFadedIn } from './axe_audit';
import { inApp } from './admin_support';
import { standingStill } from './shell_support';

/**
 * The household's things as fixtures: a room with a lamp in it, a cooler, a log entry, a task
 * of the lamp, a sound system and a light show. Yields the lamp's id.
 */
export async function storeHome(page: Page): Promise<number> {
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
  await page.evaluate((target) => {
    location.hash = target;
  }, hash);
  await standingStill(page.locator(screen).first());
  await routeFadedIn(page);
}
