/*
 * Holds one room as a read-only record and describes its table row. When rows are loaded, mapTable
 * turns column values into fields and passes them to create, which copies them into a new object.
 */
import type { RecordSchema } from './record_schema';

export interface RoomFields {
  id: number | null;
  systemId: number;
  name: string;
}

/** A room of one system. */
export class Room implements RoomFields {
  declare readonly id: number | null;
  declare readonly systemId: number;
  declare readonly name: string;

  constructor(fields: RoomFields) {
    Object.assign(this, fields);
  }
}

export const roomSchema: RecordSchema<Room> = {
  table: 'Room',
  primaryKey: { column: 'room_id', field: 'id', type: 'int?' },
  columns: [
    { column: 'system_id', field: 'systemId', type: 'int' },
    { column: 'name', field: 'name', type: 'text' },
  ],
  create: (fields) => new Room(fields as unknown as RoomFields),
};
