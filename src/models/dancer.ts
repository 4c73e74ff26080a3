/*
 * Holds light-show units as immutable records and describes how they map to database columns. A
 * unit starts in `withDefaults` or in the schema's `create`, and both end in the constructor,
 * which copies the given fields onto the instance. A change goes through `copyWith`, which leaves
 * the old object as it was, so a caller has to keep the returned one.
 */
import type { RecordSchema } from './record_schema';

export interface DancerFields {
  id: number | null;
  name: string;
  code: number;
  systemId: number;
  power: boolean;
  /** 32-bit ARGB. */
  color: number;
  /** Position of the light-show mode: 0 table, 1 client, 2 effect. */
  mode: number;
  select: number;
  speed: number;
  density: number;
}

/** A light-show unit of a system. Two units are equal when id, code and system are. */
export class Dancer implements DancerFields {
  /**
   * `declare` only tells the compiler about the fields; their values come from `Object.assign` in
   * the constructor.
   */
  declare readonly id: number | null;
  declare readonly name: string;
  declare readonly code: number;
  declare readonly systemId: number;
  declare readonly power: boolean;
  declare readonly color: number;
  declare readonly mode: number;
  declare readonly select: number;
  declare readonly speed: number;
  declare readonly density: number;

  constructor(fields: DancerFields) {
    Object.assign(this, fields);
  }

  /** A new unit as every creator makes it: off, red, custom-colour mode, speed 5, density 100. */
  static withDefaults(systemId: number, name: string, code: number): Dancer {
    return new Dancer({
      id: null,
      name,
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

  /**
   * A key given as undefined still overwrites the old value, because the spread copies it.
   */
  copyWith(changes: Partial<Omit<DancerFields, 'id'>>): Dancer {
    return new Dancer({ ...this, ...changes });
  }

  /**
   * Settings such as colour or power play no part, and two units with a null id are equal when
   * code and system match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Dancer &&
      other.id === this.id &&
      other.code === this.code &&
      other.systemId === this.systemId
    );
  }

  /**
   * Uses the same three fields as `equals`, so equal units share a hash: id 5, code 3, system 1
   * gives 7.
   */
  get hashCode(): number {
    return (this.id ?? 0) ^ this.code ^ this.systemId;
  }
}

export const dancerSchema: RecordSchema<Dancer> = {
  table: 'Dancer',
  primaryKey: { column: 'dancer_id', field: 'id', type: 'int?' },
  columns: [
    { column: 'name', field: 'name', type: 'text' },
    { column: 'code', field: 'code', type: 'int' },
    { column: 'system_id', field: 'systemId', type: 'int' },
    { column: 'power', field: 'power', type: 'bool' },
    { column: 'color', field: 'color', type: 'int' },
    { column: 'mode', field: 'mode', type: 'int' },
    { column: 'select', field: 'select', type: 'int' },
    { column: 'speed', field: 'speed', type: 'int' },
    { column: 'density', field: 'density', type: 'int' },
  ],
  create: (fields) => new Dancer(fields as unknown as DancerFields),
};
