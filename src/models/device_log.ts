import type { RecordSchema } from './record_schema';

export interface DeviceLogFields {
  id: number | null;
  deviceId: number;
  /** "on" or "off". */
  event: string;
  timestamp: number;
  /** Filled by the log query with the device's current name. */
  deviceName: string | null;
  /** Filled by the log query with the room's current name. */
  roomName: string | null;
}

/** One switching event of a device. */
export class DeviceLog implements DeviceLogFields {
  declare readonly id: number | null;
  declare readonly deviceId: number;
  declare readonly event: string;
  declare readonly timestamp: number;
  declare readonly deviceName: string | null;
  declare readonly roomName: string | null;

  constructor(fields: DeviceLogFields) {
    Object.assign(this, fields);
  }
}

export const deviceLogSchema: RecordSchema<DeviceLog> = {
  table: 'DeviceLog',
  primaryKey: { column: 'log_id', field: 'id', type: 'int?' },
  columns: [
    { column: 'device_id', field: 'deviceId', type: 'int' },
    { column: 'event', field: 'event', type: 'text' },
    { column: 'timestamp', field: 'timestamp', type: 'int' },
    { column: 'device_name', field: 'deviceName', type: 'text?' },
    { column: 'room_name', field: 'roomName', type: 'text?' },
  ],
  create: (fields) => new DeviceLog(fields as unknown as DeviceLogFields),
};
