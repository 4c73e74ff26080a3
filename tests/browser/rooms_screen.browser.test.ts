/*
 * Drives the rooms screen against a simulated controller: rooms and devices are added through the
 * page, a lamp is switched, and the layout and default names are checked. Each test opens its own
 * page from the shared sessions. Tiles are found by an accessible name that joins the device's
 * name and its state, so waiting for a new name is how a change of state is observed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  addDevice,
  addRoom,
  longPress,
  openRooms,
  readyToSwitch,
  showTab,
  stateDialog,
  switchToEnglish,
  tile,
  screenViolations,
} from './device_support';
import { eventually, sentSms, settle, useAppSessions } from './settings_support';

const sessions = useAppSessions();

describe('the rooms screen against the simulated controller', () => {
  it('adds a room and an unnamed lamp, and switches it with exactly the on command', async () => {
    const { page } = await sessions.open();
    // A position in the list of sent messages; slicing from it leaves only what this test caused.
    const before = await readyToSwitch(page);
    await openRooms(page);
    await page.getByText('هیج دستگاهی تعریف نشده').waitFor();
    await expect(screenViolations(page, '.rooms-page')).resolves.toEqual([]);

    await addRoom(page, 'آشپزخانه');
    await showTab(page, 'آشپزخانه');
    await addDevice(page, { code: '5' });
    await tile(page, 'لامپ 5، خاموش').click();
    const dialog = stateDialog(page);
    await dialog.getByRole('button', { name: 'روشن', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await eventually(async () => (await sentSms(page)).length > before, 'the on command');
    await tile(page, 'لامپ 5، روشن').waitFor({ timeout: 30_000 });
    // Equality on the whole slice also fails on a repeated or extra command.
    expect((await sentSms(page)).slice(before)).toEqual(['7395,on,l@5#']);
    await expect(screenViolations(page, '.rooms-page')).resolves.toEqual([]);
  });

  it('lays the tile switch and the Automatic switch out alike, in the language direction', async () => {
    const { page } = await sessions.open();
    await openRooms(page);
    await addDevice(page, { code: '6' });
    const knobSide = (control: Locator) =>
      control.evaluate((element) => {
        // A missing knob gives null, which matches neither side and fails the check.
        const knob = element.querySelector('.kiv-slide-switch-knob')?.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        if (knob === undefined) return null;
        // Left plus right is twice the centre, so the centres are compared without halving: a knob
        // from 30 to 50 in a box from 0 to 52 gives 80 against 52, hence right.
        return knob.left + knob.right < box.left + box.right ? 'left' : 'right';
      });
    // Both off: the knob stands at the start of a right-to-left line.
    await expect(
      knobSide(tile(page, 'لامپ 6، خاموش').locator('..').locator('.kiv-slide-switch')),
    ).resolves.toBe('right');
    await longPress(page, tile(page, 'لامپ 6، خاموش'));
    const automatic = page.getByRole('dialog').getByRole('switch', { name: 'خودکار' });
    await settle(page);
    await expect(knobSide(automatic)).resolves.toBe('right');
    await automatic.click();
    // A position read while the knob still slides could give either side.
    await settle(page);
    await expect(knobSide(automatic)).resolves.toBe('left');
  });

  it('names an unnamed lamp in English after its kind', async () => {
    const { page } = await sessions.open();
    await switchToEnglish(page);
    await openRooms(page, 'en');
    // The leading zeros are typed on purpose: the default name below shows the number 5, not the
    // text as entered.
    await addDevice(page, { code: '005' }, 'en');
    await tile(page, 'Lamp 5, Off').waitFor();
  });
});
