/*
 * Drives the history tab in a real browser and checks what it draws against the rows in the
 * database. Each test opens its own page, puts entries in place either by switching devices or by
 * writing to the database from inside the app, then opens the tab and reads the drawn rows by
 * their accessible labels. Drawing, deleting and loading run asynchronously, so the tests poll
 * until labels or counts settle before they take a snapshot to compare with. Labels come newest
 * first, and most index arithmetic here rests on that order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './axe_audit';
import { inApp, openTab, swipe, swipeAt, useAdminSessions } from './admin_support';
import {
  grantSmsPermission,
  openDialog,
  setSystemNumber,
  settle,
  waitForSuccess,
} from './settings_support';

const sessions = useAdminSessions();

/** A switching goes out by SMS and is logged once the phone reports it sent. */
const switching = { timeout: 30_000 };

const fa = {
  logs: 'گزارش\u200cها',
  settings: 'تنظیمات',
  noLogs: 'هیج گزارشی ثبت نشده',
  clearAll: 'حذف همه',
  yes: 'بله',
  no: 'خیر',
  on: 'روشن',
  off: 'خاموش',
};

/**
 * Finds rows only inside the panel with the Persian tab name, so it matches nothing once the app
 * speaks another language. The locator is looked up anew at each use, so an index such as nth(1)
 * means the second row drawn at that moment.
 */
function entries(page: Page) {
  return page.getByRole('tabpanel', { name: fa.logs }).getByRole('listitem');
}

/**
 * Reads the labels in document order and does not wait: with no rows drawn it gives an empty list,
 * so callers poll it. A long history draws only the rows near the view, so the length of this list
 * is not the number of stored entries; logCount gives that.
 */
async function names(page: Page): Promise<string[]> {
  return entries(page).evaluateAll((items) =>
    items.map((item) => item.getAttribute('aria-label') ?? ''),
  );
}

/** Puts `count` entries, one second apart, over 50 lamps of the current system, without announcing. */
async function fillHistory(page: Page, count: number): Promise<void> {
  // The lamps get codes 100 to 149 and, coming from one insert, consecutive ids, which is what
  // lets min(device_id) + i % 50 pick one. Entry i is stamped i seconds after the base time. With
  // a count of 3 the rows are lamp 100 on, lamp 101 off, lamp 102 on, and the tab shows lamp 102
  // first. The recursion starts from a fixed row 0, so even a count of 0 writes one entry. Call
  // this before the tab is opened, since nothing tells an open list to read again.
  await inApp(
    page,
    `await database.driver.exec(\`
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49)
      INSERT INTO Device (kind, code, name, system_id, auto, power, temp, timer, uses)
        SELECT 'l', 100 + i, 'Lamp ' || (100 + i), 1, 0, 0, 20, 0, 0 FROM n;
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
      INSERT INTO DeviceLog (device_id, event, timestamp)
        SELECT (SELECT min(device_id) FROM Device WHERE code >= 100) + i % 50,
          CASE i % 2 WHEN 0 THEN 'on' ELSE 'off' END, 1700000000000 + i * 1000 FROM n;\`);`,
  );
}

/**
 * Counts the whole table across all systems, straight from the database, so it shows whether a
 * delete was really stored and not merely drawn.
 */
function logCount(page: Page): Promise<number> {
  return inApp(
    page,
    `return (await database.driver.query('select count(*) as n from DeviceLog'))[0].n;`,
  );
}

