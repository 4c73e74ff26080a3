/*
 * Checks the file that openDatabase creates against a description of its tables written by hand.
 * The records of columns, references and indexes each drive one parametrised case, which makes a
 * new file, closes the program's own connection and reads SQLite's catalogue through a separate
 * better-sqlite3 connection. The last case goes beyond the catalogue: it writes rows to show that
 * the unique indexes refuse duplicates and that deleting a room has its declared effects.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SystemConfig } from '../../src/models/system_config';
import { openDatabase } from './support/database';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

// The file's format, written out here on its own: stored files and backups of every earlier run
// must keep opening, so any drift of the creation statements has to show.
const pk = { type: 'INTEGER', notnull: 0, pk: 1 };
const int = { type: 'INTEGER', notnull: 1, pk: 0 };
const intNull = { type: 'INTEGER', notnull: 0, pk: 0 };
const text = { type: 'TEXT', notnull: 1, pk: 0 };
const textNull = { type: 'TEXT', notnull: 0, pk: 0 };

/**
 * Order counts, since the lists are compared as arrays against the order of the columns in the
 * table. The keys are also the list of test cases, so a new table is covered once it has an entry
 * here.
 */
const columns: Record<string, [string, typeof pk][]> = {
  SystemConfig: [
    ['system_id', pk],
    ['name', text],
    ['password', text],
    ['number', textNull],
    ['emergency_number_1', textNull],
    ['emergency_number_2', textNull],
    ['emergency_number_3', textNull],
    ['emergency_number_4', textNull],
    ['power_loss_sms', int],
    ['door_remote', int],
    ['fire_active', int],
    ['fire_sms', int],
    ['fire_alarm', int],
    ['fire_light', int],
    ['fire_valve', int],
    ['fire_timer', int],
    ['security_active', int],
    ['security_sms', int],
    ['security_alarm', int],
    ['security_light', int],
    ['security_remote_status', int],
    ['security_timer', int],
  ],
  Room: [
    ['room_id', pk],
    ['system_id', int],
    ['name', text],
  ],
  Device: [
    ['device_id', pk],
    ['kind', text],
    ['code', int],
    ['name', text],
    ['room_id', intNull],
    ['system_id', int],
    ['auto', int],
    ['power', int],
    ['temp', int],
    ['timer', int],
    ['uses', int],
    ['order', intNull],
    ['room_order', intNull],
    ['last_use', intNull],
    ['room_name', textNull],
  ],
  ScheduledTask: [
    ['task_id', pk],
    ['device_id', int],
    ['type', text],
    ['name', text],
    ['hour', int],
    ['minute', int],
    ['days', text],
  ],
  DeviceLog: [
    ['log_id', pk],
    ['device_id', int],
    ['event', text],
    ['timestamp', int],
    ['device_name', textNull],
    ['room_name', textNull],
  ],
  DeviceRoomOrder: [
    ['order_id', pk],
    ['device_id', int],
    ['room_id', intNull],
    ['order', int],
  ],
  Dancer: [
    ['dancer_id', pk],
    ['name', text],
    ['code', int],
    ['system_id', int],
    ['power', int],
    ['color', int],
    ['mode', int],
    ['select', int],
    ['speed', int],
    ['density', int],
  ],
  SoundSystem: [
    ['music_id', pk],
    ['code', int],
    ['system_id', int],
    ['name', text],
    ['last_command', int],
  ],
};

/** Each table's references: column, parent table, parent column, on update, on delete. */
const references: Record<string, string[][]> = {
  SystemConfig: [],
  Room: [['system_id', 'SystemConfig', 'system_id', 'CASCADE', 'CASCADE']],
  Device: [
    ['room_id', 'Room', 'room_id', 'CASCADE', 'SET NULL'],
    ['system_id', 'SystemConfig', 'system_id', 'CASCADE', 'CASCADE'],
  ],
  ScheduledTask: [['device_id', 'Device', 'device_id', 'CASCADE', 'CASCADE']],
  DeviceLog: [['device_id', 'Device', 'device_id', 'CASCADE', 'CASCADE']],
  DeviceRoomOrder: [
    ['device_id', 'Device', 'device_id', 'CASCADE', 'CASCADE'],
    ['room_id', 'Room', 'room_id', 'CASCADE', 'CASCADE'],
  ],
  Dancer: [['system_id', 'SystemConfig', 'system_id', 'CASCADE', 'CASCADE']],
  SoundSystem: [['system_id', 'SystemConfig', 'system_id', 'CASCADE', 'CASCADE']],
};

/** The three indexes of the schema: table, whether unique, columns. */
const indexes: Record<string, [string, boolean, string[]]> = {
  idx_sysid: ['Device', true, ['system_id', 'kind', 'code']],
  Idx_device: ['DeviceLog', false, ['device_id']],
  prim: ['DeviceRoomOrder', true, ['device_id', 'room_id']],
};

/**
 * Lets the program create the file and closes its connection before a second one opens it. The
 * caller owns the returned connection and has to close it.
 */
async function newFile(): Promise<Database.Database> {
  const folder = tempFolder();
  await (await openDatabase(folder)).close();
  // A read-only connection cannot create a file, so a changed database name fails here instead of
  // yielding an empty database.
  return new Database(join(folder, 'kiv_v9_14.db'), { readonly: true });
}

