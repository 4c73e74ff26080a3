import type { SqlValue } from '../platform/sql_driver';

/** How a shared value travels: a whole number or a text, either of which may be absent. */
export type SharedType = 'int' | 'int?' | 'text' | 'text?';

export interface SharedColumn {
  readonly column: string;
  readonly type: SharedType;
  /** The value names a row of this table, and travels as that row's position in it. */
  readonly ref?: 'Room' | 'Device';
}

/** A table of the home that an invitation carries, with the columns that travel. */
export interface SharedTable {
  readonly table: string;
  readonly key: string;
  /** Whose rows they are: the system's own, or those of its devices. */
  readonly owner: 'system' | 'device';
  readonly columns: readonly SharedColumn[];
  /** The rows travel only when the sender chose to share them. */
  readonly optional?: boolean;
  /** Values of columns that do not travel, as a new row of this phone has them. */
  readonly fresh?: Readonly<Record<string, SqlValue>>;
}

const int = (column: string): SharedColumn => ({ column, type: 'int' });
const text = (column: string): SharedColumn => ({ column, type: 'text' });

/**
 * What of a home an invitation carries, parents first. The usage counts, the usage log and the
 * box's unconfirmed changes stay with the phone that made them.
 */
export const sharedTables: readonly SharedTable[] = [
  {
    table: 'SystemConfig',
    key: 'system_id',
    owner: 'system',
    columns: [
      text('name'),
      text('password'),
      // A home without its box's number reaches no box, and could not be found again to update.
      text('number'),
      { column: 'emergency_number_1', type: 'text?' },
      { column: 'emergency_number_2', type: 'text?' },
      { column: 'emergency_number_3', type: 'text?' },
      { column: 'emergency_number_4', type: 'text?' },
      ...[
        'power_loss_sms',
        'door_remote',
        'fire_active',
        'fire_sms',
        'fire_alarm',
        'fire_light',
        'fire_valve',
        'fire_timer',
        'security_active',
        'security_sms',
        'security_alarm',
        'security_light',
        'security_remote_status',
        'security_timer',
      ].map(int),
    ],
  },
  { table: 'Room', key: 'room_id', owner: 'system', columns: [text('name')] },
  {
    table: 'Device',
    key: 'device_id',
    owner: 'system',
    fresh: { uses: 0 },
    columns: [
      text('kind'),
      int('code'),
      text('name'),
      { column: 'room_id', type: 'int?', ref: 'Room' },
      int('auto'),
      int('power'),
      int('temp'),
      int('timer'),
      { column: 'order', type: 'int?' },
      { column: 'room_order', type: 'int?' },
      { column: 'room_name', type: 'text?' },
    ],
  },
  {
    table: 'DeviceRoomOrder',
    key: 'order_id',
    owner: 'device',
    columns: [
      { column: 'device_id', type: 'int', ref: 'Device' },
      { column: 'room_id', type: 'int?', ref: 'Room' },
      int('order'),
    ],
  },
  {
    table: 'Dancer',
    key: 'dancer_id',
    owner: 'system',
    columns: [
      text('name'),
      ...['code', 'power', 'color', 'mode', 'select', 'speed', 'density'].map(int),
    ],
  },
  {
    table: 'SoundSystem',
    key: 'music_id',
    owner: 'system',
    columns: [int('code'), text('name'), int('last_command')],
  },
  {
    table: 'ScheduledTask',
    key: 'task_id',
    owner: 'device',
    optional: true,
    columns: [
      { column: 'device_id', type: 'int', ref: 'Device' },
      text('type'),
      text('name'),
      int('hour'),
      int('minute'),
      text('days'),
    ],
  },
];

/** The contents of an invitation: per table, its rows as values in the columns' order. */
export type InvitationContents = Readonly<Record<string, readonly (readonly SqlValue[])[]>>;

/** More rows than any home holds; contents with more are not an invitation's. */
const largestRowCount = 20_000;

/**
 * Whether `value` has the shape of an invitation's contents: every table's rows of the right
 * length, each value of its column's type, each reference a row that the contents hold, one
 * system. What the values may be is checked where they are written.
 */
export function isInvitationContents(value: unknown): value is InvitationContents {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fields = value as Record<string, unknown>;
  const known = new Set(sharedTables.map((shared) => shared.table));
  if (Object.keys(fields).some((name) => !known.has(name))) return false;
  const counts = new Map<string, number>();
  let total = 0;
  for (const shared of sharedTables) {
    const rows = fields[shared.table];
    if (rows === undefined && shared.optional === true) continue;
    if (!Array.isArray(rows)) return false;
    total += rows.length;
    if (total > largestRowCount) return false;
    counts.set(shared.table, rows.length);
  }
  if (counts.get('SystemConfig') !== 1) return false;
  return sharedTables.every((shared) => {
    const rows = fields[shared.table] as unknown[] | undefined;
    return (rows ?? []).every(
      (row) =>
        Array.isArray(row) &&
        row.length === shared.columns.length &&
        shared.columns.every((column, i) => fits(row[i], column, counts)),
    );
  });
}

/**
 * Control characters and halves of a character pair: no name typed or reported holds them, and
 * they would break the lines, commands and files a name is written into.
 */
const unsafeText = /[\p{Cc}\p{Cs}]/u;

function fits(value: unknown, column: SharedColumn, counts: ReadonlyMap<string, number>): boolean {
  if (value === null) return column.type.endsWith('?');
  if (column.type.startsWith('text')) return typeof value === 'string' && !unsafeText.test(value);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
  return column.ref === undefined || (value >= 0 && value < (counts.get(column.ref) ?? 0));
}
