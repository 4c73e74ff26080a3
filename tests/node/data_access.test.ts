/*
 * Checks the data access objects against a real database file, and the records they return. Query
 * tests open a database in a temporary folder, write through the DAOs, read the first value of a
 * stream and close again. The stream tests change a table while a list is observed, using settle
 * to let pending queries finish between steps. The order test compares raw rows before and after a
 * move, and the record tests need no database at all.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Dancer } from '../../src/models/dancer';
import { deviceKinds, unitNameKey } from '../../src/models/device_kind';
import { Room } from '../../src/models/room';
import { ScheduledTask } from '../../src/models/scheduled_task';
import { SoundSystem } from '../../src/models/sound_system';
import { SystemConfig } from '../../src/models/system_config';
import { setCurrentLanguage } from '../../src/registries/translate';
import { device, openDatabase, record, settle } from './support/database';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

// The language is shared module state, so a test that sets it must not leave it to the next one.
afterEach(() => setCurrentLanguage(null));

/**
 * A null id leaves the choice of the key to the database; tests tell the tasks apart by name.
 */
function task(deviceId: number, name: string): ScheduledTask {
  return new ScheduledTask({
    id: null,
    deviceId,
    type: 'task_type_on',
    name,
    hour: 7,
    minute: 30,
    days: '1111100',
  });
}

function sound(systemId: number, code: number, name: string): SoundSystem {
  return new SoundSystem({ id: null, code, systemId, name, lastCommand: 0 });
}

