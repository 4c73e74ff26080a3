/*
 * Exports a filled home to an encrypted backup, restores it into another run of the app and
 * compares database rows and settings on both sides. `furnishedHome` supplies the source, `dump`
 * and `settingsOf` read what must survive, and `filesOf` takes the raw bytes that a refused
 * restore must leave alone. The restored home is also opened by a second start on the same folder,
 * since a restore has to hold beyond the run that made it. Damaged, foreign and newer files are
 * each tied to the problem they must be refused with.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackupError, BackupService, type BackupProblem } from '../../src/services/backup';
import { AppDatabase } from '../../src/services/database';
import { SecureStorageService } from '../../src/services/secure_storage';
import { SettingsService } from '../../src/services/settings';
import type { AppRun } from '../../src/registries/startup';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();
/**
 * Shared by the exports and the restores that should get past decryption; it is longer than the
 * eight characters the service asks for.
 */
const passphrase = 'correct horse 7';
/**
 * `sqlite_sequence` is SQLite's own table of the highest ids given out, so comparing it shows that
 * a restored home goes on numbering where the old one stopped.
 */
const tables = [
  'SystemConfig',
  'Room',
  'Device',
  'ScheduledTask',
  'DeviceLog',
  'DeviceRoomOrder',
  'Dancer',
  'SoundSystem',
  'sqlite_sequence',
];

/** A home with rows in every table and settings of its own. */
async function furnishedHome(folder: string): Promise<AppRun> {
  const run = await startRun(folder);
  const db = run.registry.lookup(AppDatabase).driver;
  // The inserts name no columns, so their values must match the schema in number and order. Nulls
  // and a room name in Persian script are there to show that both survive the trip.
  await db.exec(`
    INSERT INTO SystemConfig VALUES (2, 'Villa', '4821', '09120000002', '09350000001', '112', NULL, '', 1, 0, 1, 1, 0, 1, 0, 30, 0, 1, 1, 0, 1, 60);
    INSERT INTO Room VALUES (1, 2, 'Kitchen'), (2, 2, 'آشپزخانه');
    INSERT INTO Device VALUES (1, 'l', 1, 'Lamp 1', 1, 2, 0, 1, 20, 0, 3, 1, 1, 1700000000000, 'Kitchen');
    INSERT INTO Device VALUES (2, 'c', 4, 'Cooler', NULL, 2, 1, 0, 24, 15, 0, 2, NULL, NULL, NULL);
    INSERT INTO ScheduledTask VALUES (1, 1, 'task_type_on', 'Morning', 7, 30, '1010010');
    INSERT INTO DeviceLog VALUES (1, 1, 'on', 1700000000000, 'Lamp 1', 'Kitchen'), (2, 1, 'off', 1700000100000, 'Lamp 1', NULL);
    INSERT INTO DeviceRoomOrder VALUES (1, 1, 1, 0), (2, 2, NULL, 1);
    INSERT INTO Dancer VALUES (1, 'Show', 3, 2, 1, 16711680, 1, 4, 5, 7);
    INSERT INTO SoundSystem VALUES (1, 9, 2, 'Hall', 3);
  `);
  const settings = run.registry.lookup(SettingsService);
  // Selects the system inserted above as number 2, which is why the restored home later answers
  // with the name 'Villa'.
  settings.currentSystemId.value = 2;
  settings.language.value = 'en';
  settings.showOnBoarding.value = true;
  const box = run.registry.lookup(SecureStorageService).box;
  await box.put('selection_dancer_2', 1);
  // The box file has to be complete before the run is handed out, because tests read and compare
  // the stored settings.
  await box.whenWritten();
  return run;
}

