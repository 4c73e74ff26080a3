/*
 * Checks the catalogs of light-show units and sound systems against a database opened in a
 * temporary folder. Both kinds go through one catalog interface: watching yields the units of a
 * system, create and edit return either the unit or the duplicateCode marker, and change updates
 * stored settings. Results are read back through the DAOs, so the tests cover what was stored as
 * well as what was returned. The last test starts a second run on the same folder to see what
 * outlives the first.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SystemConfig } from '../../src/models/system_config';
import { setCurrentLanguage } from '../../src/registries/translate';
import { AppDatabase } from '../../src/services/database';
import { SecureStorageService } from '../../src/services/secure_storage';
import {
  dancerCatalog,
  duplicateCode,
  shownUnit,
  soundSystemCatalog,
  type Unit,
  type UnitCatalog,
} from '../../src/services/unit_catalog';
import { record, settle } from './support/database';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

/**
 * Passing the folder of an earlier run opens its stored data again; without one, each call gets a
 * new folder. The language is set because the expected default names, such as 'Dancer 7', are
 * English.
 */
async function openRun(folder = tempFolder()) {
  const run = await startRun(folder);
  setCurrentLanguage('en');
  return {
    database: run.registry.lookup(AppDatabase),
    box: run.registry.lookup(SecureStorageService).box,
  };
}

describe('the unit catalogs', () => {
  // The two spaces in these names are part of the expected text. A unit made by watching is
  // 'Dancer  1', while create with an empty name gives 'Dancer 7' with one space.
  const kinds: [string, (database: AppDatabase) => UnitCatalog<Unit>, string][] = [
    ['light-show units', dancerCatalog, 'Dancer  1'],
    ['sound systems', soundSystemCatalog, 'Sound System  1'],
  ];
  it.each(kinds)(
    'give a system without %s one default unit, also after its last one is deleted',
    async (_, catalogOf, name) => {
      const { database } = await openRun();
      const catalog = catalogOf(database);
      // Two screens watching at once must still create a single default unit.
      const first = record(catalog.watch(1));
      const second = record(catalog.watch(1));
      await settle();
      const [unit] = first.values.at(-1) ?? [];
      // No emission may be an empty list, not even the first. With no emissions at all this check
      // would pass, but the length check after it would fail.
      expect(first.values.every((units) => units.length > 0)).toBe(true);
      expect(first.values.at(-1)).toHaveLength(1);
      expect(unit).toMatchObject({ name, code: 1, systemId: 1 });

      await catalog.remove(unit!);
      await settle();
      // Read from the second watcher, so the replacement must also reach a screen that did not
      // delete the unit. The new id below shows that a new unit was made, since name and code are
      // the same as before.
      const [again] = second.values.at(-1) ?? [];
      expect(second.values.at(-1)).toHaveLength(1);
      expect(again).toMatchObject({ name, code: 1 });
      expect(again!.id).not.toBe(unit!.id);
      first.stop();
      second.stop();
    },
  );

  it('store new light-show units with the defaults and refuse a code the system has', async () => {
    const { database } = await openRun();
    const catalog = dancerCatalog(database);
    const created = await catalog.create(1, '', 7);
    expect(created).toMatchObject({
      name: 'Dancer 7',
      code: 7,
      power: false,
      color: 0xfff44336,
      mode: 1,
      select: 1,
      speed: 5,
      density: 100,
    });
    expect(created).not.toBe(duplicateCode);
    // The name differs from the stored 'Dancer 7', so the code alone causes the refusal.
    expect(await catalog.create(1, 'Porch', 7)).toBe(duplicateCode);

    // Another system may use the same code.
    const other = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    expect(await catalog.create(other, 'Porch', 7)).toMatchObject({ name: 'Porch', code: 7 });
    // One unit in system 1 means that the refused create stored nothing and that the cabin's unit
    // is not listed here.
    expect(await firstValueFrom(database.dancerDao.getDancers(1))).toHaveLength(1);
  });

  it('let a unit keep its own code on edit and refuse the code of another unit', async () => {
    const { database } = await openRun();
    const catalog = soundSystemCatalog(database);
    const hall = await catalog.create(1, 'Hall', 2);
    const yard = await catalog.create(1, 'Yard', 3);
    // Rules out the marker so that TypeScript lets the lines below use hall and yard as units.
    if (hall === duplicateCode || yard === duplicateCode) throw new Error('not created');

    expect(await catalog.edit(hall, 'Big hall', 2)).toMatchObject({
      id: hall.id,
      name: 'Big hall',
    });
    // An empty name becomes the default name built from the new code, so 4 gives 'Sound System 4'.
    // That moves hall from 2 to 4, which is why yard's request for 4 is refused next and yard
    // stays at 3.
    expect(await catalog.edit(hall, '', 4)).toMatchObject({ name: 'Sound System 4', code: 4 });
    expect(await catalog.edit(yard, 'Yard', 4)).toBe(duplicateCode);
    const stored = await firstValueFrom(database.musicDao.getSoundSystems(1));
    expect(stored.map((unit) => [unit.name, unit.code])).toEqual([
      ['Sound System 4', 4],
      ['Yard', 3],
    ]);
  });

  it('apply a change of a unit setting to the unit as stored, not to an older copy', async () => {
    const { database } = await openRun();
    const catalog = dancerCatalog(database);
    const unit = await catalog.create(1, 'Hall', 2);
    if (unit === duplicateCode) throw new Error('not created');
    // Two changes started from the same copy, as two quick taps on a screen that has not redrawn.
    await Promise.all([
      catalog.change(unit, (stored) => stored.copyWith({ select: 7 })),
      catalog.change(unit, (stored) => stored.copyWith({ speed: 8 })),
    ]);
    // Writing back whole copies of the unit would let the later change undo the earlier one,
    // leaving select at 1 or speed at 5. Both new values survive only if each callback receives
    // the unit as stored at that moment.
    const [stored] = await firstValueFrom(database.dancerDao.getDancers(1));
    expect(stored).toMatchObject({ select: 7, speed: 8, density: 100 });
  });

  it('keep the chosen unit per system across runs and fall back to the first unit', async () => {
    const folder = tempFolder();
    const { database, box } = await openRun(folder);
    const catalog = dancerCatalog(database);
    const a = await catalog.create(1, 'A', 1);
    const b = await catalog.create(1, 'B', 2);
    if (a === duplicateCode || b === duplicateCode) throw new Error('not created');
    const selection = catalog.selection(box, 1);
    expect(selection.key).toBe('selection_dancer_1');
    expect(selection.value).toBeNull();
    await selection.persist(b.id);
    selection.value = b.id;
    // The key holds both the kind of unit and the system id, so a choice in system 1 does not show
    // in system 2 or among the sound systems.
    expect(catalog.selection(box, 2).value).toBeNull();
    expect(soundSystemCatalog(database).selection(box, 1).key).toBe('selection_music_1');

    const later = await openRun(folder);
    const kept = dancerCatalog(later.database).selection(later.box, 1).value;
    expect(kept).toBe(b.id);
    // The unit with the kept id wins. An id that neither unit has, or null, gives the first unit,
    // and an empty list gives null.
    expect(shownUnit([a, b], kept)).toBe(b);
    expect(shownUnit([a, b], 999)).toBe(a);
    expect(shownUnit([a, b], null)).toBe(a);
    expect(shownUnit([], null)).toBeNull();
  });
});
