/*
 * Restores crafted backup files onto a home on disk and checks that a file is either taken over or
 * refused with a stated reason, the old files byte for byte as they were. Most cases take one
 * path: make a database image with some SQL, seal it together with settings, start a target home,
 * import the file, then compare bytes, report or rows. A second start on the same folder shows
 * what was stored, as it reads the files and not the first run's memory. Two cases patch the
 * settings box or the database driver so that a write fails part-way.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { largestBackupFile } from '../../src/models/backup_file';
import type { AppRun } from '../../src/registries/startup';
import { translateIn } from '../../src/registries/translate';
import { BackupError, BackupService, type BackupProblem } from '../../src/services/backup';
import { largestRowCount } from '../../src/services/backup_image_checks';
import { CoordinatorService } from '../../src/services/coordinator';
import { AppDatabase } from '../../src/services/database';
import { SecureStorageService } from '../../src/services/secure_storage';
import { SettingsService } from '../../src/services/settings';
import { checkAndUpdateState } from '../../src/services/status_reports';
import { craftedImage, homeRows, homeSettings, sealBackup } from './support/crafted_backups';
import { useDebugLines } from './support/debug_lines';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();
const debugLines = useDebugLines();
/**
 * Used both to seal and to import, so a refusal in these tests comes from what the file holds and
 * not from a passphrase that does not match.
 */
const passphrase = 'correct horse 7';

/** The bytes of a home's two files: nothing may change them when a restore is refused. */
function filesOf(folder: string): Buffer[] {
  // Raw bytes, not rows: a rewritten page or a changed setting shows here even where a query would
  // read the same. Both files must exist already, or the read throws, so call this only for a home
  // that has been started.
  return ['kiv_v9_14.db', 'settings.box'].map((name) => readFileSync(join(folder, name)));
}

function settingsOf(run: AppRun): Record<string, unknown> {
  // A plain object of the whole box, so that a comparison fails on a key too many as well as on a
  // lost one. The order of the keys does not count.
  return Object.fromEntries(run.registry.lookup(SecureStorageService).box.entries());
}

/**
 * The progress callback is passed as undefined; the test that needs one calls importBackup itself.
 */
const restore = (run: AppRun, file: Uint8Array, signal?: AbortSignal) =>
  run.registry.lookup(BackupService).importBackup(file, passphrase, undefined, signal);

/**
 * A fresh start on the files completes, its settings are sound, and it applies a report that
 * the current system's box sends: the system takes the reported name and alarm.
 */
async function startsAndHearsItsBox(folder: string): Promise<AppRun> {
  // All that follows goes through this new run, so it rests on what the folder holds and not on
  // what the restoring run still had in memory.
  const run = await startRun(folder);
  const settings = run.registry.lookup(SettingsService);
  // Either language will do: after a refusal the target's own setting stands, after a restore the
  // file's or the default.
  expect(['fa', 'en']).toContain(settings.language.value);
  expect(settings.phoneRegion.value).toBe('IR');
  expect(typeof settings.showOnBoarding.value).toBe('boolean');
  // The box is stored with a national number and sends with an international one: '09121234567'
  // loses its leading 0 and becomes '+989121234567'. The report finds its system only if the
  // region read from the settings lets the two forms match.
  const number = settings.config.number ?? '';
  // Awaited to its end, so the row can be queried straight after. The coordinator goes in as a
  // function and is looked up only when that function is called.
  await checkAndUpdateState(
    { sender: `+98${number.slice(1)}`, body: 'Reported: sec=active fire=inactive ' },
    run.registry.lookup(AppDatabase),
    () => run.registry.lookup(CoordinatorService),
    settings.phoneRegion.value,
  );
  // Chosen by the id of the current system, because a restored home can hold several. The row is
  // compared as SQLite gives it, hence 1 and not true for the alarm.
  const [system] = await run.registry
    .lookup(AppDatabase)
    .driver.query('SELECT name, security_active FROM SystemConfig WHERE system_id = ?1', [
      settings.config.id,
    ]);
  expect(system).toEqual({ name: 'Reported', security_active: 1 });
  return run;
}