async function dump(run: AppRun): Promise<Record<string, unknown[]>> {
  const db = run.registry.lookup(AppDatabase).driver;
  const out: Record<string, unknown[]> = {};
  // Ordering by rowid gives two databases with the same rows the same order, so the dumps can be
  // compared directly.
  for (const table of tables) out[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return out;
}

function settingsOf(run: AppRun): Record<string, unknown> {
  return Object.fromEntries(run.registry.lookup(SecureStorageService).box.entries());
}

function backupOf(run: AppRun): BackupService {
  return run.registry.lookup(BackupService);
}

/** The bytes of a home's two files: nothing may change them when a restore is refused. */
function filesOf(folder: string): Buffer[] {
  // The database comes first and the settings second; a later test takes the first buffer as its
  // bare database file.
  return ['kiv_v9_14.db', 'settings.box'].map((name) => readFileSync(join(folder, name)));
}

describe('backup and restore', () => {
  it('brings every row and every setting to a fresh phone, encrypted on the way', async () => {
    const source = await furnishedHome(tempFolder());
    const steps: string[] = [];
    const { fileName, bytes } = await backupOf(source).exportBackup(passphrase, (step) =>
      steps.push(step),
    );
    expect(fileName).toMatch(/^orva-\d{4}-\d{2}-\d{2}\.backup$/);
    expect(steps).toEqual(['reading', 'encrypting']);
    // Latin-1 keeps one character for each byte, so the search covers the encrypted part too.
    // 'SQLite format 3' opens every SQLite database, and finding it would mean the database lies
    // in the backup in clear.
    const text = Buffer.from(bytes).toString('latin1');
    for (const secret of ['4821', '09350000001', 'Villa', 'SQLite format 3']) {
      expect(text).not.toContain(secret);
    }
    // The backup begins with one line of readable JSON, ended by a newline, and the sealed
    // contents follow it.
    expect(JSON.parse(text.slice(0, text.indexOf('\n')))).toMatchObject({
      format: 'orva-backup',
      formatVersion: 1,
      appVersion: '0.0.0',
      userVersion: 1,
    });

    const folder = tempFolder();
    // Another device id stands for another phone, so the restore has to work from the passphrase
    // alone.
    const target = await startRun(folder, { deviceId: async () => 'another-phone' });
    await backupOf(target).importBackup(bytes, passphrase, (step) => steps.push(step));
    // The same array has already collected the two export steps, which the slice drops.
    expect(steps.slice(2)).toEqual(['decrypting', 'checking', 'replacing']);
    expect(await dump(target)).toEqual(await dump(source));
    expect(settingsOf(target)).toEqual(settingsOf(source));
    // A finished restore leaves none of its working copies behind.
    expect(readdirSync(folder).filter((name) => name.includes('.incoming'))).toEqual([]);

    // The next start opens the restored home, the box sealed with this phone's own key.
    const restarted = await startRun(folder, { deviceId: async () => 'another-phone' });
    const settings = restarted.registry.lookup(SettingsService);
    expect(settings.config.name).toBe('Villa');
    expect(settings.language.value).toBe('en');
    expect(settingsOf(restarted)).toEqual(settingsOf(source));
  });

  it('refuses each bad file with its reason and changes nothing', async () => {
    const sourceFolder = tempFolder();
    const source = await furnishedHome(sourceFolder);
    const good = (await backupOf(source).exportBackup(passphrase)).bytes;
    const newer = await startRun(tempFolder());
    // One above the database version 1 that the app writes, as the exported header shows, so the
    // file decrypts well and is refused only for what it holds.
    await newer.registry.lookup(AppDatabase).driver.exec('PRAGMA user_version = 2');
    const missingTable = await startRun(tempFolder());
    await missingTable.registry.lookup(AppDatabase).driver.exec('DROP TABLE SoundSystem');
    const headerEnd = good.indexOf(0x0a);
    // Copies the file before changing it, because the later cases still need the good bytes.
    // Flipping the lowest bit alters one byte by the least amount.
    const flipped = (at: number) => {
      const copy = good.slice();
      copy[at] = (copy[at] ?? 0) ^ 0x01;
      return copy;
    };
    // The quoted name, the colon and the opening quote make 14 characters, so this points at the
    // first digit of the version. Flipping its bit turns '0' into '1', which is still valid JSON;
    // the refusal therefore has to come from the header being covered by the decryption check.
    const versionAt = Buffer.from(good.subarray(0, headerEnd)).indexOf('"appVersion":"0') + 14;
    const [bareDatabase] = filesOf(sourceFolder);
    // Each case has a title, the file, the passphrase and the expected problem. Altered bytes look
    // the same as a wrong passphrase and share its reason, while a shortened file has one of its
    // own.
    const cases: [string, Uint8Array, string, BackupProblem][] = [
      ['a wrong passphrase', good, 'not the passphrase', 'wrong_passphrase'],
      ['a file cut short', good.subarray(0, good.length - 100), passphrase, 'cut_short'],
      ['a flipped byte in the contents', flipped(good.length - 40), passphrase, 'wrong_passphrase'],
      ['a flipped byte in the header', flipped(versionAt), passphrase, 'wrong_passphrase'],
      ['a newer database inside', await exportOf(newer), passphrase, 'newer_database'],
      ['a database of another shape', await exportOf(missingTable), passphrase, 'other_shape'],
      ['an empty file', new Uint8Array(0), passphrase, 'not_backup'],
      [
        'a file of another format',
        new TextEncoder().encode('{"format":"x"}\n'),
        passphrase,
        'not_backup',
      ],
      ['a bare database file', bareDatabase ?? new Uint8Array(0), passphrase, 'not_backup'],
      ['a later format', laterFormat(good), passphrase, 'newer_format'],
    ];

    const folder = tempFolder();
    const target = await startRun(folder);
    const before = filesOf(folder);
    const settingsBefore = settingsOf(target);
    // One target takes the whole list in turn, so the comparison after the loop covers every
    // refusal at once.
    for (const [, file, phrase, problem] of cases) {
      await expect(backupOf(target).importBackup(file, phrase)).rejects.toEqual(
        new BackupError(problem),
      );
    }
    expect(filesOf(folder)).toEqual(before);
    expect(settingsOf(target)).toEqual(settingsBefore);
    expect(readdirSync(folder).filter((name) => name.includes('.incoming'))).toEqual([]);
  });

  it('asks for a passphrase of at least eight characters', async () => {
    const run = await startRun(tempFolder());
    await expect(backupOf(run).exportBackup('short')).rejects.toEqual(
      new BackupError('passphrase_too_short'),
    );
  });

  it('finishes the settings that an earlier version left pending in the box', async () => {
    const folder = tempFolder();
    const run = await startRun(folder);
    const box = run.registry.lookup(SecureStorageService).box;
    // An older setting that the pending ones do not mention, to show that they replace the
    // contents of the box instead of being merged in.
    await box.put('selection_music_1', 4);
    await box.put('backup.pending', JSON.stringify({ language: 'en', 'system.id': 1 }));
    await box.whenWritten();

    const next = await startRun(folder);
    // The exact match shows that the older setting is gone and that the pending entry was removed
    // after use, so no later start applies it again.
    expect(settingsOf(next)).toEqual({ language: 'en', 'system.id': 1 });
    expect(next.registry.lookup(SettingsService).language.value).toBe('en');
    expect(existsSync(join(folder, 'kiv_v9_14.db.incoming'))).toBe(false);
  });
});

async function exportOf(run: AppRun): Promise<Uint8Array> {
  return (await backupOf(run).exportBackup(passphrase)).bytes;
}

/**
 * Raises the format number in the header, leaving the length as it was. Latin-1 carries the
 * encrypted bytes through the string unharmed, where UTF-8 would garble them. The expected reason
 * is the newer format, not a wrong passphrase, so the number must be judged before decryption is
 * tried.
 */
function laterFormat(good: Uint8Array): Uint8Array {
  const text = Buffer.from(good)
    .toString('latin1')
    .replace('"formatVersion":1', '"formatVersion":2');
  return Buffer.from(text, 'latin1');
}
