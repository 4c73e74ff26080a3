/*
 * Runs the settings service against real files in a temporary folder, then examines the encrypted
 * box that keeps its values. Most cases start a whole run and take the service, the database and
 * the box from its registry; a second start in the same folder plays the part of a restart.
 * Setting a value does not wait for the file, so cases await whenWritten before they read the box
 * or start again. Changes of a system's row arrive through a stream, which is why settle comes
 * before the checks that depend on them.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { SystemConfig } from '../../src/models/system_config';
import { AppDatabase } from '../../src/services/database';
import { SecureBox, WrongBoxKeyError } from '../../src/services/secure_box';
import { SecureStorageService } from '../../src/services/secure_storage';
import { SettingsService } from '../../src/services/settings';
import { currentLanguage } from '../../src/registries/translate';
import { nodePlatform } from '../../src/platform/node_platform';
import { openDatabase, settle } from './support/database';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

/**
 * Calling this again with the same folder gives a later start over the same files. The earlier run
 * is not closed here. The options go to startRun unchanged, for example a different deviceId.
 */
async function settingsIn(folder: string, options = {}) {
  const run = await startRun(folder, options);
  return {
    settings: run.registry.lookup(SettingsService),
    database: run.registry.lookup(AppDatabase),
    box: run.registry.lookup(SecureStorageService).box,
  };
}