/** A home on this phone, with a box number of its own, to restore onto. */
async function targetHome(): Promise<{ folder: string; run: AppRun }> {
  const folder = tempFolder();
  const run = await startRun(folder);
  // There is no WHERE, so every system of the target gets this name and number. The name differs
  // from those in the crafted image, which lets a test tell the old home from the restored one.
  await run.registry
    .lookup(AppDatabase)
    .driver.exec(`UPDATE SystemConfig SET name = 'Cottage', number = '09121234567'`);
  await run.registry.lookup(SecureStorageService).box.put('language', 'fa');
  // Callers take their snapshot of the files right after this. A settings write still under way
  // would change settings.box later and look like the work of the restore.
  await run.registry.lookup(SecureStorageService).box.whenWritten();
  return { folder, run };
}

/**
 * Goes into a quoted SQL literal below, which a run of plain letters cannot break.
 */
const long = 'x'.repeat(1001);

// Each crafted database: the statements that make it, and the reason it is refused for.
const refusedImages: [string, string, BackupProblem][] = [
  [
    'a log "table" that is a view growing forever',
    `DROP TABLE DeviceLog; CREATE VIEW DeviceLog AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i AS log_id, 1 AS device_id, 'on' AS event, i AS timestamp, NULL AS device_name, NULL AS room_name FROM n`,
    'foreign_objects',
  ],
  [
    'a trigger',
    'CREATE TRIGGER t AFTER INSERT ON Room BEGIN DELETE FROM Device; END',
    'foreign_objects',
  ],
  ['a view of its own', 'CREATE VIEW extra AS SELECT * FROM Device', 'foreign_objects'],
  ['a table of its own', 'CREATE TABLE extra (x)', 'foreign_objects'],
  ['an index of its own', 'CREATE INDEX extra ON Device (name)', 'foreign_objects'],
  [
    "an index of the app's name on other columns",
    'DROP INDEX Idx_device; CREATE INDEX Idx_device ON DeviceLog (timestamp)',
    'foreign_objects',
  ],
  [
    'a table without row ids',
    'DROP TABLE DeviceRoomOrder; CREATE TABLE DeviceRoomOrder (order_id INTEGER PRIMARY KEY, device_id INTEGER NOT NULL, room_id INTEGER, `order` INTEGER NOT NULL) WITHOUT ROWID',
    'foreign_objects',
  ],
  ['an extra column', 'ALTER TABLE Room ADD COLUMN extra TEXT', 'other_shape'],
  [
    'a computed column',
    'ALTER TABLE Room ADD COLUMN extra TEXT GENERATED ALWAYS AS (name) VIRTUAL',
    'other_shape',
  ],
  ['a missing table', 'DROP TABLE SoundSystem', 'other_shape'],
  ['no system at all', 'DELETE FROM SystemConfig', 'no_system'],
  ['a room of no system', `INSERT INTO Room VALUES (5, 99, 'Attic')`, 'broken_references'],
  [
    'a log of no device',
    `INSERT INTO DeviceLog VALUES (9, 77, 'on', 1, NULL, NULL)`,
    'broken_references',
  ],
  [
    "a device in another system's room",
    `INSERT INTO SystemConfig SELECT 3, 'Other', password, number, NULL, NULL, NULL, NULL, 0, 0, 0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 10 FROM SystemConfig WHERE system_id = 2; INSERT INTO Room VALUES (7, 3, 'Theirs'); UPDATE Device SET room_id = 7 WHERE device_id = 1`,
    'broken_references',
  ],
  [
    'two lamps of one code in a system',
    `DROP INDEX idx_sysid; INSERT INTO Device VALUES (3, 'l', 1, 'Lamp again', NULL, 2, 0, 0, 20, 0, 0, 3, NULL, NULL, NULL)`,
    'duplicate_records',
  ],
  [
    'two sound systems of one code',
    `INSERT INTO SoundSystem VALUES (2, 9, 2, 'Hall again', 0)`,
    'duplicate_records',
  ],
  [
    'a sequence at the end of the ids',
    `UPDATE sqlite_sequence SET seq = 9223372036854775807 WHERE name = 'Room'`,
    'bad_sequence',
  ],
  ['two sequences of one table', `INSERT INTO sqlite_sequence VALUES ('Room', 3)`, 'bad_sequence'],
  [
    'a sequence that is text',
    `UPDATE sqlite_sequence SET seq = 'many' WHERE name = 'Room'`,
    'bad_sequence',
  ],
  ['a password of letters', `UPDATE SystemConfig SET password = '48a1'`, 'bad_values'],
  ['a password of five digits', `UPDATE SystemConfig SET password = '48211'`, 'bad_values'],
  ['an oversized room name', `UPDATE Room SET name = '${long}' WHERE room_id = 1`, 'bad_values'],
  ['an empty system name', `UPDATE SystemConfig SET name = ''`, 'bad_values'],
  ['a code past the safe numbers', 'UPDATE Device SET code = 9007199254740993', 'bad_values'],
  ['a temperature as text', `UPDATE Device SET temp = 'warm' WHERE device_id = 2`, 'bad_values'],
  ['a temperature out of range', 'UPDATE Device SET temp = 99 WHERE device_id = 2', 'bad_values'],
  ['a flag of two', 'UPDATE Device SET power = 2', 'bad_values'],
  ['an unknown device kind', `UPDATE Device SET kind = 'x' WHERE device_id = 1`, 'bad_values'],
  ['days of eight letters', `UPDATE ScheduledTask SET days = '10100101'`, 'bad_values'],
  ['an unknown task type', `UPDATE ScheduledTask SET type = 'on'`, 'bad_values'],
  [
    'a door scheduled to close',
    `UPDATE Device SET kind = 'd' WHERE device_id = 1; UPDATE ScheduledTask SET type = 'task_type_off'`,
    'bad_values',
  ],
  ['a number with letters', `UPDATE SystemConfig SET number = '0912abc'`, 'bad_values'],
  ['an id past the ids', 'UPDATE DeviceLog SET log_id = 4294967296 WHERE log_id = 2', 'bad_values'],
  [
    'an unconfirmed password of letters',
    `UPDATE SystemConfirmation SET pending_password = 'abcd'`,
    'bad_values',
  ],
  [
    'a confirmation of no system',
    `INSERT INTO SystemConfirmation VALUES (99, NULL, 'door')`,
    'broken_references',
  ],
  ['a blob name', `UPDATE Room SET name = x'00ff' WHERE room_id = 2`, 'bad_values'],
  ['an emergency slot 5', 'UPDATE EmergencySlotSource SET slot = 5 WHERE slot = 2', 'bad_values'],
  [
    'a slot number with letters',
    `UPDATE EmergencySlotSource SET number = '0935abc' WHERE slot = 1`,
    'bad_values',
  ],
  [
    'an invitation made at no time',
    `UPDATE SharedInvitation SET created_at = 'today'`,
    'bad_values',
  ],
  [
    'an invitation of no system',
    'INSERT INTO SharedInvitation VALUES (2, 99, 1, 2)',
    'broken_references',
  ],
  [
    'a slot source of no system',
    `INSERT INTO EmergencySlotSource VALUES (99, 1, '112', 1, 1)`,
    'broken_references',
  ],
];

