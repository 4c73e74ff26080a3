/*
 * Checks what happens once the user has answered or dismissed the dialog that asks for a device's
 * target state. Each test loads the simulated controller's devices, keeps the record as the screen
 * showed it, often changes or deletes the stored one behind it, and then calls
 * switchToChosenState. That call gets the shown record but has to act on the stored one, which the
 * commands sent afterwards reveal. A second group follows the busy flag from deviceActivityOf
 * while the fake clock moves through the operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { deviceActivityOf } from '../../../src/services/device_activity';
import { switchToChosenState } from '../../../src/services/device_switching';
import { simulatedHome, useFakeClock, type SimulatedHome } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/** The app with the simulated controller's devices stored, and nothing sent since. */
async function homeWithDevices(): Promise<{ home: SimulatedHome; sentBefore: number }> {
  const home = await simulatedHome(tempFolder());
  setCurrentLanguage('en');
  // Started without awaiting it, so that the clock can be advanced while the operation runs.
  void home.coordinator.getDevices();
  await home.advance(30_000);
  // Loading the devices sends commands of its own. Tests slice the sent list from this count to
  // see just what came after.
  return { home, sentBefore: home.sent().length };
}

function stored(home: SimulatedHome, kind: string, code: number) {
  return home.database.deviceDao.findDevice(home.settings.config.id ?? 0, kind, code);
}

describe('after the target-state dialog', () => {
  it('switches the device as stored now, with exactly its command', async () => {
    const { home, sentBefore } = await homeWithDevices();
    const shown = (await stored(home, 'p', 2))!;
    // The last argument is the chosen state; undefined stands for a dismissed dialog.
    await switchToChosenState(home.coordinator, home.database, shown, true);
    await home.advance(10_000);
    expect(home.sent().slice(sentBefore)).toEqual(['7395,on,p@2#']);
    expect((await stored(home, 'p', 2))?.power).toBe(true);
  });

  it('switches an automatic lamp on through its light settings', async () => {
    const { home, sentBefore } = await homeWithDevices();
    const shown = (await stored(home, 'l', 1))!;
    // The screen still shows the lamp as it was before automatic mode was stored.
    await home.database.deviceDao.updateDevice(shown.copyWith({ auto: true, timer: 45 }));
    await switchToChosenState(home.coordinator, home.database, shown, true);
    await home.advance(10_000);
    expect(home.sent().slice(sentBefore)).toEqual([
      '7395,Light_set,num=1,auto=1,power=on,timer=45#',
    ]);
  });

  // The cooler is stored with temperature 20, so 26 counts as a change and 20 does not. The lamp
  // gets 26 as well, to show that a changed temperature matters for a cooler alone.
  it.each([
    {
      what: 'a cooler whose stored temperature changed',
      kind: 'c',
      temp: 26,
      sent: ['7395,cooler,c=1,temp=26#'],
    },
    { what: 'a cooler whose temperature is as shown', kind: 'c', temp: 20, sent: [] },
    { what: 'a lamp, whatever changed', kind: 'l', temp: 26, sent: [] },
  ])('when dismissed, sends the cooler settings only for $what', async ({ kind, temp, sent }) => {
    const { home, sentBefore } = await homeWithDevices();
    const shown = (await stored(home, kind, 1))!;
    // Changes the stored record only; shown keeps the old temperature, and the difference between
    // the two decides whether anything is sent.
    await home.database.deviceDao.updateDevice(shown.copyWith({ temp }));
    await switchToChosenState(home.coordinator, home.database, shown, undefined);
    await home.advance(10_000);
    expect(home.sent().slice(sentBefore)).toEqual(sent);
  });

  it('does nothing for a device deleted while the dialog was open', async () => {
    const { home, sentBefore } = await homeWithDevices();
    const shown = (await stored(home, 'p', 1))!;
    await home.database.deviceDao.removeDevice(shown);
    await switchToChosenState(home.coordinator, home.database, shown, true);
    await home.advance(10_000);
    expect(home.sent().slice(sentBefore)).toEqual([]);
    // The one message comes from loading the devices; the switch of the deleted device adds none.
    expect(home.messages).toEqual(['Devices added successfully!']);
  });
});

describe('the busy state of a switched device', () => {
  it.each([
    { what: 'succeeds', permission: 'granted' as const },
    { what: 'fails', permission: 'denied' as const },
  ])('lasts until the operation $what', async ({ permission }) => {
    const { home } = await homeWithDevices();
    // Set after the devices were loaded, so that the denied permission affects the switch and not
    // the setup.
    home.phone.setPermission(permission);
    const shown = (await stored(home, 'p', 1))!;
    const activity = deviceActivityOf(home.coordinator);
    await switchToChosenState(home.coordinator, home.database, shown, true);
    // The call returns once the operation is under way, not when it is over, so the device is
    // already busy before the clock moves.
    expect(activity.isBusy(shown.id!)).toBe(true);
    await home.advance(500);
    // After half a second the granted operation is still running, while the denied one has already
    // failed and released the device. By the end neither is busy and the coordinator is idle
    // again.
    expect(activity.isBusy(shown.id!)).toBe(permission === 'granted');
    await home.advance(10_000);
    expect(activity.isBusy(shown.id!)).toBe(false);
    expect(home.states.at(-1)).toBe('idle');
  });

  it('lasts for the settings a dismissed dialog sends for a cooler changed meanwhile', async () => {
    const { home, sentBefore } = await homeWithDevices();
    const shown = (await stored(home, 'c', 1))!;
    await home.database.deviceDao.updateDevice(shown.copyWith({ temp: 26 }));
    const activity = deviceActivityOf(home.coordinator);
    await switchToChosenState(home.coordinator, home.database, shown, undefined);
    // Dismissing the dialog can start an operation too: the stored 26 differs from the shown
    // temperature, so the cooler is busy until its settings are sent.
    expect(activity.isBusy(shown.id!)).toBe(true);
    await home.advance(10_000);
    expect(home.sent().slice(sentBefore)).toEqual(['7395,cooler,c=1,temp=26#']);
    expect(activity.isBusy(shown.id!)).toBe(false);
  });

  it('is not set when nothing is sent', async () => {
    const { home } = await homeWithDevices();
    const shown = (await stored(home, 'p', 1))!;
    await switchToChosenState(home.coordinator, home.database, shown, undefined);
    // Checked without advancing the clock, at the same moment at which the tests above find their
    // device busy.
    expect(deviceActivityOf(home.coordinator).isBusy(shown.id!)).toBe(false);
  });
});