describe('the schema of a new file', () => {
  it.each(Object.keys(columns))(
    'gives %s its columns in order, their types and nulls, and no default',
    async (table) => {
      const raw = await newFile();
      // Unlike table_info, table_xinfo also lists hidden and generated columns, so an extra one of
      // those would show up too.
      const info = raw.pragma(`table_xinfo(\`${table}\`)`) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
        dflt_value: unknown;
        hidden: number;
      }[];
      // Picks out the four compared fields and leaves dflt_value and hidden to the next check.
      expect(info.map(({ name, type, notnull, pk }) => [name, { type, notnull, pk }])).toEqual(
        columns[table],
      );
      // A dflt_value of null means no DEFAULT clause, and hidden 0 an ordinary column. Comparing
      // the filtered list with an empty one makes a failure print the offending columns.
      expect(info.filter((column) => column.dflt_value !== null || column.hidden !== 0)).toEqual(
        [],
      );
      const sql = raw
        .prepare('select sql from sqlite_master where type = ? and name = ?')
        .pluck()
        .get('table', table) as string;
      // Ids are never reused: a deleted system's id stays taken, and settings that name it
      // cannot come to mean a newer one.
      expect(sql).toMatch(/INTEGER PRIMARY KEY AUTOINCREMENT/);
      // SQLite keeps the name quoted as in the creation statement, so this pins the backticks as
      // well as the name.
      expect(sql.startsWith(`CREATE TABLE \`${table}\``)).toBe(true);
      raw.close();
    },
  );

  it.each(Object.keys(references))('gives %s its references and cascades', async (table) => {
    const raw = await newFile();
    const keys = raw.pragma(`foreign_key_list(\`${table}\`)`) as {
      from: string;
      table: string;
      to: string;
      on_update: string;
      on_delete: string;
    }[];
    const found = keys
      .map((key) => [key.from, key.table, key.to, key.on_update, key.on_delete])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(found).toEqual(references[table]);
    raw.close();
  });

  it.each(Object.keys(indexes))('has the index %s', async (name) => {
    const raw = await newFile();
    const [table, unique, indexed] = indexes[name] as [string, boolean, string[]];
    // Comparing with a one-item list checks two things at once: an index missing from this table
    // gives an empty list, and one of the wrong kind gives the opposite boolean.
    const listed = (raw.pragma(`index_list(\`${table}\`)`) as { name: string; unique: number }[])
      .filter((index) => index.name === name)
      .map((index) => index.unique === 1);
    expect(listed).toEqual([unique]);
    // index_info returns the columns in index order, so a reordered index fails even with the same
    // columns.
    const info = raw.pragma(`index_info(\`${name}\`)`) as { name: string }[];
    expect(info.map((column) => column.name)).toEqual(indexed);
    raw.close();
  });

  it('keeps one device per kind and code in a system, and one order row per device and room', async () => {
    const folder = tempFolder();
    const database = await openDatabase(folder);
    await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    await database.close();
    const raw = new Database(join(folder, 'kiv_v9_14.db'));
    // Enforcement of foreign keys belongs to the connection and is not stored in the file. The
    // cascade and the SET NULL checked below depend on it.
    raw.pragma('foreign_keys = ON');
    const insert = raw.prepare(
      'insert into Device (kind, code, name, system_id, auto, power, temp, timer, uses) values (?, ?, ?, ?, 0, 0, 20, 0, 0)',
    );
    // These three differ in kind or in system: (1, l, 1), (1, p, 1) and (2, l, 1). The fourth
    // insert repeats the first triple under another name and is refused, as the name is not part
    // of the index. The first two rows get the ids 1 and 2 used below.
    insert.run('l', 1, 'a', 1);
    insert.run('p', 1, 'b', 1);
    insert.run('l', 1, 'c', 2);
    expect(() => insert.run('l', 1, 'd', 1)).toThrow(/UNIQUE/);
    // The per-room order table takes one row per device and room.
    const order = raw.prepare(
      'insert into DeviceRoomOrder (device_id, room_id, `order`) values (?, ?, ?)',
    );
    // lastInsertRowid is typed as number or bigint, hence the conversion.
    const roomId = Number(
      raw.prepare("insert into Room (system_id, name) values (1, 'Hall')").run().lastInsertRowid,
    );
    // Two devices may share a room and even an order value. The third insert repeats device 1 in
    // the same room with order 1 instead of 0 and still fails, because the index covers only the
    // device and room.
    order.run(1, roomId, 0);
    order.run(2, roomId, 0);
    expect(() => order.run(1, roomId, 1)).toThrow(/UNIQUE/);
    // Deleting the room takes its order rows with it; the devices stay, without a room.
    raw.prepare('update Device set room_id = ? where device_id = 1').run(roomId);
    raw.prepare('delete from Room where room_id = ?').run(roomId);
    expect(raw.prepare('select count(*) from DeviceRoomOrder').pluck().get()).toBe(0);
    expect(raw.prepare('select room_id from Device where device_id = 1').pluck().get()).toBeNull();
    raw.close();
  });
});
