import { filter, firstValueFrom, tap, type Observable } from 'rxjs';
import { Dancer } from '../models/dancer';
import { Mutex } from '../models/mutex';
import { SoundSystem } from '../models/sound_system';
import { debugLog } from '../platform/debug_log';
import { translate } from '../registries/translate';
import type { AppDatabase } from './database';
import { Persistent } from './persistent';
import type { SecureBox } from './secure_box';

/** What the light-show and sound-system screens need of a unit record. */
export interface Unit {
  readonly id: number | null;
  readonly code: number;
  readonly name: string;
  readonly systemId: number;
}

/** The table of one kind of unit and how a unit of that kind is made and renamed. */
interface UnitTable<T extends Unit> {
  /** Translation key of the word that default names start with. */
  readonly nameKey: string;
  /** Settings-box key of the chosen unit, before the system id. */
  readonly selectionPrefix: string;
  units(systemId: number): Observable<T[]>;
  add(unit: T): Promise<number>;
  update(unit: T): Promise<number>;
  remove(unit: T): Promise<number>;
  create(systemId: number, name: string, code: number): T;
  changed(unit: T, name: string, code: number): T;
}

/** A save that was refused because another unit of the system has the code. */
export const duplicateCode = 'duplicate-code';

// One queue for every catalog of the run: a check for a free code and the insert or update that
// relies on it must not interleave with another one, also from a second screen.
const writes = new Mutex();

/**
 * The light-show units or sound systems of a system: the list a screen shows, with a default unit
 * whenever the list is empty; creating, changing and deleting units; and the unit last chosen.
 */
export class UnitCatalog<T extends Unit> {
  constructor(private readonly _table: UnitTable<T>) {}

  /**
   * The system's units, never empty: an empty list is not passed on, and a default unit (code 1)
   * is stored instead, which the stream then delivers.
   */
  watch(systemId: number): Observable<T[]> {
    return this._table.units(systemId).pipe(
      tap((units) => {
        if (units.length === 0) void this._insertDefault(systemId);
      }),
      filter((units) => units.length > 0),
    );
  }

  /** The unit chosen on a system, kept across restarts; null before any choice. */
  selection(box: SecureBox, systemId: number): Persistent<number | null> {
    return new Persistent<number | null>(box, `${this._table.selectionPrefix}${systemId}`, null);
  }

  /** Stores a new unit unless the system has one with that code; yields it as stored. */
  create(systemId: number, name: string, code: number): Promise<T | typeof duplicateCode> {
    return writes.run(async () => {
      const units = await firstValueFrom(this._table.units(systemId));
      if (units.some((unit) => unit.code === code)) return duplicateCode;
      const unit = this._table.create(systemId, name === '' ? this._defaultName(code) : name, code);
      const id = await this._table.add(unit);
      return this._readBack(systemId, id);
    });
  }

  /** Stores a new name and code unless another unit of the system has the code. */
  edit(unit: T, name: string, code: number): Promise<T | typeof duplicateCode> {
    return writes.run(async () => {
      const units = await firstValueFrom(this._table.units(unit.systemId));
      if (units.some((other) => other.code === code && other.id !== unit.id)) return duplicateCode;
      await this._table.update(
        this._table.changed(unit, name === '' ? this._defaultName(code) : name, code),
      );
      return this._readBack(unit.systemId, unit.id);
    });
  }

  /**
   * Changes a unit's own settings (density, speed, effect) without sending anything. The change
   * is applied to the unit as stored now, so that a screen's older copy cannot undo another change.
   */
  change(unit: T, change: (stored: T) => T): Promise<void> {
    return writes.run(async () => {
      const units = await firstValueFrom(this._table.units(unit.systemId));
      const stored = units.find((other) => other.id === unit.id);
      if (stored !== undefined) await this._table.update(change(stored));
    });
  }

  remove(unit: T): Promise<number> {
    return writes.run(() => this._table.remove(unit));
  }

  /** The name of a unit saved with an empty name field. */
  private _defaultName(code: number): string {
    return `${translate(this._table.nameKey)} ${code}`;
  }

  private async _readBack(systemId: number, id: number | null): Promise<T> {
    const units = await firstValueFrom(this._table.units(systemId));
    const stored = units.find((unit) => unit.id === id);
    if (stored === undefined) throw new Error(`Unit ${id} was not stored`);
    return stored;
  }

  private _insertDefault(systemId: number): Promise<void> {
    return writes.run(async () => {
      // The list may have been filled since it was read, by this screen or by another run.
      if ((await firstValueFrom(this._table.units(systemId))).length > 0) return;
      const name = `${translate(this._table.nameKey)}  1`;
      try {
        await this._table.add(this._table.create(systemId, name, 1));
      } catch (error) {
        debugLog('default unit not stored', error);
      }
    });
  }
}

/** The unit a screen shows: the chosen one, or the first when none or a deleted one is chosen. */
export function shownUnit<T extends Unit>(units: readonly T[], selected: number | null): T | null {
  return units.find((unit) => unit.id === selected) ?? units[0] ?? null;
}

export function dancerCatalog(database: AppDatabase): UnitCatalog<Dancer> {
  const dao = database.dancerDao;
  return new UnitCatalog<Dancer>({
    nameKey: 'dancer',
    selectionPrefix: 'selection_dancer_',
    units: (systemId) => dao.getDancers(systemId),
    add: (unit) => dao.addDancer(unit),
    update: (unit) => dao.updateDancer(unit),
    remove: (unit) => dao.removeDancer(unit),
    create: (systemId, name, code) => Dancer.withDefaults(systemId, name, code),
    changed: (unit, name, code) => unit.copyWith({ name, code }),
  });
}

export function soundSystemCatalog(database: AppDatabase): UnitCatalog<SoundSystem> {
  const dao = database.musicDao;
  return new UnitCatalog<SoundSystem>({
    nameKey: 'sound_system',
    selectionPrefix: 'selection_music_',
    units: (systemId) => dao.getSoundSystems(systemId),
    add: (unit) => dao.addSoundSystem(unit),
    update: (unit) => dao.updateSoundSystem(unit),
    remove: (unit) => dao.removeSoundSystem(unit),
    create: (systemId, name, code) => SoundSystem.withDefaults(systemId, name, code),
    changed: (unit, name, code) => unit.copyWith({ name, code }),
  });
}