// Some images break several rules at once, so the table also fixes which reason wins. The log that
// is an endless view must be refused by its kind, since counting or reading its rows would never
// finish. The doubled lamp needs a unique index dropped before it can be inserted, yet the answer
// has to be duplicate_records and not a complaint about the index.
describe('a restore checks everything a file holds before it copies anything', () => {
  // The SQL is run on an image that is restored without complaint further down when it is left
  // alone, so these statements alone account for the refusal. The first element of a row serves
  // only as the title.
  it.each(refusedImages)('refuses %s, changing no byte', async (_, sql, problem) => {
    const file = await sealBackup(homeSettings, await craftedImage(tempFolder(), sql), passphrase);
    const { folder, run } = await targetHome();
    const before = filesOf(folder);
    await expect(restore(run, file)).rejects.toEqual(new BackupError(problem));
    expect(filesOf(folder)).toEqual(before);
    // The byte comparison looks at two file names only and would not notice a leftover copy lying
    // beside them.
    expect(readdirSync(folder).filter((name) => name.includes('.incoming'))).toEqual([]);
    // Has to come last: applying a report writes to the database, after which the bytes could no
    // longer be compared with the snapshot.
    await startsAndHearsItsBox(folder);
  });

  it('refuses a file with bytes after its stated length, a settings list that is no object, and an oversized file', async () => {
    const good = await sealBackup(homeSettings, await craftedImage(tempFolder()), passphrase);
    // A new Uint8Array is filled with zeros, so this is the whole valid file followed by five zero
    // bytes. Everything up to good.length would pass, which leaves the surplus as the only ground
    // for refusal.
    const appended = new Uint8Array(good.length + 5);
    appended.set(good);
    const cases: [Uint8Array, BackupProblem][] = [
      [appended, 'not_backup'],
      [await sealBackup([1, 2], await craftedImage(tempFolder()), passphrase), 'not_backup'],
      // Zero-filled: the size alone refuses it, before a byte is read.
      [new Uint8Array(largestBackupFile + 1), 'too_large'],
    ];
    // One home takes all the files in turn. A single comparison at the end is enough, as a change
    // made by an earlier import would still be there.
    const { folder, run } = await targetHome();
    const before = filesOf(folder);
    for (const [file, problem] of cases) {
      await expect(restore(run, file)).rejects.toEqual(new BackupError(problem));
    }
    expect(filesOf(folder)).toEqual(before);
  });

  it('refuses an image of more rows than a home gathers, before it reads their values', async () => {
    // The recursion counts from 1 to largestRowCount and adds that many log rows to those the
    // image already has, which takes it past the limit. Dropping the two indexes first spares
    // SQLite from keeping them up to date over so many inserts; the expected reason is still the
    // row count, not the lost indexes. Making and sealing such an image takes long, hence the two
    // minutes allowed for the test.
    const sql = `DROP INDEX Idx_device; DROP INDEX Idx_log_time; WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${largestRowCount}) INSERT INTO DeviceLog (device_id, event, timestamp) SELECT 1, 'on', i FROM n`;
    const file = await sealBackup(homeSettings, await craftedImage(tempFolder(), sql), passphrase);
    const { folder, run } = await targetHome();
    const before = filesOf(folder);
    await expect(restore(run, file)).rejects.toEqual(new BackupError('too_many_rows'));
    expect(filesOf(folder)).toEqual(before);
  }, 120_000);

  it('stops a restore that is still checking when asked, changing nothing', async () => {
    const file = await sealBackup(homeSettings, await craftedImage(tempFolder()), passphrase);
    const { folder, run } = await targetHome();
    const before = filesOf(folder);
    const stop = new AbortController();
    // The import itself calls the progress callback, so the abort falls exactly in the checking
    // step, with no timer to tune. Nothing has been copied at that point, and the files must
    // therefore match the snapshot.
    const restoring = run.registry
      .lookup(BackupService)
      .importBackup(file, passphrase, (step) => step === 'checking' && stop.abort(), stop.signal);
    await expect(restoring).rejects.toEqual(new BackupError('cancelled'));
    expect(filesOf(folder)).toEqual(before);
  });
});

