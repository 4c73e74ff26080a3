/*
 * Opens the app with the browser platform in its address, adds one device and checks that its tile
 * carries no clock element.
 */
import { expect, it } from 'vitest';
import { addDevice, openRooms, tile } from './device_support';
import { phoneViewport } from './settings_support';
import { openApp, useShellSessions } from './shell_support';

const sessions = useShellSessions();

it('shows no clock on the tiles of a plain browser, where no schedule can run', async () => {
  const { page } = sessions.session;
  await page.setViewportSize(phoneViewport);
  await openApp(page, `${sessions.server.url}?platform=browser`);
  await openRooms(page);
  await addDevice(page, { kind: 'پریز', code: '52', name: 'پریز دوم' });
  // The count below does not wait, so without this line a tile not yet drawn would pass as well.
  await tile(page, 'پریز دوم، خاموش').waitFor();
  expect(await page.locator('.device-tile-clock').count()).toBe(0);
});