describe('the history tab', () => {
  it('lists entries at the top as devices switch, deletes the swiped one, clears all after Yes', async () => {
    const page = await sessions.open();
    await openTab(page, fa.settings);
    await setSystemNumber(page);
    await grantSmsPermission(page);
    await inApp(page, 'await coordinator.getDevices();');
    await waitForSuccess(page);

    const panel = await openTab(page, fa.logs);
    await panel.getByText(fa.noLogs).waitFor();
    expect(await axeViolations(page, '.main-tab')).toEqual([]);

    // Looks the device up afresh in system 1 for each command, so the command starts from the
    // stored state. The log entry appears some time after this returns, which is why callers poll
    // for it with the long timeout.
    const switchOn = (kind: string, code: number, on: boolean) =>
      inApp(
        page,
        `const device = await database.deviceDao.findDevice(1, '${kind}', ${code});
         await coordinator.setDevicePower(device.info, ${on});`,
      );
    // Each switching is over, the box's report of it judged, before the next: a report of the
    // one before that came after the next command had left would be taken as the box's word
    // on that one.
    const confirmed = (kind: string, code: number) =>
      expect
        .poll(() => inApp(page, `return coordinator.boxWord.mark('1:${kind}@${code}');`), switching)
        .toBe('confirmed');
    await switchOn('l', 1, true);
    await entries(page).first().waitFor(switching);
    await confirmed('l', 1);
    // The label joins device, event, time and date with the Persian comma; these devices have no
    // room, so no room part stands between event and date. The clock is the real one, so only the
    // shape is checked, with a Persian year of the 1400s.
    expect(await names(page)).toEqual([
      expect.stringMatching(/^لامپ 1، روشن، \d\d:\d\d:\d\d، 14\d\d\/\d\d\/\d\d$/),
    ]);
    await switchOn('p', 1, true);
    await expect.poll(() => names(page), switching).toHaveLength(2);
    await confirmed('p', 1);
    await switchOn('l', 2, false);
    await expect.poll(() => names(page), switching).toHaveLength(3);
    await confirmed('l', 2);
    const [third, second, first] = await names(page);
    // Keeps just the first two parts of each label, because time and date vary from run to run:
    // "لامپ 2، خاموش، …" becomes "لامپ 2 خاموش". The order expected is the reverse of the
    // switching order.
    expect([third, second, first].map((name) => name?.split('، ').slice(0, 2).join(' '))).toEqual([
      `لامپ 2 ${fa.off}`,
      `پریز 1 ${fa.on}`,
      `لامپ 1 ${fa.on}`,
    ]);
    expect(await axeViolations(page, '.main-tab')).toEqual([]);

    // The middle entry is swiped away, to the left; the others stay.
    await swipe(page, entries(page).nth(1), -250);
    await expect.poll(() => names(page)).toEqual([third, first]);
    // The row leaving the page and the row leaving the table are two separate effects, so each is
    // awaited by itself.
    await expect.poll(() => logCount(page)).toBe(2);
    // And one to the right.
    await swipe(page, entries(page).nth(0), 250);
    await expect.poll(() => names(page)).toEqual([first]);

    // Brings the list back to two entries, so that answering No has something to keep and
    // answering Yes has more than one entry to remove.
    await switchOn('l', 3, true);
    await expect.poll(() => names(page), switching).toHaveLength(2);
    await page.getByRole('button', { name: fa.clearAll }).click();
    await settle(page);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await openDialog(page).getByRole('button', { name: fa.no }).click();
    await openDialog(page).waitFor({ state: 'detached' });
    expect(await names(page)).toHaveLength(2);

    await page.getByRole('button', { name: fa.clearAll }).click();
    await openDialog(page).getByRole('button', { name: fa.yes }).click();
    await panel.getByText(fa.noLogs).waitFor();
    expect(await logCount(page)).toBe(0);
  });

  // Tehran is 3:30 ahead of UTC, so 20:33:07Z on 19 March 2024 is 00:03:07 on 20 March, the first
  // day of 1403. Forgetting the offset would give 20:33:07 on 1402/12/29, so this one instant
  // checks the time, the day, the month and the year together.
  it('shows an entry of the first moments of 1403 in Tehran as 00:03:07 on 1403/01/01, in both languages', async () => {
    const page = await sessions.open();
    await inApp(
      page,
      `const { Device } = await import('/src/models/device.ts');
       const id = await database.deviceDao.addDevice(new Device({ id: null, kind: 'l', code: 9,
         name: 'Porch', roomId: null, systemId: 1, auto: false, power: true, temp: 20, timer: 0,
         uses: 0, order: null, roomOrder: null, lastUse: null, roomName: null }));
       await database.logsDao.addLog(new DeviceLog({ id: null, deviceId: id, event: 'on',
         timestamp: Date.parse('2024-03-19T20:33:07Z'), deviceName: null, roomName: null }));`,
    );
    await openTab(page, fa.logs);
    const entry = entries(page).first();
    await entry.waitFor();
    await entry.getByText('00:03:07', { exact: true }).waitFor();
    await entry.getByText('1403/01/01', { exact: true }).waitFor();
    await entry.getByText('Porch', { exact: true }).waitFor();
    await entry.getByText(fa.on, { exact: true }).waitFor();

    // In English the event is English; the date stays in the Persian calendar.
    await inApp(page, `settings.setLanguage('en');`);
    // Looked up from the page and not through entries(), which searches for the panel by its
    // Persian name. The label also fixes the order of the parts and the Latin comma used in
    // English.
    const english = page.getByRole('listitem', { name: 'Porch, On, 00:03:07, 1403/01/01' });
    await english.waitFor();
    // The keyboard's way to swipe.
    await english.focus();
    await page.keyboard.press('Delete');
    await page.getByText('No logs found').waitFor();
    expect(await logCount(page)).toBe(0);
  });

  it("shows the device's and room's names as they are now, an empty room line outside a room, and goes home from its heading", async () => {
    const page = await sessions.open();
    // The entries are written with null device and room names, so the names on screen can only
    // come from the device and room tables. The room's id is read back as the highest one, right
    // after the room is added. The porch entry is one second newer than the lamp's, hence first in
    // the list.
    await inApp(
      page,
      `const { Device } = await import('/src/models/device.ts');
       const { Room } = await import('/src/models/room.ts');
       await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
       const [room] = await database.driver.query('select max(room_id) as id from Room');
       const fields = { id: null, systemId: 1, auto: false, power: true, temp: 20, timer: 0,
         uses: 0, order: null, roomOrder: null, lastUse: null, roomName: null };
       const lamp = await database.deviceDao.addDevice(new Device({ ...fields, kind: 'l', code: 7,
         name: 'Lamp', roomId: room.id }));
       const porch = await database.deviceDao.addDevice(new Device({ ...fields, kind: 'p', code: 8,
         name: 'Porch', roomId: null }));
       const at = Date.now() - 60_000;
       await database.logsDao.addLog(new DeviceLog({ id: null, deviceId: lamp, event: 'off',
         timestamp: at, deviceName: null, roomName: null }));
       await database.logsDao.addLog(new DeviceLog({ id: null, deviceId: porch, event: 'on',
         timestamp: at + 1000, deviceName: null, roomName: null }));`,
    );
    const panel = await openTab(page, fa.logs);
    const rooms = () => panel.locator('.log-tile-room').allTextContents();
    const devices = () => panel.locator('.log-tile-device').allTextContents();
    await expect.poll(devices).toEqual(['Porch', 'Lamp']);
    // The row outside a room still has its room element, with empty text; were it left out, this
    // list would hold one item and the rows could no longer be paired by index.
    expect(await rooms()).toEqual(['', 'Hall']);

    // Renamed after the entries were written, while the history tab is gone (a fading tab that
    // is chosen again comes back as it was): the entries show the names of now.
    await openTab(page, fa.settings);
    await page.waitForFunction(() => document.querySelectorAll('.main-tab').length === 1);
    // The raw row is fetched by the name 'Lamp' before the rename, since that query would find
    // nothing afterwards; its room_id then says which room to rename.
    await inApp(
      page,
      `const [lamp] = await database.driver.query("select * from Device where name = 'Lamp'");
       const device = await database.deviceDao.findDevice(1, 'l', 7);
       await database.deviceDao.updateDevice(device.copyWith({ name: 'Desk' }));
       const { Room } = await import('/src/models/room.ts');
       await database.roomDao.updateRoom(new Room({ id: lamp.room_id, systemId: 1, name: 'Study' }));`,
    );
    await openTab(page, fa.logs);
    await expect.poll(devices).toEqual(['Porch', 'Desk']);
    expect(await rooms()).toEqual(['', 'Study']);
    // In the label the room follows the event where there is one, unlike the visible tile, which
    // keeps an empty line.
    expect(await names(page)).toEqual([
      expect.stringMatching(/^Porch، روشن، /),
      expect.stringMatching(/^Desk، خاموش، Study، /),
    ]);

    await panel.getByRole('heading', { name: fa.logs, level: 1 }).click();
    await page.getByRole('tab', { name: 'خانه', selected: true }).waitFor();
  });

  it('shows an entry again, in its place, whose delete failed', async () => {
    const page = await sessions.open();
    await fillHistory(page, 3);
    await openTab(page, fa.logs);
    await expect.poll(() => names(page)).toHaveLength(3);
    const before = await names(page);
    // Where each entry is drawn, once the list has come to rest.
    const places = () =>
      entries(page).evaluateAll((items) =>
        items.map((item) => {
          // Rounded to whole pixels so that fractions of a pixel in the layout do not make two
          // equal places differ.
          const box = item.getBoundingClientRect();
          return [Math.round(box.x), Math.round(box.y)];
        }),
      );
    // The distance between the first two rows stands for the height of one row. If they start at y
    // 100 and 182, the gap is 82 and the third row must start at 264. Comparing x as well catches
    // a row that came back but stayed pushed aside by the swipe.
    const [first, second] = await places();
    const gap = second![1]! - first![1]!;
    // The next delete fails, as a full or locked file would make it.
    await inApp(
      page,
      `const dao = database.logsDao;
       const remove = dao.removeLog.bind(dao);
       dao.removeLog = async () => { dao.removeLog = remove; throw new Error('disk I/O error'); };`,
    );
    // The replaced removeLog puts the real one back before it throws, so only this swipe fails and
    // the later one deletes normally.
    await swipe(page, entries(page).nth(1), -250);
    await expect.poll(() => names(page)).toEqual(before);
    await expect.poll(places).toEqual([0, 1, 2].map((row) => [first![0], first![1]! + gap * row]));
    expect(await logCount(page)).toBe(3);
    // A later write re-reads the list: the entry is still there, and may be swiped away now.
    await inApp(
      page,
      `await database.logsDao.addLog(new DeviceLog({ id: null,
         deviceId: (await database.driver.query('select min(device_id) as id from Device'))[0].id,
         event: 'on', timestamp: Date.now(), deviceName: null, roomName: null }));`,
    );
    await expect.poll(() => names(page)).toHaveLength(4);
    // The new entry carries the present time, far later than the filled ones, so it takes the top
    // and the three old rows follow unchanged.
    expect((await names(page)).slice(1)).toEqual(before);
    await expect
      .poll(places)
      .toEqual([0, 1, 2, 3].map((row) => [first![0], first![1]! + gap * row]));
    // The new entry moved the old rows down by one, so the row that failed to go, before[1], is
    // now at index 2.
    await swipe(page, entries(page).nth(2), -250);
    await expect.poll(() => logCount(page)).toBe(3);
    await expect.poll(() => names(page)).not.toContain(before[1]);
  });

  // Of 300 entries, the one stamped i seconds after the base stands at index 299 - i. The late
  // one, at 149.5 seconds, falls between i = 150 (index 149) and i = 149 (index 150), well away
  // from the top where a new entry normally lands.
  it('places an entry stamped before the newest one shown (the clock set back) where it belongs', async () => {
    const page = await sessions.open();
    await fillHistory(page, 300);
    const panel = await openTab(page, fa.logs);
    await entries(page).first().waitFor();
    const scroller = panel.locator('.logs-page');
    // Down to the 120th entry: the second page is read.
    await scroller.evaluate((element) => element.scrollTo(0, 120 * 82));
    await expect.poll(() => names(page).then((shown) => shown.length)).toBeGreaterThan(0);
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    // Written now, stamped between the 150th and the 151st entry.
    await inApp(
      page,
      `const { Device } = await import('/src/models/device.ts');
       const id = await database.deviceDao.addDevice(new Device({ id: null, kind: 'l', code: 9,
         name: 'Porch', roomId: null, systemId: 1, auto: false, power: true, temp: 20, timer: 0,
         uses: 0, order: null, roomOrder: null, lastUse: null, roomName: null }));
       await database.logsDao.addLog(new DeviceLog({ id: null, deviceId: id, event: 'on',
         timestamp: 1700000000000 + 149500, deviceName: null, roomName: null }));`,
    );
    // Rows are taken as 82 pixels high. The new entry has 150 rows above it, so scrolling past 146
    // of them leaves it about four rows below the top edge, within view and therefore drawn.
    await scroller.evaluate((element) => element.scrollTo(0, 146 * 82));
    await page.getByRole('listitem', { name: /^Porch،/ }).waitFor();
  });

  it('with 100,000 entries loads older pages far down and deletes the entry under the finger', async () => {
    const page = await sessions.open();
    await fillHistory(page, 100_000);
    const panel = await openTab(page, fa.logs);
    await entries(page).first().waitFor();
    // Only the rows in view are drawn.
    expect(await entries(page).count()).toBeLessThan(30);

    // Scroll about 3,000 entries down, a screen at a time, as a fast flick would.
    const scroller = panel.locator('.logs-page');
    // Forty steps of 6,000 pixels make 240,000, or some 2,900 rows of 82 pixels. A step cannot go
    // beyond the height the list has at that moment, so the check below asks for 200,000 only.
    for (let i = 0; i < 40; i++) {
      // One step a frame: the list draws each position before the next.
      await scroller.evaluate(async (element) => {
        element.scrollBy(0, 6_000);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    }
    await expect
      .poll(() => scroller.evaluate((element) => element.scrollTop), { timeout: 20_000 })
      .toBeGreaterThan(200_000);
    // The list has come to rest: the same position and rows over two frames.
    const atRest = () =>
      scroller.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            // Position and labels are read together, because rows can still be replaced by newly
            // loaded ones while the scroll position stands still.
            const read = () =>
              `${element.scrollTop} ${[...element.querySelectorAll('[role="listitem"]')]
                .map((row) => row.getAttribute('aria-label'))
                .join()}`;
            const first = read();
            // Two nested frame callbacks let at least one full frame be drawn between the
            // readings. A difference resolves to false, and the poll starts a new comparison.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(read() === first)));
          }),
      );
    await expect.poll(atRest, { timeout: 20_000 }).toBe(true);
    const before = await names(page);
    expect(before.length).toBeLessThan(30);
    // 100,000 entries, newest first, one second apart: far down the times are older ones.
    const finger = { x: 200, y: 450 };
    // Asks the browser which row really lies under the point, so the expected victim does not
    // depend on the list's own idea of its positions. An empty string means no row was there, and
    // the next check rejects it.
    const victim = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[role="listitem"]')?.getAttribute('aria-label') ??
        '',
      finger,
    );
    expect(victim).not.toBe('');
    // The rows drawn just above and below the victim. Both must exist: were the victim the first
    // or last drawn row, one would be undefined and the check after the delete would fail.
    const neighbours = [before[before.indexOf(victim) - 1], before[before.indexOf(victim) + 1]];
    await swipeAt(page, finger.x, finger.y, -250);
    await expect.poll(() => names(page)).not.toContain(victim);
    await expect.poll(() => logCount(page)).toBe(99_999);
    const after = await names(page);
    for (const neighbour of neighbours) expect(after).toContain(neighbour);
    // No stored entry reads as the swiped one any more.
    const [device, , time, date] = victim.split('، ');
    // Entries are one second apart, so device, time and date together name a single entry. The
    // limit of 100,000 exceeds the 99,999 rows left, so one read covers them, and the app's own
    // formatting functions make the texts comparable with the label. JSON.stringify turns the
    // values into valid string literals for the script.
    const left = await inApp<number>(
      page,
      `const { logTime, logDate } = await import('/src/services/log_texts.ts');
       const { TimeService } = await import('/src/services/time.ts');
       const time = registry.lookup(TimeService);
       const rows = await database.logsDao.getLogPage(1, null, 100000);
       return rows.filter((log) => log.deviceName === ${JSON.stringify(device)}
         && logTime(log) === ${JSON.stringify(time)} && logDate(log, time) === ${JSON.stringify(date)}).length;`,
    );
    expect(left).toBe(0);

    // Another system's history, long enough to scroll, is shown from its top.
    const cabin = await inApp<number>(
      page,
      `const { SystemConfig } = await import('/src/models/system_config.ts');
       const id = await database.systemDao.addNewSystem(new SystemConfig({ ...settings.config,
         id: null, name: 'Cabin', number: null }));
       await database.driver.exec(\`
         INSERT INTO Device (kind, code, name, system_id, auto, power, temp, timer, uses)
           VALUES ('l', 1, 'Cabin lamp', \${id}, 0, 0, 20, 0, 0);
         WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 299)
         INSERT INTO DeviceLog (device_id, event, timestamp)
           SELECT (SELECT max(device_id) FROM Device), 'on', 1800000000000 + i * 1000 FROM n;\`);
       settings.currentSystemId.value = id;
       return id;`,
    );
    expect(cabin).toBeGreaterThan(1);
    // The rows were inserted without an announcement, before the current system was changed, so
    // the change of system is what makes the list read them.
    await expect.poll(() => names(page)).toContainEqual(expect.stringMatching(/^Cabin lamp، /));
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(0);
    // aria-posinset counts from 1, so this tells that the first drawn row is the first of the
    // whole list and not merely the first of some later stretch.
    expect(await entries(page).first().getAttribute('aria-posinset')).toBe('1');
  });
});