describe('every refusal says its reason', () => {
  // The set takes each reason of the table above once; the others are listed by hand. A new
  // BackupProblem that no crafted image produces is not tested here until it is added to this
  // list.
  const problems: BackupProblem[] = [
    ...new Set(refusedImages.map(([, , problem]) => problem)),
    'too_large',
    'cancelled',
    'not_backup',
    'cut_short',
    'newer_format',
    'newer_database',
    'damaged_database',
    'wrong_passphrase',
    'too_many_rows',
  ];
  it.each(['fa', 'en'])('in %s', (language) => {
    for (const problem of problems) {
      const key = `backup_err_${problem}`;
      // The check relies on translateIn giving back the key itself when a language has no text for
      // it. The second argument of expect puts the key into the failure message, as the loop would
      // otherwise not tell which one failed.
      expect(translateIn(language, key), key).not.toBe(key);
    }
    // These belong to restores that did go through, so no BackupProblem leads to them and they are
    // named separately.
    for (const key of ['backup_restored_defaults', 'backup_restored_settings_pending']) {
      expect(translateIn(language, key)).not.toBe(key);
    }
  });
});

// Each setting a file may carry that the app's own writes would refuse.
const unsoundSettings: [string, unknown][] = [
  ['language', 5],
  ['language', 'xx'],
  ['phone.region', 'XX'],
  ['phone.region', 98],
  ['system.id', 77],
  ['system.id', '2'],
  ['show.on_boarding', 'true'],
  ['system.username', { name: 'x' }],
  ['selection_dancer_99', 1],
  ['selection_music_2', 'Hall'],
  ['evil.key', 1],
  ['\u0000key-check', 'x'],
];