describe('SettingsService', () => {
  it('starts a new installation with its defaults', async () => {
    const { settings } = await settingsIn(tempFolder());
    expect(settings.showOnBoarding.value).toBe(false);
    expect(settings.currentSystemId.value).toBe(1);
    expect(settings.language.value).toBe('fa');
    expect(settings.username).toBe('کاربر');
  });

  it('follows every update of the current system row', async () => {
    const { settings, database } = await settingsIn(tempFolder());
    await settle();
    // The update goes through the database, not through the service, so the new name can reach
    // config only by way of the followed row.
    await database.systemDao.updateSystem(settings.config.copyWith({ name: 'Villa' }));
    await settle();
    expect(settings.config.name).toBe('Villa');
  });

  it('switches to another system at once and follows its row from then on', async () => {
    const { settings, database } = await settingsIn(tempFolder());
    const id = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    const cabin = (await firstValueFrom(database.systemDao.getSystem(id))) as SystemConfig;
    // Deliberately not awaited yet: the next line shows that config already holds the new system
    // before the promise settles.
    const switching = settings.setConfig(cabin.copyWith({ number: '09121234567' }));
    expect(settings.config.name).toBe('cabin');
    await switching;
    await settle();
    expect(settings.currentSystemId.value).toBe(id);
    // The number was only in the copy handed to setConfig, not in the row as first added. It has
    // to survive the deliveries of the row's stream too.
    expect(settings.config.number).toBe('09121234567');

    await database.systemDao.updateSystem(settings.config.copyWith({ name: 'Cabin 2' }));
    const home = (await firstValueFrom(database.systemDao.getSystem(1))) as SystemConfig;
    // The other system is written last, so a service that followed the wrong row would end up with
    // this name.
    await database.systemDao.updateSystem(home.copyWith({ name: 'not current' }));
    await settle();
    expect(settings.config.name).toBe('Cabin 2');
  });

  it.each([
    { label: 'nothing written since', write: false, reads: 0, name: 'home' },
    { label: 'a write announced since', write: true, reads: 1, name: 'Villa' },
  ])(
    "follows the current system's row from the open's read, $label",
    async ({ write, reads, name }) => {
      const folder = tempFolder();
      // Storage, database and service are put together by hand instead of by startRun, so that the
      // case can write between the open's read and the service's init.
      const box = (await new SecureStorageService(nodePlatform(folder)).init()).box;
      const database = await openDatabase(folder);
      // The result may be undefined, hence the optional access below. It carries the system rows
      // read during the open and readAt, which init receives along with them.
      const opening = database.takeOpeningReads();
      const [home] = opening?.systems ?? [];
      // Another writer of this run, between the open's read and the row's stream.
      if (write && home !== undefined) {
        await database.systemDao.updateSystem(home.copyWith({ name: 'Villa' }));
      }
      // The spy starts after the optional write and before init, so it counts only what the
      // service causes. With no write the rows already read are enough and the count is 0; after a
      // write they are out of date and one fresh read is expected.
      const queried = vi.spyOn(database.driver, 'queryTable');
      const settings = await new SettingsService(database, box).init(
        opening?.systems,
        opening?.readAt,
      );
      await settle();
      // Queries of other tables do not count, so only SQL that names SystemConfig is kept.
      const systemReads = queried.mock.calls.filter(([sql]) => /SystemConfig/.test(sql));
      expect(systemReads).toHaveLength(reads);
      expect(settings.config.name).toBe(name);
      // Followed from there on all the same.
      await database.systemDao.updateSystem(settings.config.copyWith({ name: 'Cabin' }));
      await settle();
      expect(settings.config.name).toBe('Cabin');
    },
  );

  it('removes systems but never the only one', async () => {
    const { settings, database } = await settingsIn(tempFolder());
    // With a single system this resolves quietly and leaves the row in place.
    await settings.removeConfig(1);
    expect(await firstValueFrom(database.systemDao.getSystems())).toHaveLength(1);

    const cabin = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    const barn = await database.systemDao.addNewSystem(SystemConfig.blank('barn', '2222'));
    // barn is not the current system, so removing it must leave system 1 current.
    await settings.removeConfig(barn);
    await settle();
    expect(settings.config.id).toBe(1);

    // Now the current system itself goes. With barn already removed, cabin is the only one left to
    // take its place.
    await settings.removeConfig(1);
    await settle();
    expect(settings.currentSystemId.value).toBe(cabin);
    expect(settings.config.name).toBe('cabin');
  });

  it('refuses to remove an unknown system and changes nothing', async () => {
    const { settings, database } = await settingsIn(tempFolder());
    // The only system stays whatever is asked for, and nothing is reported.
    await settings.removeConfig(42);
    await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    // The same call that passed quietly with one system is rejected once there are two. The rule
    // about the only system thus takes precedence over the check for an unknown id.
    await expect(settings.removeConfig(42)).rejects.toThrow('no system with id 42');
    expect(await firstValueFrom(database.systemDao.getSystems())).toHaveLength(2);
    expect(settings.currentSystemId.value).toBe(1);
  });

  it('keeps the current system when another one, not the first, is removed', async () => {
    const { settings, database } = await settingsIn(tempFolder());
    const cabin = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    const barn = await database.systemDao.addNewSystem(SystemConfig.blank('barn', '2222'));
    // Assigning the id is enough to change the current system; config follows, as the checks at
    // the end show. barn is third in the list, so a wrong fallback to the first system would be
    // noticed as home.
    settings.currentSystemId.value = barn;
    await settle();
    await settings.removeConfig(cabin);
    await settle();
    expect(settings.currentSystemId.value).toBe(barn);
    expect(settings.config.name).toBe('barn');
    const left = await firstValueFrom(database.systemDao.getSystems());
    expect(left.map((system) => system.name)).toEqual(['home', 'barn']);
  });

  it("stops following the former current system's row once another is current", async () => {
    const { settings, database } = await settingsIn(tempFolder());
    const id = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    const cabin = (await firstValueFrom(database.systemDao.getSystem(id))) as SystemConfig;
    await settings.setConfig(cabin);
    await settle();
    // Records the names emitted from here on, so that even a brief appearance of the other system
    // is caught, not just a wrong final value.
    const seen: string[] = [];
    const watching = settings.config$.subscribe((config) => seen.push(config.name));
    const home = (await firstValueFrom(database.systemDao.getSystem(1))) as SystemConfig;
    await database.systemDao.updateSystem(home.copyWith({ name: 'not current' }));
    await settle();
    watching.unsubscribe();
    expect(seen).not.toContain('not current');
    expect(settings.config.name).toBe('cabin');
    expect(settings.config.id).toBe(id);
  });

  it('switches only to a language it speaks', async () => {
    const folder = tempFolder();
    const { settings, box } = await settingsIn(folder);
    // A language that is not supported is ignored without an error: both the stored setting and
    // the language in use by the translations stay as they were.
    settings.setLanguage('de');
    expect(settings.language.value).toBe('fa');
    expect(currentLanguage()).toBe('fa');
    settings.setLanguage('en');
    expect(currentLanguage()).toBe('en');
    // The next start reads the language from the file, so the pending write has to be finished
    // first.
    await box.whenWritten();
    expect((await settingsIn(folder)).settings.language.value).toBe('en');
  });

  it('starts with the first system when the stored id is gone, keeping the id', async () => {
    const folder = tempFolder();
    const first = await settingsIn(folder);
    const cabin = await first.database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
    first.settings.currentSystemId.value = cabin;
    await settle();
    await first.box.whenWritten();
    // Deletes the row through the driver, because removeConfig would move the current id to
    // another system and the stale id would never be stored.
    await first.database.driver.run('delete from SystemConfig where system_id = ?', [cabin]);

    const { settings, database } = await settingsIn(folder);
    expect(settings.config.name).toBe('home');
    // config falls back to the first system while the id still names the deleted one.
    expect(settings.currentSystemId.value).toBe(cabin);
    await database.systemDao.updateSystem(settings.config.copyWith({ name: 'changed' }));
    await settle();
    // The update went to the home row, but the service follows the stored id, which has no row.
    // config therefore keeps what was read at the start.
    expect(settings.config.name).toBe('home');
  });

  it('keeps its values across starts', async () => {
    const folder = tempFolder();
    const first = await settingsIn(folder);
    first.settings.showOnBoarding.value = true;
    first.settings.setLanguage('en');
    await first.box.whenWritten();
    const { settings } = await settingsIn(folder);
    expect(settings.showOnBoarding.value).toBe(true);
    expect(settings.language.value).toBe('en');
  });
});