describe('the queries of each table', () => {
  it("list a system's rooms oldest first, and no other system's", async () => {
    const database = await openDatabase(tempFolder());
    const cabin = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    // The names are out of alphabetical order and the cabin's room sits between the others, so
    // neither sorting by name nor a missing system filter would pass.
    for (const [systemId, name] of [
      [1, 'Hall'],
      [cabin, 'Shed'],
      [1, 'Attic'],
      [1, 'Bath'],
    ] as const) {
      await database.roomDao.addRoom(new Room({ id: null, systemId, name }));
    }
    const rooms = await firstValueFrom(database.roomDao.getRooms(1));
    expect(rooms.map((room) => room.name)).toEqual(['Hall', 'Attic', 'Bath']);
    await database.close();
  });

  it("list a device's tasks oldest first, and every task of every device", async () => {
    const database = await openDatabase(tempFolder());
    const lamp = await database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    const plug = await database.deviceDao.addDevice(device({ systemId: 1, code: 2, kind: 'p' }));
    await database.tasksDao.addTask(task(lamp, 'morning'));
    await database.tasksDao.addTask(task(plug, 'fan'));
    await database.tasksDao.addTask(task(lamp, 'evening'));
    await database.tasksDao.addTask(task(lamp, 'night'));

    const ofLamp = await firstValueFrom(database.tasksDao.getDeviceScheduledTasks(lamp));
    expect(ofLamp.map((entry) => entry.name)).toEqual(['morning', 'evening', 'night']);
    const ofPlug = await firstValueFrom(database.tasksDao.getDeviceScheduledTasks(plug));
    expect(ofPlug.map((entry) => entry.name)).toEqual(['fan']);
    // Sorted before comparing, since the order of the full list is not part of what is checked
    // here.
    const names = (tasks: ScheduledTask[]) => tasks.map((entry) => entry.name).sort();
    expect(names(await database.tasksDao.getAllTasks())).toEqual([
      'evening',
      'fan',
      'morning',
      'night',
    ]);
    // The stream's first value has to hold the same tasks as the one-time read.
    expect(names(await firstValueFrom(database.tasksDao.watchTasks()))).toEqual(
      names(await database.tasksDao.getAllTasks()),
    );
    await database.close();
  });

  it('list the light-show units and sound systems of one system, and find one by its code', async () => {
    const database = await openDatabase(tempFolder());
    // Code 1 is used in both systems, so a lookup has to match on system and code together.
    const cabin = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    await database.dancerDao.addDancer(Dancer.withDefaults(1, 'Disco', 1));
    await database.dancerDao.addDancer(Dancer.withDefaults(cabin, 'Away', 1));
    await database.dancerDao.addDancer(Dancer.withDefaults(1, 'Party', 2));
    await database.musicDao.addSoundSystem(sound(1, 1, 'Hi-fi'));
    await database.musicDao.addSoundSystem(sound(cabin, 1, 'Radio'));
    await database.musicDao.addSoundSystem(sound(1, 2, 'Bar'));

    const dancers = await firstValueFrom(database.dancerDao.getDancers(1));
    expect(dancers.map((unit) => unit.name).sort()).toEqual(['Disco', 'Party']);
    const sounds = await firstValueFrom(database.musicDao.getSoundSystems(1));
    expect(sounds.map((unit) => unit.name).sort()).toEqual(['Bar', 'Hi-fi']);

    expect((await firstValueFrom(database.dancerDao.findDancer(1, 2)))?.name).toBe('Party');
    expect((await firstValueFrom(database.dancerDao.findDancer(cabin, 1)))?.name).toBe('Away');
    expect((await firstValueFrom(database.musicDao.findSoundSystem(1, 2)))?.name).toBe('Bar');
    expect((await firstValueFrom(database.musicDao.findSoundSystem(cabin, 1)))?.name).toBe('Radio');
    // Code 2 exists in system 1 alone, so for the cabin the lookup gives null and not the other
    // system's unit.
    expect(await firstValueFrom(database.musicDao.findSoundSystem(cabin, 2))).toBeNull();
    await database.close();
  });

  it('read a stored flag as true for any value but 0', async () => {
    const database = await openDatabase(tempFolder());
    const id = await database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    // Another writer of the file may have stored any number.
    await database.driver.run('update Device set power = 2, auto = -1 where device_id = ?', [id]);
    // No where clause is needed, as a new file holds a single system.
    await database.driver.run('update SystemConfig set fire_active = 7, fire_sms = 0');
    const stored = await database.deviceDao.findDeviceById(id);
    expect([stored?.power, stored?.auto]).toEqual([true, true]);
    const [home] = await firstValueFrom(database.systemDao.getSystems());
    expect([home?.fireActive, home?.fireSms]).toEqual([true, false]);
    await database.close();
  });

  it('end their change streams when the channel closes', async () => {
    const database = await openDatabase(tempFolder());
    // toArray emits only when its source completes, so these promises stay pending until the
    // streams end.
    const devices = firstValueFrom(database.deviceDao.getDevices(1).pipe(toArray()));
    const rooms = firstValueFrom(database.roomDao.getRooms(1).pipe(toArray()));
    // The first query has to deliver before the streams close; that is the one empty list in each
    // result.
    await settle();
    database.closeStreams();
    expect(await devices).toEqual([[]]);
    expect(await rooms).toEqual([[]]);
    await database.close();
  });

  it('re-emit a list after a write that leaves the result as it was', async () => {
    const database = await openDatabase(tempFolder());
    const id = await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
    const rooms = record(database.roomDao.getRooms(1));
    await settle();
    // The same name is written again. The row still counts as changed, so the table is announced
    // and the query runs once more.
    await database.roomDao.updateRoom(new Room({ id, systemId: 1, name: 'Hall' }));
    await settle();
    expect(rooms.values.map((list) => list.map((room) => room.name))).toEqual([['Hall'], ['Hall']]);
    rooms.stop();
    await database.close();
  });

  it('show a write announced while their query was running', async () => {
    const database = await openDatabase(tempFolder());
    const id = await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
    // The first query reads before the rename and hands its rows over only after it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Binding keeps the original method usable, with its own this, after the property is replaced
    // below.
    const query = database.driver.queryTable.bind(database.driver);
    let first = true;
    database.driver.queryTable = async (...args) => {
      const rows = await query(...args);
      // Only the first room query is held back, with rows it has already read; the query that
      // follows the rename passes straight through.
      if (first && args[0].includes('From room')) {
        first = false;
        await held;
      }
      return rows;
    };
    const rooms = record(database.roomDao.getRooms(1));
    // The query must have read its rows before the rename, otherwise it would return Salon at once
    // and there would be no stale list to correct.
    await settle();
    await database.roomDao.updateRoom(new Room({ id, systemId: 1, name: 'Salon' }));
    release();
    await settle();
    // The stale list may come through first, but the rename announced meanwhile must lead to a
    // second query.
    expect(rooms.values.map((list) => list.map((room) => room.name))).toEqual([
      ['Hall'],
      ['Salon'],
    ]);
    rooms.stop();
    await database.close();
  });
});

