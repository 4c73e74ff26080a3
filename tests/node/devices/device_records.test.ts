/*
 * Checks how device codes are parsed, how unnamed devices get a name, and how added and edited
 * devices reach the database and the box. The storing tests build a simulated home, write through
 * storeNewDevice or storeEditedDevice, then read the record back and compare home.sent() with the
 * expected commands. Adding takes just the database and sends nothing; editing also takes the
 * coordinator, so the fake clock has to be advanced before the sent commands are checked. The
 * clock and the current language are shared by the tests, so both are reset after each one.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Room } from '../../../src/models/room';
import { setCurrentLanguage } from '../../../src/registries/translate';
import {
  defaultDeviceName,
  parseDeviceCode,
  storeEditedDevice,
  storeNewDevice,
} from '../../../src/services/device_records';
import { device } from '../support/database';
import { simulatedHome, useFakeClock, type SimulatedHome } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

async function home(): Promise<SimulatedHome> {
  const home = await simulatedHome(tempFolder());
  setCurrentLanguage('en');
  return home;
}

const systemId = 1;

async function addRoom(home: SimulatedHome, name: string): Promise<number> {
  return home.database.roomDao.addRoom(new Room({ id: null, systemId, name }));
}

/**
 * A device is looked up by system, kind and code together, so a plug and a cooler may both have
 * code 1.
 */
const stored = (home: SimulatedHome, kind: string, code: number) =>
  home.database.deviceDao.findDevice(systemId, kind, code);

describe('the code and name of a new device', () => {
  // Leading zeros are dropped, so 007 reads as 7. The limit is the largest integer a number holds
  // exactly, 9007199254740991; one more gives null, because neighbouring codes could no longer be
  // told apart. Empty text and text with a letter in it give null too.
  it.each([
    ['7', 7],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['123456789012345678901234567890', null],
    ['', null],
    ['1a', null],
  ])('reads %j as %j', (text, code) => {
    expect(parseDeviceCode(text)).toBe(code);
  });

  it('names a device without a name after its kind in the current language', () => {
    setCurrentLanguage('en');
    expect(defaultDeviceName('l', 5)).toBe('Lamp 5');
    setCurrentLanguage('fa');
    expect(defaultDeviceName('l', 5)).toBe('لامپ 5');
    expect(defaultDeviceName('v', 2)).toBe('شیرگاز 2');
  });
});

describe('adding a device', () => {
  it('inserts a new kind and code, and moves an existing one without a second record', async () => {
    const h = await home();
    const kitchen = await addRoom(h, 'Kitchen');
    const hall = await addRoom(h, 'Hall');
    await storeNewDevice(
      h.database,
      device({ systemId, code: 5, name: 'Lamp 5', roomId: kitchen }),
    );
    const first = (await stored(h, 'l', 5))!;
    // Gives the record values that the second add does not carry, so the check below can tell a
    // moved record from one that was replaced.
    await h.database.deviceDao.updateDevice(first.copyWith({ power: true, uses: 4, order: 2 }));

    const said = await storeNewDevice(
      h.database,
      device({ systemId, code: 5, name: 'Other', roomId: hall, timer: 30, auto: true }),
    );
    const moved = (await stored(h, 'l', 5))!;
    // The returned device has the stored name, not the name Other that was just asked for.
    expect(said?.name).toBe('Lamp 5');
    // The box's lamp is as it was: the stored power stays.
    expect(moved).toMatchObject({
      id: first.id,
      name: 'Lamp 5',
      roomId: hall,
      power: true,
      uses: 4,
      order: 2,
      timer: 30,
      auto: true,
    });
    // Adding the same kind and code twice leaves one record, and neither add sends a command.
    expect(await firstValueFrom(h.database.deviceDao.getDevices(systemId))).toHaveLength(1);
    expect(h.sent()).toEqual([]);

    // A later timer edit sends the power the lamp has, so the box's lamp stays on.
    await storeEditedDevice(h.database, h.coordinator, moved, moved.copyWith({ timer: 45 }));
    await h.advance(10_000);
    // The command carries the whole set of light settings: only the timer changed, from 30 to 45,
    // while auto=1 and power=on come from the stored record.
    expect(h.sent()).toEqual(['7395,Light_set,num=5,auto=1,power=on,timer=45#']);
  });
});

