import { deviceKindTable } from '../models/device_kind';
import { taskTypeOff, taskTypeOn } from '../models/task_types';
import { longestName } from '../models/record_names';

/**
 * What a restored row may hold: the values the app's own writes produce, column by column, as
 * SQL conditions over an attached image. Every condition is checked before a row is copied.
 */

/** Larger than any id a home's own inserts reach, and far from where ids stop being exact. */
export const largestRecordId = 2 ** 31 - 1;
/** Longer than any telephone number. */
const longestNumber = 32;
const safe = Number.MAX_SAFE_INTEGER;

type Condition = (column: string) => string;

const integerIn =
  (low: number, high: number): Condition =>
  (c) =>
    `(typeof(${c}) = 'integer' AND ${c} BETWEEN ${low} AND ${high})`;
const id = integerIn(1, largestRecordId);
const flag = integerIn(0, 1);
const count = integerIn(0, safe);
const wholeNumber = integerIn(-safe, safe);
const minutes240 = integerIn(0, 240);
const name: Condition = (c) => `(typeof(${c}) = 'text' AND length(${c}) <= ${longestName})`;
const oneOf =
  (...values: string[]): Condition =>
  (c) =>
    `(typeof(${c}) = 'text' AND ${c} IN (${values.map((value) => `'${value}'`).join(', ')}))`;
const digits =
  (low: number, high: number): Condition =>
  (c) =>
    `(typeof(${c}) = 'text' AND length(${c}) BETWEEN ${low} AND ${high} AND ${c} NOT GLOB '*[^0-9]*')`;
/** The box's own number may carry a leading plus; the emergency numbers are digits or empty. */
const phone: Condition = (c) =>
  `(typeof(${c}) = 'text' AND length(${c}) <= ${longestNumber} AND substr(${c}, 2) NOT GLOB '*[^0-9]*' AND substr(${c}, 1, 1) GLOB '[0-9+]')`;
const nullable =
  (condition: Condition): Condition =>
  (c) =>
    `(${c} IS NULL OR ${condition(c)})`;

/** Per table, per column: what the column must hold. Column names are as the schema spells them. */
export const rowRules: Readonly<Record<string, Readonly<Record<string, Condition>>>> = {
  SystemConfig: {
    system_id: id,
    name: (c) => `(${name(c)} AND length(${c}) > 0)`,
    password: digits(4, 4),
    number: nullable(phone),
    emergency_number_1: nullable((c) => `(${c} = '' OR ${phone(c)})`),
    emergency_number_2: nullable((c) => `(${c} = '' OR ${phone(c)})`),
    emergency_number_3: nullable((c) => `(${c} = '' OR ${phone(c)})`),
    emergency_number_4: nullable((c) => `(${c} = '' OR ${phone(c)})`),
    power_loss_sms: flag,
    door_remote: flag,
    fire_active: flag,
    fire_sms: flag,
    fire_alarm: flag,
    fire_light: flag,
    fire_valve: flag,
    fire_timer: minutes240,
    security_active: flag,
    security_sms: flag,
    security_alarm: flag,
    security_light: flag,
    security_remote_status: flag,
    security_timer: minutes240,
  },
  Room: { room_id: id, system_id: id, name },
  Device: {
    device_id: id,
    kind: oneOf(...Object.keys(deviceKindTable)),
    code: count,
    name,
    room_id: nullable(id),
    system_id: id,
    auto: flag,
    power: flag,
    temp: integerIn(16, 31),
    timer: minutes240,
    uses: count,
    order: nullable(wholeNumber),
    room_order: nullable(wholeNumber),
    last_use: nullable(count),
    room_name: nullable(name),
  },
  ScheduledTask: {
    task_id: id,
    device_id: id,
    type: oneOf(taskTypeOn, taskTypeOff),
    name,
    hour: integerIn(0, 23),
    minute: integerIn(0, 59),
    days: (c) => `(typeof(${c}) = 'text' AND length(${c}) = 7 AND ${c} NOT GLOB '*[^01]*')`,
  },
  DeviceLog: {
    log_id: id,
    device_id: id,
    event: oneOf('on', 'off'),
    timestamp: count,
    device_name: nullable(name),
    room_name: nullable(name),
  },
  DeviceRoomOrder: { order_id: id, device_id: id, room_id: nullable(id), order: wholeNumber },
  Dancer: {
    dancer_id: id,
    name,
    code: count,
    system_id: id,
    power: flag,
    color: integerIn(0, 0xffffffff),
    mode: integerIn(0, 2),
    select: count,
    speed: count,
    density: count,
  },
  SoundSystem: {
    music_id: id,
    code: count,
    system_id: id,
    name,
    last_command: integerIn(-1, safe),
  },
  SystemConfirmation: {
    system_id: id,
    pending_password: nullable((c) => `(${c} = '' OR ${digits(4, 4)(c)})`),
    unconfirmed: (c) => `(typeof(${c}) = 'text' AND length(${c}) <= 200)`,
  },
  SharedInvitation: { invitation_id: id, system_id: id, created_at: count, expires_at: count },
  EmergencySlotSource: {
    system_id: id,
    slot: integerIn(1, 4),
    number: phone,
    sent_here: flag,
    noted_at: count,
  },
};

/** References between the tables: child table and column, parent table and key. */
export const references: readonly (readonly [string, string, string, string])[] = [
  ['Room', 'system_id', 'SystemConfig', 'system_id'],
  ['Device', 'system_id', 'SystemConfig', 'system_id'],
  ['Device', 'room_id', 'Room', 'room_id'],
  ['ScheduledTask', 'device_id', 'Device', 'device_id'],
  ['DeviceLog', 'device_id', 'Device', 'device_id'],
  ['DeviceRoomOrder', 'device_id', 'Device', 'device_id'],
  ['DeviceRoomOrder', 'room_id', 'Room', 'room_id'],
  ['Dancer', 'system_id', 'SystemConfig', 'system_id'],
  ['SoundSystem', 'system_id', 'SystemConfig', 'system_id'],
  ['SystemConfirmation', 'system_id', 'SystemConfig', 'system_id'],
  ['SharedInvitation', 'system_id', 'SystemConfig', 'system_id'],
  ['EmergencySlotSource', 'system_id', 'SystemConfig', 'system_id'],
];

/** Sets of columns that name one record only: one device per kind and code in a system. */
export const uniqueKeys: readonly (readonly [string, string])[] = [
  ['Device', '`system_id`, `kind`, `code`'],
  ['Dancer', '`system_id`, `code`'],
  ['SoundSystem', '`system_id`, `code`'],
];