describe('the settings box', () => {
  it('stores only encrypted values, each with its own IV', async () => {
    const folder = tempFolder();
    const platform = nodePlatform(folder);
    const box = await SecureBox.open(
      'settings',
      await platform.openKeyValueFile('settings'),
      'abc',
    );
    // The same text goes in under two names. Sealed with one key and one IV it would give equal
    // results, so the unequal stored values show that the IV differs.
    await box.put('language', 'english-text');
    await box.put('other', 'english-text');
    const stored = JSON.parse(readFileSync(join(folder, 'settings.box'), 'utf8')) as Record<
      string,
      string
    >;
    expect(JSON.stringify(stored)).not.toContain('english-text');
    expect(stored['language']).not.toBe(stored['other']);
  });

  it('opens again with the same key and refuses another key, leaving the box untouched', async () => {
    const folder = tempFolder();
    const first = await settingsIn(folder, { deviceId: async () => 'device-A' });
    first.settings.language.value = 'en';
    await first.box.whenWritten();
    const path = join(folder, 'settings.box');
    const before = readFileSync(path, 'utf8');

    await expect(settingsIn(folder, { deviceId: async () => 'device-B' })).rejects.toThrow(
      WrongBoxKeyError,
    );
    // A refusal must not rewrite or drop anything. That is what lets the original device open the
    // box again afterwards.
    expect(readFileSync(path, 'utf8')).toBe(before);
    const again = await settingsIn(folder, { deviceId: async () => 'device-A' });
    expect(again.settings.language.value).toBe('en');
  });

  // The stored text of `"en"` is one block: IV byte 1 lies over its "e" and turns it into "f".
  it.each([
    { label: 'its IV', byte: () => 1 },
    { label: 'its MAC', byte: (length: number) => length - 1 },
  ])(
    'refuses a box with a flipped byte in $label of one entry, leaving it untouched',
    async ({ byte }) => {
      const folder = tempFolder();
      const first = await settingsIn(folder);
      first.settings.language.value = 'en';
      await first.box.whenWritten();
      const path = join(folder, 'settings.box');
      const stored = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
      const sealed = Buffer.from(stored['language'] ?? '', 'base64');
      // Offset 1 falls in the IV at the front, and the last offset in the MAC at the end.
      const at = byte(sealed.length);
      // In the IV case 0x65, the letter e, becomes 0x66, the letter f. The decrypted text would
      // still be well-formed JSON, so only the MAC check can tell that it was changed.
      sealed[at] = (sealed[at] ?? 0) ^ 0x03;
      stored['language'] = sealed.toString('base64');
      const changed = JSON.stringify(stored);
      writeFileSync(path, changed);

      await expect(settingsIn(folder)).rejects.toThrow(WrongBoxKeyError);
      expect(readFileSync(path, 'utf8')).toBe(changed);
    },
  );

  it.each([
    { label: 'no identifier', deviceId: async () => null, keyText: 'ORVA' },
    {
      label: 'a failing lookup',
      deviceId: async (): Promise<string | null> => {
        throw new Error('no access');
      },
      keyText: '',
    },
  ])(
    'keys the box from the fallback text when the device reports $label',
    async ({ deviceId, keyText }) => {
      const folder = tempFolder();
      const platform = nodePlatform(folder, { deviceId });
      const storage = await new SecureStorageService(platform).init();
      await storage.box.put('language', 'en');
      // Opening with an explicit key text proves which key was used: a different text would be
      // refused with WrongBoxKeyError, as in the cases above.
      const reopened = await SecureBox.open(
        'settings',
        await platform.openKeyValueFile('settings'),
        keyText,
      );
      expect(reopened.get('language')).toBe('en');
    },
  );

  it('writes quick successive values in the order they were set', async () => {
    const folder = tempFolder();
    const { settings, box: written } = await settingsIn(folder);
    // None of these assignments waits for the one before, so several writes may be pending
    // together. The file must end with 8; a write of 5, 6 or 7 landing later would leave an older
    // id.
    for (const id of [5, 6, 7, 8]) settings.currentSystemId.value = id;
    await written.whenWritten();
    // The key text has to equal the device identifier that startRun uses when no deviceId is
    // given.
    const box = await SecureBox.open(
      'settings',
      await nodePlatform(folder).openKeyValueFile('settings'),
      'node-test-device',
    );
    expect(box.get('system.id')).toBe(8);
  });

  describe('a database lost while the settings box was kept', () => {
    /** Closes the run's database and removes its files, as a browser clearing its file store does. */
    async function loseDatabase(folder: string, database: AppDatabase): Promise<void> {
      // Closing comes first so that no open connection holds or recreates the files being removed.
      await database.close();
      // The recursive listing gives paths relative to the folder, so joining them works for nested
      // files as well.
      for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
        // Matches the database and its -wal, -shm and -journal companions. The settings.box file
        // does not match and survives, which is the situation under test.
        if (/\.db(-wal|-shm|-journal)?$/.test(name)) rmSync(join(folder, name));
      }
    }

    it.each([
      ['after the onboarding was entered', true, null],
      ['during the onboarding, after a number was saved', false, 1],
    ])('%s: starts the onboarding again and keeps the language', async (_name, entered, id) => {
      const folder = tempFolder();
      const first = await settingsIn(folder);
      const cabin = await first.database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1'));
      // A null id stands for the added cabin, whose row will be missing from the new database. The
      // other case stores 1, an id the new database has again, so the loss has to be recognised by
      // something other than a missing row.
      first.settings.currentSystemId.value = id ?? cabin;
      first.settings.showOnBoarding.value = entered;
      first.settings.language.value = 'en';
      await first.box.whenWritten();
      await loseDatabase(folder, first.database);

      const { settings } = await settingsIn(folder);
      expect(settings.storedHomesLost).toBe(true);
      expect(settings.showOnBoarding.value).toBe(false);
      expect(settings.language.value).toBe('en');
      // Here the id is moved to the new system, unlike the case above where only one row was gone
      // and the stale id was kept.
      expect(settings.currentSystemId.value).toBe(settings.config.id);
      expect(settings.config.name).toBe('home');
      // The flag stays up after the start until it is acknowledged.
      settings.acknowledgeStoredHomesLost();
      expect(settings.storedHomesLost).toBe(false);
    });

    it('is not reported on a first start nor on a start with the database kept', async () => {
      const folder = tempFolder();
      const first = await settingsIn(folder);
      expect(first.settings.storedHomesLost).toBe(false);
      first.settings.showOnBoarding.value = true;
      await first.box.whenWritten();
      // The database is closed but its files stay, so the next start finds both the box and the
      // systems.
      await first.database.close();
      const again = await settingsIn(folder);
      expect(again.settings.storedHomesLost).toBe(false);
      expect(again.settings.showOnBoarding.value).toBe(true);
    });
  });
});
