/*
 * Holds the identity and alarm settings of one system as a read-only record and maps them to a
 * single table row. Rows come in through the schema's create, new systems through blank, and edits
 * through copyWith; all three end in the constructor, which copies the fields it is given. Field
 * names and column names differ, so the schema is the one place that ties them together.
 */
import type { RecordSchema } from './record_schema';

export interface SystemConfigFields {
  /**
   * Null until the system has a row; copyWith's type leaves the id out, so an edited copy still
   * points to the same row.
   */
  id: number | null;
  name: string;
  password: string;
  number: string | null;
  emergencyNumber1: string | null;
  emergencyNumber2: string | null;
  emergencyNumber3: string | null;
  emergencyNumber4: string | null;
  powerSms: boolean;
  doorRemote: boolean;
  fireActive: boolean;
  fireSms: boolean;
  fireAlarm: boolean;
  fireLight: boolean;
  fireValve: boolean;
  fireTimer: number;
  securityActive: boolean;
  securitySms: boolean;
  securityAlarm: boolean;
  securityLight: boolean;
  securityRemoteStatus: boolean;
  securityTimer: number;
}

/** One controller unit (a system): its identity, number, password and alarm settings. */
export class SystemConfig implements SystemConfigFields {
  /**
   * These fields are only declared, with no initial value; the constructor's Object.assign fills
   * them, so a field missing from its argument would stay undefined.
   */
  declare readonly id: number | null;
  declare readonly name: string;
  declare readonly password: string;
  declare readonly number: string | null;
  declare readonly emergencyNumber1: string | null;
  declare readonly emergencyNumber2: string | null;
  declare readonly emergencyNumber3: string | null;
  declare readonly emergencyNumber4: string | null;
  declare readonly powerSms: boolean;
  declare readonly doorRemote: boolean;
  declare readonly fireActive: boolean;
  declare readonly fireSms: boolean;
  declare readonly fireAlarm: boolean;
  declare readonly fireLight: boolean;
  declare readonly fireValve: boolean;
  declare readonly fireTimer: number;
  declare readonly securityActive: boolean;
  declare readonly securitySms: boolean;
  declare readonly securityAlarm: boolean;
  declare readonly securityLight: boolean;
  declare readonly securityRemoteStatus: boolean;
  declare readonly securityTimer: number;

  constructor(fields: SystemConfigFields) {
    Object.assign(this, fields);
  }

  /**
   * Fields left out of the changes keep their present values, while an explicit null replaces one:
   * { emergencyNumber2: null } clears the second number and leaves the other three.
   */
  copyWith(changes: Partial<Omit<SystemConfigFields, 'id'>>): SystemConfig {
    return new SystemConfig({ ...this, ...changes });
  }

  /** A system with every flag off and no numbers: the shape of a newly registered one. */
  static blank(name: string, password: string, number: string | null = null): SystemConfig {
    // The two timers start at 10 rather than 0, and the caller's number is the one phone number
    // that can be set here.
    return new SystemConfig({
      id: null,
      name,
      password,
      number,
      emergencyNumber1: null,
      emergencyNumber2: null,
      emergencyNumber3: null,
      emergencyNumber4: null,
      powerSms: false,
      doorRemote: false,
      fireActive: false,
      fireSms: false,
      fireAlarm: false,
      fireLight: false,
      fireValve: false,
      fireTimer: 10,
      securityActive: false,
      securitySms: false,
      securityAlarm: false,
      securityLight: false,
      securityRemoteStatus: false,
      securityTimer: 10,
    });
  }
}

/**
 * The type of each column decides how an empty value reads back. A null in a "text?" column stays
 * null, so a missing phone number differs from an empty one, whereas a null name becomes an empty
 * string, a null flag false and a null timer 0, not the 10 that blank gives. A new field needs an
 * entry here as well, or it is neither read nor written through the schema.
 */
export const systemConfigSchema: RecordSchema<SystemConfig> = {
  table: 'SystemConfig',
  primaryKey: { column: 'system_id', field: 'id', type: 'int?' },
  columns: [
    { column: 'name', field: 'name', type: 'text' },
    { column: 'password', field: 'password', type: 'text' },
    { column: 'number', field: 'number', type: 'text?' },
    { column: 'emergency_number_1', field: 'emergencyNumber1', type: 'text?' },
    { column: 'emergency_number_2', field: 'emergencyNumber2', type: 'text?' },
    { column: 'emergency_number_3', field: 'emergencyNumber3', type: 'text?' },
    { column: 'emergency_number_4', field: 'emergencyNumber4', type: 'text?' },
    { column: 'power_loss_sms', field: 'powerSms', type: 'bool' },
    { column: 'door_remote', field: 'doorRemote', type: 'bool' },
    { column: 'fire_active', field: 'fireActive', type: 'bool' },
    { column: 'fire_sms', field: 'fireSms', type: 'bool' },
    { column: 'fire_alarm', field: 'fireAlarm', type: 'bool' },
    { column: 'fire_light', field: 'fireLight', type: 'bool' },
    { column: 'fire_valve', field: 'fireValve', type: 'bool' },
    { column: 'fire_timer', field: 'fireTimer', type: 'int' },
    { column: 'security_active', field: 'securityActive', type: 'bool' },
    { column: 'security_sms', field: 'securitySms', type: 'bool' },
    { column: 'security_alarm', field: 'securityAlarm', type: 'bool' },
    { column: 'security_light', field: 'securityLight', type: 'bool' },
    { column: 'security_remote_status', field: 'securityRemoteStatus', type: 'bool' },
    { column: 'security_timer', field: 'securityTimer', type: 'int' },
  ],
  // The cast skips the compiler's check that every field is present; the column list above has to
  // cover them all.
  create: (fields) => new SystemConfig(fields as unknown as SystemConfigFields),
};