describe('editing a device', () => {
  it('sends the light settings once for a changed timer and nothing for a new name', async () => {
    const h = await home();
    await storeNewDevice(h.database, device({ systemId, code: 5, name: 'Lamp 5' }));
    const lamp = (await stored(h, 'l', 5))!;

    await storeEditedDevice(h.database, h.coordinator, lamp, lamp.copyWith({ name: 'Desk' }));
    await h.advance(10_000);
    expect(h.sent()).toEqual([]);
    expect((await stored(h, 'l', 5))?.name).toBe('Desk');

    // Read again after the rename, so that old and new record differ in the timer alone.
    const renamed = (await stored(h, 'l', 5))!;
    await storeEditedDevice(h.database, h.coordinator, renamed, renamed.copyWith({ timer: 30 }));
    await h.advance(10_000);
    expect(h.sent()).toEqual(['7395,Light_set,num=5,auto=0,power=off,timer=30#']);
    expect((await stored(h, 'l', 5))?.timer).toBe(30);

    // Automatic alone is a changed option too.
    const timed = (await stored(h, 'l', 5))!;
    await storeEditedDevice(h.database, h.coordinator, timed, timed.copyWith({ auto: true }));
    await h.advance(10_000);
    // The list of sent commands grows over the whole test, so the timer command is still first and
    // the change to automatic adds exactly one more.
    expect(h.sent()).toEqual([
      '7395,Light_set,num=5,auto=0,power=off,timer=30#',
      '7395,Light_set,num=5,auto=1,power=off,timer=30#',
    ]);
  });

  it('sends a cooler its temperature and a plug nothing', async () => {
    const h = await home();
    await storeNewDevice(h.database, device({ systemId, kind: 'c', code: 1, name: 'Cooler 1' }));
    await storeNewDevice(h.database, device({ systemId, kind: 'p', code: 1, name: 'Plug 1' }));
    const cooler = (await stored(h, 'c', 1))!;
    const plug = (await stored(h, 'p', 1))!;
    await storeEditedDevice(h.database, h.coordinator, cooler, cooler.copyWith({ temp: 24 }));
    await storeEditedDevice(h.database, h.coordinator, plug, plug.copyWith({ timer: 10 }));
    await h.advance(10_000);
    // Two edits lead to one command: the plug's new timer is no reason to send anything.
    expect(h.sent()).toEqual(['7395,cooler,c=1,temp=24#']);
  });

  it("refuses another plug's code: both records stay as they were and nothing is sent", async () => {
    const h = await home();
    await storeNewDevice(h.database, device({ systemId, kind: 'p', code: 1, name: 'Plug 1' }));
    await storeNewDevice(h.database, device({ systemId, kind: 'p', code: 2, name: 'Plug 2' }));
    const before = await firstValueFrom(h.database.deviceDao.getDevices(systemId));
    const plug = (await stored(h, 'p', 2))!;

    // Code 1 already belongs to the other plug. The whole edit is refused, so the new name and
    // timer, which would be fine by themselves, are not stored either.
    const outcome = await storeEditedDevice(
      h.database,
      h.coordinator,
      plug,
      plug.copyWith({ code: 1, name: 'Renamed', timer: 5 }),
    );
    await h.advance(10_000);
    expect(outcome).toBe('duplicate');
    expect(await firstValueFrom(h.database.deviceDao.getDevices(systemId))).toEqual(before);
    expect(h.sent()).toEqual([]);
  });
});
