/*
 * Walks through the app's screens, tabs, sheets and alerts with very long names in store, and
 * collects the layout faults of each. A test prepares the app, stores the long home, sets text
 * size and viewport, and hands over to `auditEverything`, which brings up one thing at a time and
 * measures it. Because `layoutFaults` looks only at the last open dialog or menu when there is
 * one, each has to be closed before the next screen is measured.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inApp } from './admin_support';
import { showRoute, surfaces } from './audit_support';
import { readyToSwitch, switchToEnglish } from './device_support';
import { layoutFaults } from './layout_support';
import { barSlot, standingStill, waitForTab } from './shell_support';
import { useAppSessions, type Language } from './settings_support';
import { animationsAtRest, framesAtRest } from './axe_audit';

/**
 * Shared by the tests below, each of which opens its own session from it.
 */
const sessions = useAppSessions();

/** Names a household may give, 60 characters without a space to break them at. */
const longNames = {
  persian: 'اتاق'.repeat(15),
  latin: 'Livingroom'.repeat(6),
};

/**
 * The household's things, all with long names: a room of each script, a lamp and a cooler in
 * the first, a log entry, a task, a sound system and a light show. Yields the lamp's id.
 */
function storeLongHome(page: Page): Promise<number> {
  // The rooms are stored first because the devices need a room's id. Both devices go into the
  // Persian room, so the Latin one stays empty for the empty-room step of the audit. The names are
  // pasted into the script as JSON, which is also a valid literal there.
  return inApp<number>(
    page,
    `const [{ Room }, { Device }, { ScheduledTask }, { soundSystemCatalog, dancerCatalog }] =
       await Promise.all([
         import('/src/models/room.ts'),
         import('/src/models/device.ts'),
         import('/src/models/scheduled_task.ts'),
         import('/src/services/unit_catalog.ts'),
       ]);
     const names = ${JSON.stringify(longNames)};
     const systemId = settings.config.id;
     const roomId = await database.roomDao.addRoom(
       new Room({ id: null, systemId, name: names.persian }));
     await database.roomDao.addRoom(new Room({ id: null, systemId, name: names.latin }));
     const device = (fields) => new Device({ id: null, roomId, power: false, auto: false,
       temp: 20, timer: 0, uses: 3, order: null, roomOrder: null, lastUse: Date.now(),
       roomName: null, systemId, ...fields });
     const lamp = await database.deviceDao.addDevice(
       device({ kind: 'l', code: 1, name: names.latin }));
     await database.deviceDao.addDevice(device({ kind: 'c', code: 2, name: names.persian }));
     await database.logsDao.addLog(new DeviceLog({ id: null, deviceId: lamp, event: 'on',
       timestamp: Date.now(), deviceName: null, roomName: null }));
     await database.tasksDao.addTask(new ScheduledTask({ id: null, deviceId: lamp, type: 'on',
       name: names.persian, hour: 7, minute: 5, days: '1111111' }));
     await soundSystemCatalog(database).create(systemId, names.latin, 1);
     await dancerCatalog(database).create(systemId, names.persian, 1);
     return lamp;`,
  );
}

/** Routes and the element each one's screen is known by. */
const routes = (lamp: number): [string, string][] => [
  ['#/boarding', '.on-boarding'],
  ['#/rooms', '.rooms-page'],
  ['#/contacts', 'main'],
  ['#/systems', 'main'],
  ['#/about', '.about-page'],
  ['#/messages', 'main'],
  ['#/readiness', 'main'],
  ['#/sound_system', '.sound-remote-card'],
  ['#/dancer', 'main'],
  [`#/schedule/${lamp}`, 'main'],
];

/** Opens a surface without waiting for its answer, and waits for it to come to rest. */
async function openSurface(page: Page, file: string, call: string): Promise<void> {
  // `call` is pasted in as source, so it can use the names set up here, such as `m`, `lamp` or
  // `room`. `first` takes the first list a stream yields; it unsubscribes in a microtask because
  // the stream may answer before `s` is assigned. The `void` lets this return while the surface is
  // still open.
  await inApp(
    page,
    `const m = await import('/src/controls/forms/${file}');
     const systemId = settings.config.id;
     const first = (stream, pick = (list) => list[0]) => new Promise((resolve) => {
       const s = stream.subscribe((list) => {
         resolve(pick(list));
         queueMicrotask(() => s.unsubscribe());
       });
     });
     const devices = await first(database.deviceDao.getDevices(systemId), (list) => list);
     const lamp = devices.find((d) => d.kind === 'l');
     const cooler = devices.find((d) => d.kind === 'c');
     const room = await first(database.roomDao.getRooms(systemId));
     const task = await first(database.tasksDao.getDeviceScheduledTasks(lamp.id));
     const sound = await first(database.musicDao.getSoundSystems(systemId));
     const dancer = await first(database.dancerDao.getDancers(systemId));
     void ${call};`,
  );
  // One surface may open over another, so the wait is for the last dialog; the two waits after it
  // keep boxes from being measured in mid-movement.
  await page.getByRole('dialog').last().waitFor();
  await animationsAtRest(page);
  await framesAtRest(page);
}

