/*
 * Checks that a backup can be made straight from a database file when the app itself did not
 * start. One run builds a home and closes it, RescueBackup reads the file and saves it under a
 * passphrase, and a second run in another folder imports the bytes through the ordinary
 * BackupService. Settings come from the database, the shown language and whatever entries of the
 * box were readable. The second group covers files that give nothing to back up.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../src/platform/sql_driver.node';
import { BackupService } from '../../src/services/backup';
import { AppDatabase } from '../../src/services/database';
import { databaseFileName } from '../../src/services/database_schema';
import { RescueBackup } from '../../src/services/rescue_backup';
import type { BoxValue } from '../../src/services/secure_box';
import { SecureStorageService } from '../../src/services/secure_storage';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();
const passphrase = 'correct horse 7';

/** A home whose first system is number 2 (the first one made was removed), with a room. */
async function homeFile(folder: string): Promise<string> {
  const run = await startRun(folder);
  const db = run.registry.lookup(AppDatabase).driver;
  // System 1 is removed last, leaving 2 as the lowest id. A rescue that simply assumed system 1
  // would point the settings at a home that is not there.
  await db.exec(`
    INSERT INTO SystemConfig VALUES (2, 'Villa', '4821', '09120000002', '09350000001', '112', NULL, '', 1, 0, 1, 1, 0, 1, 0, 30, 0, 1, 1, 0, 1, 60);
    INSERT INTO SystemConfig VALUES (5, 'Cottage', '1234', '09120000005', NULL, NULL, NULL, '', 1, 0, 1, 1, 0, 1, 0, 30, 0, 1, 1, 0, 1, 60);
    INSERT INTO Room VALUES (1, 2, 'Kitchen');
    DELETE FROM SystemConfig WHERE system_id = 1;
  `);
  // Closed so that the rescue opens the file by itself, with no other connection on it.
  await db.close();
  return join(folder, databaseFileName);
}

describe('the backup of a profile whose start failed', () => {
  // The second column is what could be read of the box, the third the whole box expected after the
  // import. A readable value wins if it is sound: system 5 exists and is taken, while 9 does not
  // and falls back to 2. An unknown key is dropped, but a known key holding null is kept as null.
  it.each<[string, [string, BoxValue][], Record<string, BoxValue>]>([
    [
      'nothing of the box: the first home, the onboarding done, the language shown',
      [],
      { 'show.on_boarding': true, 'system.id': 2, language: 'fa' },
    ],
    [
      'what the box could tell, over what the database tells',
      [
        ['system.id', 5],
        ['language', 'en'],
        ['selection_dancer_5', null],
      ],
      { 'show.on_boarding': true, 'system.id': 5, language: 'en', selection_dancer_5: null },
    ],
    [
      'only sound values of the box: a system that is not there, an unknown key',
      [
        ['system.id', 9],
        ['not.a.setting', 'x'],
      ],
      { 'show.on_boarding': true, 'system.id': 2, language: 'fa' },
    ],
  ])('restores on a fresh phone with %s', async (_, readable, expected) => {
    const file = await homeFile(tempFolder());
    // The driver is passed as a function, so a failure to open it happens inside
    // RescueBackup.open, which can turn it into null.
    const rescue = await RescueBackup.open(() => openNodeDriver(file), '1.0.0');
    expect(rescue).not.toBeNull();
    const { bytes } = await rescue!.save(passphrase, { language: 'fa', readable });
    await rescue!.close();

    // A separate folder, so nothing of the damaged profile can reach the target except through the
    // bytes.
    const target = await startRun(tempFolder());
    const report = await target.registry.lookup(BackupService).importBackup(bytes, passphrase);
    expect(report.settingsPending).toBe(false);
    const db = target.registry.lookup(AppDatabase).driver;
    // The list is exact, so any other system left in the target after the import would fail here.
    expect(await db.query('SELECT system_id, name FROM SystemConfig ORDER BY system_id')).toEqual([
      { system_id: 2, name: 'Villa' },
      { system_id: 5, name: 'Cottage' },
    ]);
    expect(await db.query('SELECT name FROM Room')).toEqual([{ name: 'Kitchen' }]);
    const box = target.registry.lookup(SecureStorageService).box;
    // Compares the whole box, which is how a stray key such as 'not.a.setting' would be noticed.
    expect(Object.fromEntries(box.entries())).toEqual(expected);
  });

  it.each<[string, (folder: string) => Promise<string>]>([
    ['no database file can be opened', async (folder) => join(folder, 'missing', 'x.db')],
    [
      'the file holds no home',
      async (folder) => {
        const file = await homeFile(folder);
        const db = await openNodeDriver(file);
        // Only the rows go. The file still opens as a proper database with its tables, so the
        // refusal has to come from finding no system.
        await db.exec('DELETE FROM Room; DELETE FROM SystemConfig;');
        await db.close();
        return file;
      },
    ],
    [
      'the file is no database',
      async (folder) => {
        const file = join(folder, 'noise.db');
        const { writeFileSync } = await import('node:fs');
        // The file exists and has a plausible size, but one repeated byte is no database content.
        writeFileSync(file, Buffer.alloc(8192, 0x5a));
        return file;
      },
    ],
  ])('offers nothing when %s', async (_, make) => {
    const file = await make(tempFolder());
    // All three cases end in null, not in an exception, so the caller has one answer to test for.
    expect(await RescueBackup.open(() => openNodeDriver(file), '1.0.0')).toBeNull();
  });
});