describe('settings from a file obey the rules of the app’s own writes', () => {
  it.each(unsoundSettings)(
    'drops %s = %j, keeps the default and says so; the next start hears its box',
    async (key, value) => {
      const image = await craftedImage(tempFolder());
      // The unsound value is spread last, so it replaces a sound one under the same key or adds a
      // key the home never had. The image stays sound.
      const file = await sealBackup({ ...homeSettings, [key]: value }, image, passphrase);
      const { folder, run } = await targetHome();
      const report = await restore(run, file);
      // Unlike a bad row in the database, a bad setting does not refuse the file: it is left out
      // and named in the report, and the rest goes in.
      expect(report).toEqual({ droppedSettings: [key], settingsPending: false });
      // The key is gone: its default stands in.
      const expected = Object.fromEntries(Object.entries(homeSettings).filter(([k]) => k !== key));
      // The target had stored 'fa' as its language. When the file's language is the dropped one,
      // no language key may be left at all, so the old home's value must not show through.
      expect(settingsOf(run)).toEqual(expected);

      const next = await startsAndHearsItsBox(folder);
      // Compared again after a start and an applied report: falling back to a default must not
      // write that default into the box.
      expect(settingsOf(next)).toEqual(expected);
    },
  );

  it('a start-up reads a stored setting of the wrong type as its default, and says so', async () => {
    const folder = tempFolder();
    const first = await startRun(folder);
    const box = first.registry.lookup(SecureStorageService).box;
    // Put straight into the box, past the settings service and its checks, to leave values on disk
    // that the service would not write itself.
    for (const [key, value] of [
      ['language', 5],
      ['phone.region', 98],
      ['system.id', 'two'],
      ['show.on_boarding', 'yes'],
    ] as const) {
      await box.put(key, value);
    }
    // The next run reads the file, so the values have to be on disk before it starts.
    await box.whenWritten();
    // The helper builds the sender of its report from this number.
    await first.registry
      .lookup(AppDatabase)
      .driver.exec(`UPDATE SystemConfig SET number = '09121234567'`);

    const next = await startsAndHearsItsBox(folder);
    const settings = next.registry.lookup(SettingsService);
    // The language 5 gives way to 'fa' and the system id 'two' to 1. Below, 'yes' counts as false
    // and not as a truthy text.
    expect([settings.language.value, settings.currentSystemId.value]).toEqual(['fa', 1]);
    expect(settings.showOnBoarding.value).toBe(false);
    expect(debugLines).toContain('the stored setting language is not valid; its default is used');
  });
});

