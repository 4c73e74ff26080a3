/*
 * Exercises the database service on real files: creating and opening them, foreign keys, change
 * streams, device order and the records read from it. Tests write through the DAOs and then read
 * back through streams, through the driver or, where the file itself matters, through a separate
 * better-sqlite3 connection. A write announces its table, which makes the observed lists of that
 * table query again, so tests call settle before counting what arrived. A new file already
 * contains system 1, which the tests use as the owner of their rows unless they add a second one.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DeviceLog } from '../../src/models/device_log';
import { Room } from '../../src/models/room';
import { Dancer } from '../../src/models/dancer';
import { SoundSystem } from '../../src/models/sound_system';
import { ScheduledTask } from '../../src/models/scheduled_task';
import { SystemConfig } from '../../src/models/system_config';
import { NewerDatabaseError } from '../../src/services/database';
import { SqlError } from '../../src/platform/sql_driver';
import { device, openDatabase, record, settle } from './support/database';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

describe('opening the database', () => {
  it('creates the schema and the default system in a new file', async () => {
    const folder = tempFolder();
    const database = await openDatabase(folder);
    await database.close();

    const raw = new Database(join(folder, 'kiv_v9_14.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    // Ordering by rowid lists the objects as they were created, so the order of the list below is
    // checked too. SQLite's own objects start with sqlite_ and are filtered out.
    const objects = raw
      .prepare("select type, name from sqlite_master where name not like 'sqlite_%' order by rowid")
      .all();
    expect(objects).toEqual(
      [
        ['table', 'Room'],
        ['table', 'Device'],
        ['table', 'ScheduledTask'],
        ['table', 'DeviceLog'],
        ['table', 'SystemConfig'],
        ['table', 'DeviceRoomOrder'],
        ['table', 'Dancer'],
        ['table', 'SoundSystem'],
        ['index', 'idx_sysid'],
        ['index', 'Idx_device'],
        ['index', 'prim'],
        ['index', 'Idx_log_time'],
        ['table', 'SystemConfirmation'],
        ['table', 'SharedInvitation'],
        ['table', 'EmergencySlotSource'],
      ].map(([type, name]) => ({ type, name })),
    );
    expect(raw.prepare('select * from SystemConfig').all()).toEqual([
      {
        system_id: 1,
        name: 'home',
        password: '7395',
        number: null,
        emergency_number_1: null,
        emergency_number_2: null,
        emergency_number_3: null,
        emergency_number_4: null,
        power_loss_sms: 0,
        door_remote: 0,
        fire_active: 0,
        fire_sms: 0,
        fire_alarm: 0,
        fire_light: 0,
        fire_valve: 0,
        fire_timer: 10,
        security_active: 0,
        security_sms: 0,
        security_alarm: 0,
        security_light: 0,
        security_remote_status: 0,
        security_timer: 10,
      },
    ]);
    // Nothing else is stored in a new file.
    const rows = raw
      .prepare(
        'select (select count(*) from Room) + (select count(*) from Device) + (select count(*) from ScheduledTask) + (select count(*) from DeviceLog) + (select count(*) from DeviceRoomOrder) + (select count(*) from Dancer) + (select count(*) from SoundSystem)',
      )
      .pluck()
      .get();
    // The counts are added up, and as none can be negative a sum of 0 means that all seven tables
    // are empty.
    expect(rows).toBe(0);
    raw.close();
  });

  it('inserts nothing into a database that has a system', async () => {
    const folder = tempFolder();
    const first = await openDatabase(folder);
    await first.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    await first.close();
    const again = await openDatabase(folder);
    const systems = await firstValueFrom(again.systemDao.getSystems());
    // If the default system were inserted at every opening, a second home would follow the cabin.
    expect(systems.map((system) => system.name)).toEqual(['home', 'cabin']);
    await again.close();
  });

  it('refuses a file of a newer schema version and leaves it untouched', async () => {
    const folder = tempFolder();
    const path = join(folder, 'kiv_v9_14.db');
    const raw = new Database(path);
    // Version 3 is above the 1 that a new file gets. The extra table is there to show whether the
    // refused file was changed.
    raw.exec('create table keep (x); insert into keep values (42); pragma user_version = 3');
    raw.close();

    await expect(openDatabase(folder)).rejects.toThrow(NewerDatabaseError);
    await expect(openDatabase(folder)).rejects.toThrow(/schema version 3/);
    const after = new Database(path);
    expect(after.pragma('user_version', { simple: true })).toBe(3);
    // Just keep is left, so no schema table was created by the refused openings.
    expect(after.prepare('select name from sqlite_master').pluck().all()).toEqual(['keep']);
    after.close();
  });
});

describe('foreign keys', () => {
  it('cascades a system delete to everything it owns, announcing only the system', async () => {
    const database = await openDatabase(tempFolder());
    // The rows added below hang on the system directly or, like the task and the log, through the
    // device, so the cascade has to pass through two levels.
    const systemId = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    const roomId = await database.roomDao.addRoom(new Room({ id: null, systemId, name: 'Hall' }));
    const deviceId = await database.deviceDao.addDevice(device({ systemId, code: 1, roomId }));
    await database.tasksDao.addTask(
      new ScheduledTask({
        id: null,
        deviceId,
        type: 'task_type_on',
        name: 't',
        hour: 7,
        minute: 30,
        days: '1111111',
      }),
    );
    await database.logsDao.addLog(log(deviceId, 1));
    await database.dancerDao.addDancer(dancer(systemId, 1));
    await database.musicDao.addSoundSystem(
      new SoundSystem({ id: null, code: 1, systemId, name: 'Hi-fi', lastCommand: 0 }),
    );
    // Subscribed after the setup, so that the inserts above are not in the list.
    const announced: string[] = [];
    database.changes.tables.subscribe((table) => announced.push(table));
    const devices = record(database.deviceDao.getDevices(systemId));
    await settle();

    const [, cabin] = await firstValueFrom(database.systemDao.getSystems());
    await database.systemDao.removeSystem(cabin as SystemConfig);
    await settle();

    // SQLite carries out the cascade itself, and the DAO announces only the table it deleted from.
    // The device list is therefore not queried again and keeps its one value.
    expect(announced).toEqual(['SystemConfig']);
    expect(devices.values).toHaveLength(1);
    const counts = await database.driver.query(
      'select (select count(*) from Room) rooms, (select count(*) from Device) devices, (select count(*) from ScheduledTask) tasks, (select count(*) from DeviceLog) logs, (select count(*) from Dancer) dancers, (select count(*) from SoundSystem) sounds',
    );
    // System 1 owns nothing in this test, so whole tables can be counted without a filter.
    expect(counts).toEqual([{ rooms: 0, devices: 0, tasks: 0, logs: 0, dancers: 0, sounds: 0 }]);
    devices.stop();
    await database.close();
  });

  it('keeps the devices of a deleted room, without a room', async () => {
    const database = await openDatabase(tempFolder());
    const roomId = await database.roomDao.addRoom(
      new Room({ id: null, systemId: 1, name: 'Hall' }),
    );
    const deviceId = await database.deviceDao.addDevice(device({ systemId: 1, code: 1, roomId }));
    await database.roomDao.removeRoom(new Room({ id: roomId, systemId: 1, name: 'Hall' }));
    expect((await database.deviceDao.findDeviceById(deviceId))?.roomId).toBeNull();
    await database.close();
  });

  it('rejects a second device of one kind and code, and a device of a missing system', async () => {
    const database = await openDatabase(tempFolder());
    await database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    const duplicate = database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    // A rejected promise can be examined more than once, so one failed insert serves for the code
    // and the class.
    await expect(duplicate).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(duplicate).rejects.toBeInstanceOf(SqlError);
    await expect(
      database.deviceDao.addDevice(device({ systemId: 9, code: 1 })),
    ).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    const devices = await firstValueFrom(database.deviceDao.getDevices(1));
    expect(devices).toHaveLength(1);
    await database.close();
  });
});

describe('change streams', () => {
  it('re-query at every announcement of their table and not of others', async () => {
    const database = await openDatabase(tempFolder());
    const roomId = await database.roomDao.addRoom(
      new Room({ id: null, systemId: 1, name: 'Hall' }),
    );
    // The room name is stored in the device row as well, so it goes out of date when the room is
    // renamed.
    await database.deviceDao.addDevice(device({ systemId: 1, code: 1, roomId, roomName: 'Hall' }));
    const rooms = record(database.roomDao.getRooms(1));
    const devices = record(database.deviceDao.getDevices(1));
    await settle();

    await database.roomDao.updateRoom(new Room({ id: roomId, systemId: 1, name: 'Salon' }));
    await settle();
    expect(rooms.values.map((list) => list.map((room) => room.name))).toEqual([
      ['Hall'],
      ['Salon'],
    ]);
    // The rename announces Room alone, so the device list has not been queried again and still
    // shows the old name.
    expect(devices.values).toHaveLength(1);

    // The joined room name replaces the stored copy once the device list is read again.
    const [lamp] = devices.values[0] ?? [];
    // The record written here still carries the old room name, so Salon in the second list can
    // only come from the join.
    await database.deviceDao.updateDevice(lamp!.copyWith({ power: true }));
    await settle();
    expect(devices.values).toHaveLength(2);
    expect(devices.values[1]?.[0]?.roomName).toBe('Salon');
    rooms.stop();
    devices.stop();
    await database.close();
  });

  it('announce only writes that affected a row', async () => {
    const database = await openDatabase(tempFolder());
    const announced: string[] = [];
    database.changes.tables.subscribe((table) => announced.push(table));
    // No device has id 99, so the update and the delete touch nothing; an empty list of logs
    // writes nothing either.
    await database.deviceDao.updateDevice(device({ id: 99, systemId: 1, code: 1 }));
    await database.deviceDao.removeDevice(device({ id: 99, systemId: 1, code: 1 }));
    await database.logsDao.removeAllLog([]);
    expect(announced).toEqual([]);

    const deviceId = await database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    const logIds = [
      await database.logsDao.addLog(log(deviceId, 1)),
      await database.logsDao.addLog(log(deviceId, 2)),
    ];
    // Emptied in place, because the subscription keeps pushing to this same array.
    announced.length = 0;
    // Rows are matched by id: both records carry timestamp 1 here, although the second log was
    // stored with 2. Each deleted row is announced once, and id 12345 matches none, which makes
    // two announcements.
    await database.logsDao.removeAllLog(logIds.map((id) => log(deviceId, 1, id)));
    await database.logsDao.removeAllLog([log(deviceId, 1, 12345)]);
    expect(announced).toEqual(['DeviceLog', 'DeviceLog']);
    await database.close();
  });

  it('stop querying when the last observer leaves', async () => {
    const database = await openDatabase(tempFolder());
    let queries = 0;
    const query = database.driver.queryTable.bind(database.driver);
    // Counts the room queries and passes them on; the original is bound first so that it keeps its
    // this.
    database.driver.queryTable = (sql, params) => {
      if (sql.includes('From room')) queries++;
      return query(sql, params);
    };
    const stream = database.roomDao.getRooms(1);
    const first = record(stream);
    const second = record(stream);
    await settle();
    expect(queries).toBe(1);
    first.stop();
    second.stop();
    // This write would cause a query if the stream were still subscribed to its table.
    await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
    await settle();
    expect(queries).toBe(1);
    await database.close();
  });

  it('single-row queries fail when several rows match', async () => {
    const database = await openDatabase(tempFolder());
    // Two light-show units with the same system and code are accepted by the table, so the lookup
    // has to deal with several matches.
    await database.dancerDao.addDancer(dancer(1, 3));
    await database.dancerDao.addDancer(dancer(1, 3));
    // A single-row query reports the ambiguity as an error and does not pick one of the rows.
    await expect(firstValueFrom(database.dancerDao.findDancer(1, 3))).rejects.toThrow(
      "Query returned more than one row for 'select * from Dancer where system_id = ?1 and code = ?2'",
    );
    expect(await firstValueFrom(database.dancerDao.findDancer(1, 4))).toBeNull();
    await database.close();
  });

  it('list logs newest first with the current device and room names, of one system only', async () => {
    const database = await openDatabase(tempFolder());
    const other = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    const roomId = await database.roomDao.addRoom(
      new Room({ id: null, systemId: 1, name: 'Hall' }),
    );
    const lamp = await database.deviceDao.addDevice(
      device({ systemId: 1, code: 1, roomId, name: 'Desk' }),
    );
    const plug = await database.deviceDao.addDevice(
      device({ systemId: 1, code: 2, kind: 'p', name: 'Fan' }),
    );
    // Its log, at 200, falls between the two of system 1, so it would stand in the middle of the
    // list if the system were not checked.
    const away = await database.deviceDao.addDevice(device({ systemId: other, code: 1 }));
    await database.logsDao.addLog(log(lamp, 100));
    await database.logsDao.addLog(log(plug, 300));
    await database.logsDao.addLog(log(away, 200));

    const logs = await firstValueFrom(database.logsDao.getAllLogs(1));
    // The log helper leaves both names null, so the ones found here are looked up when the list is
    // read. The plug has no room and gives null.
    expect(logs.map((entry) => [entry.timestamp, entry.deviceName, entry.roomName])).toEqual([
      [300, 'Fan', null],
      [100, 'Desk', 'Hall'],
    ]);
    await database.close();
  });

  it('list at most 15 most used devices, most used first', async () => {
    const database = await openDatabase(tempFolder());
    for (let code = 1; code <= 20; code++) {
      await database.deviceDao.addDevice(device({ systemId: 1, code, uses: code }));
    }
    const used = await firstValueFrom(database.deviceDao.mostFrequentlyUsed(1));
    // Of the 20 counts from 1 to 20 the highest 15 remain, so the list ends at 6.
    expect(used.map((entry) => entry.uses)).toEqual([
      20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6,
    ]);
    await database.close();
  });
});

describe('device order', () => {
  it('lists new devices first, newest first, then by order', async () => {
    const database = await openDatabase(tempFolder());
    await database.deviceDao.addDevice(device({ systemId: 1, code: 1, order: 0 }));
    await database.deviceDao.addDevice(device({ systemId: 1, code: 2, order: 1 }));
    await database.deviceDao.addDevice(device({ systemId: 1, code: 3 }));
    await database.deviceDao.addDevice(device({ systemId: 1, code: 4 }));
    const devices = await firstValueFrom(database.deviceDao.getDevices(1));
    // Devices 3 and 4 were added without an order: they come first, the later one ahead. Devices 1
    // and 2 follow by their order, 0 and 1.
    expect(devices.map((entry) => entry.code)).toEqual([4, 3, 1, 2]);
    await database.close();
  });

  it('renumbers the system and each room densely in the order shown', async () => {
    const database = await openDatabase(tempFolder());
    const hall = await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
    const bed = await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Bed' }));
    // By index: devices 1, 3 and 6 go to Hall, 2 and 5 to Bed, and 4 has no room. Orders run 0,
    // 10, 20 up to 50 and become 0 to 5.
    const rooms = [hall, bed, hall, null, bed, hall];
    for (const [i, roomId] of rooms.entries()) {
      await database.deviceDao.addDevice(
        device({ systemId: 1, code: i + 1, roomId, order: 10 * i }),
      );
    }
    const stream = record(database.deviceDao.getDevices(1));
    await settle();
    await database.deviceDao.calculateOrder(1);
    await settle();

    const devices = await firstValueFrom(database.deviceDao.getDevices(1));
    expect(devices.map((entry) => [entry.code, entry.order])).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 3],
      [5, 4],
      [6, 5],
    ]);
    // Room positions start at 0 in each room and do not depend on the positions in the system.
    const hallDevices = await firstValueFrom(database.deviceDao.getRoomDevices(hall));
    // Devices without a room order are listed newest first, and keep that order.
    expect(hallDevices.map((entry) => [entry.code, entry.roomOrder])).toEqual([
      [6, 0],
      [3, 1],
      [1, 2],
    ]);
    const bedDevices = await firstValueFrom(database.deviceDao.getRoomDevices(bed));
    expect(bedDevices.map((entry) => [entry.code, entry.roomOrder])).toEqual([
      [5, 0],
      [2, 1],
    ]);
    // Streams see the renumbering only once it has committed.
    expect(stream.values.at(-1)?.map((entry) => entry.order)).toEqual([0, 1, 2, 3, 4, 5]);
    stream.stop();
    await database.close();
  });

  // Both positions are indexes in the list as shown, and the target is the index after removal.
  // From 1 to 3, device 2 leaves [1, 2, 3, 4], giving [1, 3, 4], and is put in at index 3, the
  // end: [1, 3, 4, 2].
  it.each([
    { from: 0, to: 2, expected: [2, 3, 1, 4] },
    { from: 3, to: 0, expected: [4, 1, 2, 3] },
    { from: 1, to: 3, expected: [1, 3, 4, 2] },
  ])('moves position $from to $to', async ({ from, to, expected }) => {
    const database = await openDatabase(tempFolder());
    for (let code = 1; code <= 4; code++) {
      await database.deviceDao.addDevice(device({ systemId: 1, code, order: code }));
    }
    await database.deviceDao.updateDeviceOrder(1, null, from, to);
    const devices = await firstValueFrom(database.deviceDao.getDevices(1));
    expect(devices.map((entry) => entry.code)).toEqual(expected);
    // The orders started at 1 to 4; a move numbers the whole list again from 0.
    expect(devices.map((entry) => entry.order)).toEqual([0, 1, 2, 3]);
    await database.close();
  });

  it('moves within a room by room order', async () => {
    const database = await openDatabase(tempFolder());
    const hall = await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
    // All devices share order 7, which shows below that a move within a room leaves the order in
    // the system alone.
    for (let code = 1; code <= 3; code++) {
      await database.deviceDao.addDevice(
        device({ systemId: 1, code, roomId: hall, roomOrder: code, order: 7 }),
      );
    }
    await database.deviceDao.updateDeviceOrder(1, hall, 2, 0);
    const devices = await firstValueFrom(database.deviceDao.getRoomDevices(hall));
    expect(devices.map((entry) => [entry.code, entry.roomOrder, entry.order])).toEqual([
      [3, 0, 7],
      [1, 1, 7],
      [2, 2, 7],
    ]);
    await database.close();
  });

  it('rolls back a move to an index outside the list', async () => {
    const database = await openDatabase(tempFolder());
    for (let code = 1; code <= 3; code++) {
      await database.deviceDao.addDevice(device({ systemId: 1, code, order: code }));
    }
    // Three devices give the indexes 0 to 2, so 5 and -1 both lie outside.
    await expect(database.deviceDao.updateDeviceOrder(1, null, 0, 5)).rejects.toThrow(RangeError);
    await expect(database.deviceDao.updateDeviceOrder(1, null, -1, 0)).rejects.toThrow(RangeError);
    const devices = await firstValueFrom(database.deviceDao.getDevices(1));
    // Still 1 to 3: had the renumbering been kept, the list would start from 0.
    expect(devices.map((entry) => entry.order)).toEqual([1, 2, 3]);
    await database.close();
  });

  it('rolls back every renumbering when one update fails', async () => {
    const database = await openDatabase(tempFolder());
    for (let code = 1; code <= 3; code++) {
      await database.deviceDao.addDevice(device({ systemId: 1, code, order: 10 + code }));
    }
    // A trigger that refuses the third renumbering stands in for a failing write.
    await database.driver.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON Device WHEN NEW.`order` = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The orders 11, 12 and 13 would become 0, 1 and 2. The update to 2 is refused after the
    // others may have been made, so these have to be undone along with it.
    await expect(database.deviceDao.calculateOrder(1)).rejects.toThrow('refused');
    const devices = await firstValueFrom(database.deviceDao.getDevices(1));
    expect(devices.map((entry) => entry.order)).toEqual([11, 12, 13]);
    await database.close();
  });
});

describe('records', () => {
  it('compare light-show units by id, code and system, sound systems by id and code', () => {
    // Name and power do not count for equality, while a different system does.
    expect(dancer(1, 3, 5).equals(dancer(1, 3, 5).copyWith({ name: 'other', power: true }))).toBe(
      true,
    );
    expect(dancer(1, 3, 5).equals(dancer(2, 3, 5))).toBe(false);
    const sound = new SoundSystem({ id: 4, code: 2, systemId: 1, name: 'a', lastCommand: 0 });
    expect(sound.equals(sound.copyWith({ systemId: 9, name: 'b' }))).toBe(true);
    expect(sound.equals(sound.copyWith({ code: 3 }))).toBe(false);
    expect(sound.hashCode).toBe(4 ^ 2);
  });

  it('derive the states a kind offers and its texts', () => {
    const states = ['l', 'p', 'c', 'd', 'v', 'w'].map((kind) => {
      const entry = device({ systemId: 1, code: 1, kind });
      return [kind, entry.hasOn, entry.hasOff, entry.picture];
    });
    // The door offers no off and the valve no on; the other four kinds offer both.
    expect(states).toEqual([
      ['l', true, true, 'assets/devices/light_bulb.svg'],
      ['p', true, true, 'assets/icons/plug.svg'],
      ['c', true, true, 'assets/devices/air_conditioner_split.svg'],
      ['d', true, false, 'assets/devices/door_handle.svg'],
      ['v', false, true, 'assets/devices/valve.svg'],
      ['w', true, true, 'assets/devices/curtain.svg'],
    ]);
  });
});

/**
 * Device and room names stay null, as the log query fills them in from the current rows. The id is
 * left out for an insert and given to name a stored row for removal.
 */
function log(deviceId: number, timestamp: number, id: number | null = null): DeviceLog {
  return new DeviceLog({ id, deviceId, event: 'on', timestamp, deviceName: null, roomName: null });
}

/**
 * A null id lets the database choose one, so two units of the same system and code can be stored
 * side by side.
 */
function dancer(systemId: number, code: number, id: number | null = null): Dancer {
  return new Dancer({
    id,
    name: `Dancer ${code}`,
    code,
    systemId,
    power: false,
    color: 0xfff44336,
    mode: 1,
    select: 1,
    speed: 5,
    density: 100,
  });
}