describe('the device order', () => {
  it('changes only the order fields of the devices it moves or renumbers', async () => {
    const database = await openDatabase(tempFolder());
    const hall = await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
    // The fields get values that depend on the code, so a swapped or reset column shows. Lamp 2,
    // for example, has order 2, room order 9 - 2 = 7, temp 18, timer 20 and 6 uses; lamp 4 has
    // room order 5 and so comes before lamp 2 in the hall.
    for (let code = 1; code <= 4; code++) {
      await database.deviceDao.addDevice(
        device({
          systemId: 1,
          code,
          name: `Lamp of ${code}`,
          roomId: code % 2 === 0 ? hall : null,
          roomName: code % 2 === 0 ? 'Hall' : null,
          power: code > 2,
          auto: code === 1,
          temp: 16 + code,
          timer: 10 * code,
          uses: 3 * code,
          order: code,
          roomOrder: code % 2 === 0 ? 9 - code : null,
          lastUse: 1_700_000_000_000 + code,
        }),
      );
    }
    // Gives the raw rows without the named columns, ordered by id so that a changed device order
    // does not move them.
    const rows = async (...left: string[]) =>
      (await database.driver.query('select * from Device order by device_id')).map((row) =>
        Object.fromEntries(Object.entries(row).filter(([column]) => !left.includes(column))),
      );
    const before = await rows('order');
    await database.deviceDao.updateDeviceOrder(1, null, 0, 3);
    expect(await rows('order')).toEqual(before);
    const beforeRoom = await rows('room_order');
    // Hall holds lamps 2 and 4 only, so 1 and 0 are its last and first positions.
    await database.deviceDao.updateDeviceOrder(1, hall, 1, 0);
    expect(await rows('room_order')).toEqual(beforeRoom);
    const beforeAll = await rows('order', 'room_order');
    // Renumbering covers the system and its rooms, so both order columns are left out of this
    // comparison.
    await database.deviceDao.calculateOrder(1);
    expect(await rows('order', 'room_order')).toEqual(beforeAll);
    await database.close();
  });
});

describe('device records', () => {
  it('offer the kinds in the order of the choice, and name the units that are no devices', () => {
    expect(deviceKinds).toEqual(['l', 'p', 'c', 'd', 'v', 'w']);
    expect(['l', 'p', 'c', 'd', 'v', 'w', 'z', 'r', 'x'].map(unitNameKey)).toEqual([
      'light',
      'plug',
      'cooler',
      'door',
      'valve',
      'curtain',
      'sound_system',
      'dancer',
      null,
    ]);
  });

  it('say open and close for curtains and valves, on and off for the others', () => {
    setCurrentLanguage('en');
    const texts = deviceKinds.map((kind) => {
      const entry = device({ systemId: 1, code: 1, kind });
      return [kind, entry.onText, entry.offText];
    });
    expect(texts).toEqual([
      ['l', 'On', 'Off'],
      ['p', 'On', 'Off'],
      ['c', 'On', 'Off'],
      ['d', 'On', 'Off'],
      ['v', 'Open', 'Close'],
      ['w', 'Open', 'Close'],
    ]);
  });

  it('carry their system, kind, code and state to the controller', () => {
    const info = device({ systemId: 3, code: 7, kind: 'c', power: true }).info;
    expect([info.systemId, info.kind, info.code, info.power]).toEqual([3, 'c', 7, true]);
    const off = device({ systemId: 3, code: 7, kind: 'c', power: false }).info;
    expect(off.power).toBe(false);
    const copied = info.copyWith({ code: 9, power: false });
    expect([copied.systemId, copied.kind, copied.code, copied.power]).toEqual([3, 'c', 9, false]);
    // The address consists of kind and code; changing the system does not show in it.
    expect(info.copyWith({ systemId: 4, kind: 'p' }).address).toBe('p@7');
  });

  it("hash a light-show unit from its id, code and system, a sound system's from id and code", () => {
    const unit = new Dancer({ ...Dancer.withDefaults(12, 'Disco', 5), id: 3 });
    // 3 ^ 5 is 6 and 6 ^ 12 is 10; with system 9 instead it would be 15.
    expect(unit.hashCode).toBe(3 ^ 5 ^ 12);
    expect(new Dancer({ ...unit, systemId: 9 }).hashCode).not.toBe(unit.hashCode);
    const hifi = new SoundSystem({ id: 6, code: 3, systemId: 12, name: 'Hi-fi', lastCommand: 0 });
    // 6 ^ 3 is 5; the system, 12, takes no part.
    expect(hifi.hashCode).toBe(6 ^ 3);
  });
});
