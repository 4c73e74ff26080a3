import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addDevice,
  addRoom,
  openRooms,
  screenViolations,
  shownPage,
  showTab,
  stateDialog,
} from './device_support';
import { useAppSessions, waitForStart } from './settings_support';

const sessions = useAppSessions();

/** The names of the tiles of the tab shown, in the grid's order. */
function tileOrder(page: Page): Promise<string[]> {
  return shownPage(page)
    .locator('.device-tile-hit')
    .evaluateAll((tiles) =>
      tiles.map((tile) => (tile.getAttribute('aria-label') ?? '').replace(/، خاموش$/, '')),
    );
}

/** The stored places of the current system's devices, as the all tab lists them. */
function storedOrders(page: Page): Promise<[string, number | null, number | null][]> {
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
  ]).then(([{ registry }, { AppDatabase }, { SettingsService }]) => new Promise((resolve) => {
    const systemId = registry.lookup(SettingsService).config.id;
    const subscription = registry.lookup(AppDatabase).deviceDao.getDevices(systemId).subscribe((devices) => {
      resolve(devices.map((device) => [device.name, device.order, device.roomOrder]));
      queueMicrotask(() => subscription.unsubscribe());
    });
  }))`);
}

/** A tile in arrange mode, where the whole tile is one movable control. */
function arranged(page: Page, name: string) {
  return shownPage(page).locator(`.device-grid-sortable[aria-label="${name}، خاموش"]`);
}

/** Whether a tile's style moves it from its place, as the grid does to the tiles that make way. */
function moved(transform: string): boolean {
  return transform !== '' && !/^translate3d\(0px, 0px/.test(transform);
}

/** Picks a tile up with a long press and drops it on another. */
async function drag(page: Page, from: string, to: string): Promise<void> {
  const source = await arranged(page, from).boundingBox();
  const target = await arranged(page, to).boundingBox();
  if (source === null || target === null) throw new Error('A tile is not on screen');
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  // Held until the grid has picked the tile up, then moved until the tile under it gives way.
  await arranged(page, from).and(page.locator('[data-dragging="true"]')).waitFor();
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 12 });
  await expect
    .poll(async () =>
      moved(await arranged(page, to).evaluate((tile: HTMLElement) => tile.style.transform)),
    )
    .toBe(true);
  await page.mouse.up();
}

/** Waits until the grid's live region says what matches `said`, as a screen reader hears it. */
async function announced(page: Page, said: RegExp): Promise<void> {
  await page.waitForFunction(
    (source) =>
      [...document.querySelectorAll('[id^="DndLiveRegion"]')].some((region) =>
        new RegExp(source).test(region.textContent ?? ''),
      ),
    said.source,
  );
}

describe('arrange mode', () => {
  it("reorders a room's tiles by dragging, keeps the all tab's order and ignores taps", async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await addRoom(page, 'هال');
    await showTab(page, 'هال');
    for (const [code, name] of [
      ['11', 'الف'],
      ['12', 'ب'],
      ['13', 'پ'],
    ] as const) {
      await addDevice(page, { kind: 'پریز', code, name });
    }
    await expect.poll(() => tileOrder(page)).toEqual(['پ', 'ب', 'الف']);
    expect(await storedOrders(page)).toEqual([
      ['پ', null, null],
      ['ب', null, null],
      ['الف', null, null],
    ]);

    await page.getByRole('button', { name: 'چیدمان دستگاه‌ها' }).click();
    const ok = page.getByRole('button', { name: 'تأیید', exact: true });
    await ok.waitFor();
    // Arranging starts once every tab's devices are numbered as they are shown.
    expect(await storedOrders(page)).toEqual([
      ['پ', 0, 0],
      ['ب', 1, 1],
      ['الف', 2, 2],
    ]);
    expect(await page.getByRole('button', { name: 'افزودن اتاق' }).count()).toBe(0);
    await expect(screenViolations(page, '.rooms-page')).resolves.toEqual([]);

    // A tap while arranging opens nothing: a dialog it opened would still be open after the
    // drag (and would have stopped it).
    await arranged(page, 'ب').click();

    await drag(page, 'پ', 'الف');
    await expect.poll(() => tileOrder(page)).toEqual(['ب', 'الف', 'پ']);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await ok.click();
    await page.getByRole('button', { name: 'افزودن دستگاه', exact: true }).waitFor();
    expect(await tileOrder(page)).toEqual(['ب', 'الف', 'پ']);

    await showTab(page, 'همه');
    expect(await tileOrder(page)).toEqual(['پ', 'ب', 'الف']);

    // The orders are stored: they are the same after a restart.
    await page.reload();
    await waitForStart(page);
    await openRooms(page);
    await expect.poll(() => tileOrder(page)).toEqual(['پ', 'ب', 'الف']);
    await showTab(page, 'هال');
    await expect.poll(() => tileOrder(page)).toEqual(['ب', 'الف', 'پ']);

    // Out of arrange mode a tap asks for the state again.
    await shownPage(page).getByRole('button', { name: 'ب، خاموش' }).click();
    await stateDialog(page).waitFor();
  });

  it('moves a tile from the keyboard', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    for (const [code, name] of [
      ['21', 'یک'],
      ['22', 'دو'],
      ['23', 'سه'],
    ] as const) {
      await addDevice(page, { kind: 'پریز', code, name });
    }
    await expect.poll(() => tileOrder(page)).toEqual(['سه', 'دو', 'یک']);
    await page.getByRole('button', { name: 'چیدمان دستگاه‌ها' }).click();
    await page.getByRole('button', { name: 'تأیید', exact: true }).waitFor();

    await arranged(page, 'سه').focus();
    // Each key is one step of the move; the grid tells each step once it has taken it.
    // Picked up, and over its own place once the grid has measured the tiles.
    await page.keyboard.press('Space');
    await announced(page, /^سه به جای 1 رفت$/);
    // The grid hears the arrow keys from a timer it sets when the tile is picked up; a timer set
    // now runs after it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.keyboard.press('ArrowDown');
    await announced(page, /^سه به جای [2-9] رفت$/);
    await page.keyboard.press('Space');
    await announced(page, /^سه در جای [2-9] گذاشته شد$/);
    await expect.poll(() => tileOrder(page)).toEqual(['دو', 'یک', 'سه']);
  });
});
