/*
 * Keeps a sound system as a read-only record and maps it to its table row. A change is made by
 * building a new object, which still equals the old one while id and code stay the same.
 */
import type { RecordSchema } from './record_schema';

export interface SoundSystemFields {
  id: number | null;
  code: number;
  systemId: number;
  name: string;
  /** Position of the last music command sent. */
  lastCommand: number;
}

/** A sound system of a system. Two are equal when id and code are. */
export class SoundSystem implements SoundSystemFields {
  declare readonly id: number | null;
  declare readonly code: number;
  declare readonly systemId: number;
  declare readonly name: string;
  declare readonly lastCommand: number;

  constructor(fields: SoundSystemFields) {
    Object.assign(this, fields);
  }

  /** A new unit, whose last command is off. */
  static withDefaults(systemId: number, name: string, code: number): SoundSystem {
    // The 0 is the position of "off" in musicCommands, so reordering that list would change what
    // stored rows mean.
    return new SoundSystem({ id: null, code, systemId, name, lastCommand: 0 });
  }

  copyWith(changes: Partial<Omit<SoundSystemFields, 'id'>>): SoundSystem {
    return new SoundSystem({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof SoundSystem && other.id === this.id && other.code === this.code;
  }

  /**
   * Agrees with equals: the same id and code give the same number. The reverse does not hold,
   * since id 5 with code 3 and id 3 with code 5 both give 6.
   */
  get hashCode(): number {
    return (this.id ?? 0) ^ this.code;
  }
}

export const soundSystemSchema: RecordSchema<SoundSystem> = {
  table: 'SoundSystem',
  primaryKey: { column: 'music_id', field: 'id', type: 'int?' },
  columns: [
    { column: 'code', field: 'code', type: 'int' },
    { column: 'system_id', field: 'systemId', type: 'int' },
    { column: 'name', field: 'name', type: 'text' },
    { column: 'last_command', field: 'lastCommand', type: 'int' },
  ],
  create: (fields) => new SoundSystem(fields as unknown as SoundSystemFields),
};