describe('a restore lands whole or not at all', () => {
  it('a settings write that fails leaves the home restored, says so, and the next start finishes the settings', async () => {
    const file = await sealBackup(homeSettings, await craftedImage(tempFolder()), passphrase);
    const { folder, run } = await targetHome();
    const box = run.registry.lookup(SecureStorageService).box;
    // Keeps the working method, bound to its box, so that it can be put back after the restore.
    const put = box.put.bind(box);
    // Every settings write now fails as in a full browser storage, while the database can still be
    // written.
    box.put = () =>
      Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const report = await restore(run, file);
    box.put = put;
    // The import resolves instead of rejecting, because the home is already in place;
    // settingsPending tells the caller that the settings are still to come.
    expect(report).toEqual({ droppedSettings: [], settingsPending: true });

    const next = await startsAndHearsItsBox(folder);
    // The box never took these values during the restore, so the new start must have found them
    // elsewhere on disk.
    expect(settingsOf(next)).toEqual(homeSettings);
    // The name comes from the report that the helper has just sent, which shows that the restored
    // current system is the one listening.
    expect(next.registry.lookup(SettingsService).config.name).toBe('Reported');
    // Asks the schema and not the table, so an empty answer means that the table is gone, not
    // merely emptied.
    const tables = await next.registry
      .lookup(AppDatabase)
      .driver.query(`SELECT name FROM sqlite_schema WHERE name = 'RestoredSettings'`);
    expect(tables).toEqual([]);
  });

  it('a restore that fails half-way through the copy changes no byte', async () => {
    const file = await sealBackup(homeSettings, await craftedImage(tempFolder()), passphrase);
    const { folder, run } = await targetHome();
    const before = filesOf(folder);
    const driver = run.registry.lookup(AppDatabase).driver;
    // Replaces run on the object it is given: a statement that starts with exactly this text
    // rejects, others go through. If the copy words its insert differently, nothing fails and the
    // expected rejection does not come. The inner run is the executor's method and hides the app
    // run of the same name.
    const failing = <T extends { run: typeof driver.run }>(executor: T): T => {
      const run = executor.run.bind(executor);
      executor.run = (sql, params) =>
        sql.startsWith('INSERT INTO main.`DeviceLog`')
          ? Promise.reject(new Error('the disk is gone'))
          : run(sql, params);
      return executor;
    };
    // Bound before it is replaced; otherwise the new function would call itself. The executor
    // handed to the work is patched as well as the driver, so the insert fails whichever of the
    // two it goes through.
    const transaction = driver.transaction.bind(driver);
    driver.transaction = (work) => transaction((tx) => work(failing(tx)));
    failing(driver);
    // The error comes out as it was thrown, not turned into a BackupError.
    await expect(restore(run, file)).rejects.toThrow('the disk is gone');
    // Whatever was written before the log's insert must have been rolled back, down to the bytes
    // of the file.
    expect(filesOf(folder)).toEqual(before);
    await startsAndHearsItsBox(folder);
  });

  it('restores a backup made before the sharing records, keeping none of the replaced home', async () => {
    // Lacking these two tables is accepted, while an image without SoundSystem is refused as
    // other_shape.
    const older = await craftedImage(
      tempFolder(),
      'DROP TABLE SharedInvitation; DROP TABLE EmergencySlotSource',
    );
    const file = await sealBackup(homeSettings, older, passphrase);
    const { folder, run } = await targetHome();
    // Rows are put into the target first, so that the empty tables found later prove a replacement
    // and not just a home that never had such records.
    await run.registry.lookup(AppDatabase).driver.exec(`
      INSERT INTO SharedInvitation VALUES (5, 1, 1700000000000, 1700086400000);
      INSERT INTO EmergencySlotSource VALUES (1, 3, '09351112233', 0, 1700000500000);
    `);
    expect(await restore(run, file)).toEqual({ droppedSettings: [], settingsPending: false });
    const next = await startRun(folder);
    const db = next.registry.lookup(AppDatabase).driver;
    expect(await db.query('SELECT * FROM SharedInvitation')).toEqual([]);
    expect(await db.query('SELECT * FROM EmergencySlotSource')).toEqual([]);
    // Both names come from the file; the target's 'Cottage' is gone.
    expect(await db.query('SELECT name FROM SystemConfig ORDER BY system_id')).toEqual([
      { name: 'home' },
      { name: 'Villa' },
    ]);
  });

  it('a restored home and its settings survive the next start, the rows exactly as in the file', async () => {
    const file = await sealBackup(homeSettings, await craftedImage(tempFolder()), passphrase);
    const { folder, run } = await targetHome();
    expect(await restore(run, file)).toEqual({ droppedSettings: [], settingsPending: false });
    // A plain start, because the helper's report would rename the current system and change rows
    // before they are compared.
    const next = await startRun(folder);
    const rooms = await next.registry.lookup(AppDatabase).driver.query('SELECT * FROM Room');
    expect(rooms).toEqual([
      { room_id: 1, system_id: 2, name: 'Kitchen' },
      { room_id: 2, system_id: 2, name: 'آشپزخانه' },
    ]);
    const confirmations = await next.registry
      .lookup(AppDatabase)
      .driver.query('SELECT * FROM SystemConfirmation');
    expect(confirmations).toEqual([
      { system_id: 2, pending_password: '4822', unconfirmed: 'door' },
    ]);
    // Both values of sent_here occur in the file, so a copy that reset the column to one value
    // would show.
    expect(
      await next.registry
        .lookup(AppDatabase)
        .driver.query('SELECT system_id, slot, sent_here FROM EmergencySlotSource ORDER BY slot'),
    ).toEqual([
      { system_id: 2, slot: 1, sent_here: 0 },
      { system_id: 2, slot: 2, sent_here: 1 },
    ]);
    // Guards the test data: if the Persian name were dropped from it, the comparison above would
    // no longer cover text outside ASCII.
    expect(homeRows).toContain('آشپزخانه');
    expect(settingsOf(next)).toEqual(homeSettings);
    await startsAndHearsItsBox(folder);
  });
});