async function closeSurfaces(page: Page): Promise<void> {
  // Escape is pressed once per dialog, and the count must fall by one before the next press. With
  // two open it waits for 1, then for 0.
  for (let open = await page.getByRole('dialog').count(); open > 0; open--) {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(open - 1);
  }
}

/** Shows a long toast over the home tab. */
async function showLongToast(page: Page): Promise<void> {
  const text = `${longNames.persian} ${longNames.latin}`;
  await page.evaluate(`import('/src/controls/message_toasts.tsx').then((toasts) =>
    toasts.showToast(${JSON.stringify(text)}, 10))`);
  // A toast that is on its way out is still in the page, so it is excluded by its attribute.
  await standingStill(page.locator('[data-sonner-toast][data-removed="false"]'));
}

/** Every screen, tab and surface in `language`, with the layout faults each one shows. */
async function auditEverything(page: Page, lamp: number): Promise<Record<string, string[]>> {
  // Only screens with faults get a key, so a good run yields an empty object and a failing one
  // names each screen with its faults.
  const found: Record<string, string[]> = {};
  const note = async (screen: string) => {
    const faults = await layoutFaults(page);
    if (faults.length > 0) found[screen] = faults;
  };
  for (const [hash, screen] of routes(lamp)) {
    await showRoute(page, hash, screen);
    await note(hash);
  }
  // The chooser's menu of the light shows, each named at length.
  await showRoute(page, '#/dancer', 'main');
  await page.locator('.unit-chooser-button').click();
  await page.getByRole('menu').waitFor();
  await animationsAtRest(page);
  await note('light show chooser');
  await page.keyboard.press('Escape');
  // A menu still in the page would be measured in place of the next screen.
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await showRoute(page, '#/rooms', '.rooms-page');
  // The match is exact, so that only the tab with the whole long name is taken.
  await page.getByRole('tab', { name: longNames.latin, exact: true }).click();
  await page.locator('.room-page-empty').waitFor();
  await note('empty room');
  await showRoute(page, '#/', '.main-tab');
  // The slots are read from the bar itself, so a tab added or removed there is followed without a
  // change here.
  const slots = await page
    .locator('[role="tab"][data-slot]')
    .evaluateAll((tabs) => tabs.map((tab) => Number(tab.getAttribute('data-slot'))));
  for (const slot of slots) {
    await barSlot(page, slot).click();
    await waitForTab(page, slot);
    await animationsAtRest(page);
    await note(`tab ${slot}`);
  }
  // Back to the first tab, since the loop ends on whichever slot came last.
  await barSlot(page, 0).click();
  await waitForTab(page, 0);
  await showLongToast(page);
  await note('toast');
  // Each surface gives the name to report, the form's file and the call that opens it.
  for (const [name, file, call] of surfaces) {
    await openSurface(page, file, call);
    await note(name);
    await closeSurfaces(page);
  }
  // The box's fire alarm, raised from the simulator panel.
  await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
  await page
    .getByRole('complementary', { name: 'Simulator' })
    .getByRole('button', { name: 'Trigger the fire alarm' })
    .click();
  await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
  // The alarm comes last because nothing here closes it, and an open alert would hide any later
  // screen from the measurement.
  await page.getByRole('alertdialog').waitFor();
  await animationsAtRest(page);
  await framesAtRest(page);
  await note('alarm alert');
  return found;
}

/** The narrow phone, a common phone with the text doubled, and the two at once. */
const sizes = [
  { name: 'a narrow phone', viewport: { width: 320, height: 568 }, text: 16 },
  { name: 'doubled text', viewport: { width: 390, height: 844 }, text: 32 },
  { name: 'a narrow phone with doubled text', viewport: { width: 320, height: 568 }, text: 32 },
];

describe('the layout of every screen and sheet', () => {
  // Two languages and three sizes make six tests, each with its own session and stored home.
  for (const language of ['fa', 'en'] as Language[]) {
    for (const size of sizes) {
      it(`fits, shows whole and leaves every control reachable in ${language} on ${size.name}`, async () => {
        const { page } = await sessions.open();
        // The box's number and the SMS permission: switching asks for the state, alarms arrive.
        await readyToSwitch(page);
        if (language === 'en') await switchToEnglish(page);
        const lamp = await storeLongHome(page);
        // The text size is a setting of the browser and not of the page, so it is set over the
        // DevTools protocol, which Playwright offers for Chromium only. From 16 to 32 it doubles
        // text sized relative to the default; text fixed in pixels does not follow.
        const devtools = await page.context().newCDPSession(page);
        await devtools.send('Page.setFontSizes', { fontSizes: { standard: size.text } });
        // The viewport shrinks only now, so the preparation above runs at the session's own size.
        await page.setViewportSize(size.viewport);
        // Comparing with an empty object makes the failure message list every fault by screen, not
        // just the first.
        expect(await auditEverything(page, lamp)).toEqual({});
      }, 300_000);
    }
  }
});
