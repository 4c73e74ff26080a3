/*
 * Takes a backup through the app's own dialogs, restores it in another browser session and
 * compares what both homes hold. One furnished source session, its snapshot and its saved file are
 * made once and shared by the tests, so the file must exist before any restore starts. Comparisons
 * work on two levels: rows and settings as values, and the database file's bytes as a digest.
 * Damaged and unsuitable files are made on disk from the good one or by a run of the app's
 * services in Node. The last test closes the page in mid-restore and accepts the old home or the
 * new one, but no mixture.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../src/services/database';
import { BackupService } from '../../src/services/backup';
import { startRun } from '../node/support/runs';
import { axeViolations } from './axe_audit';
import { openBackupDialog, startRestore } from './backup_support';
import { startViteServer, type ViteTestServer } from './harness';
import {
  openApp,
  openDialog,
  openSettingsTab,
  waitForStart,
  type AppSession,
} from './settings_support';

/**
 * Twelve characters, above the minimum of 8 that the form asks for. It holds Persian letters,
 * spaces and digits, and serves both the browser's form and the export in Node, so both sides must
 * derive the same key from it.
 */
const passphrase = 'خانه ما 1403';

let server: ViteTestServer;
/**
 * Holds the downloaded backups, the altered copies and the files of the Node run; it is removed
 * whole at the end.
 */
let folder: string;

beforeAll(async () => {
  server = await startViteServer();
  folder = await mkdtemp(join(tmpdir(), 'orva-backup-'));
});

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and then there may be no server to close.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Every row of every table and every setting, read through the running app. */
function snapshot(page: Page): Promise<unknown> {
  // Importing by the app's own module paths yields the instances the page already uses, so the
  // registry is the live one. Rows are ordered by rowid and settings are sorted, so two equal
  // homes compare equal however they were filled. `sqlite_sequence` is included so that a restore
  // which loses the autoincrement counters is noticed.
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/secure_storage.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { SecureStorageService }]) => {
    const db = registry.lookup(AppDatabase).driver;
    const rows = {};
    for (const table of ['SystemConfig', 'Room', 'Device', 'ScheduledTask', 'DeviceLog',
      'DeviceRoomOrder', 'Dancer', 'SoundSystem', 'sqlite_sequence']) {
      rows[table] = await db.query('SELECT * FROM ' + table + ' ORDER BY rowid');
    }
    const box = registry.lookup(SecureStorageService).box;
    return { rows, settings: Object.fromEntries([...box.entries()].sort()) };
  })`);
}

/** A home of its own: a second system made current, devices, and `logs` log entries. */
async function furnish(page: Page, name: string, logs: number): Promise<void> {
  // `name` and `logs` are pasted into the SQL, so `name` must hold no quote. The recursive query
  // counts from 1 to `logs`: with 3 it adds entries at the base time plus 1, 2 and 3, reading off,
  // on, off. `whenWritten` is awaited at the end so that the changed settings are stored before
  // the caller goes on.
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
    import('/src/services/secure_storage.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }, { SecureStorageService }]) => {
    const db = registry.lookup(AppDatabase).driver;
    await db.exec(\`
      INSERT INTO SystemConfig VALUES (2, '${name}', '4821', '09120000002', '09350000001', NULL, NULL, NULL, 1, 0, 1, 1, 0, 1, 0, 30, 0, 1, 1, 0, 1, 60);
      INSERT INTO Room VALUES (1, 2, 'Kitchen');
      INSERT INTO Device VALUES (1, 'l', 1, 'Lamp 1', 1, 2, 0, 1, 20, 0, 3, 1, 1, 1700000000000, 'Kitchen');
      INSERT INTO Dancer VALUES (1, 'Show', 3, 2, 1, 16711680, 1, 4, 5, 7);
      INSERT INTO SoundSystem VALUES (1, 9, 2, 'Hall', 3);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${logs})
        INSERT INTO DeviceLog (device_id, event, timestamp, device_name, room_name)
        SELECT 1, CASE i % 2 WHEN 0 THEN 'on' ELSE 'off' END, 1700000000000 + i, 'Lamp 1', 'Kitchen' FROM n;
    \`);
    const settings = registry.lookup(SettingsService);
    settings.currentSystemId.value = 2;
    settings.showOnBoarding.value = true;
    await registry.lookup(SecureStorageService).box.whenWritten();
  })`);
}

/** The SHA-256 of the database file's bytes as the running app's connection reads them. */
function databaseDigest(page: Page): Promise<string> {
  // The bytes also show changes that a query for rows does not, such as a rewritten page. Hashing
  // in the page means that a short text crosses to the test instead of the whole file. Each byte
  // takes two digits, 10 becoming `0a`, so the digest has 64 characters.
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
  ]).then(async ([{ registry }, { AppDatabase }]) => {
    const bytes = await registry.lookup(AppDatabase).driver.serialize();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  })`);
}

/** A valid backup whose database says it was written by a newer app (user version 2). */
async function newerDatabaseBackup(): Promise<Uint8Array> {
  const run = await startRun(join(folder, 'newer'));
  // Set before the export, because the user version is stored in the database file and travels
  // with it. The backup uses the usual passphrase, so it can be opened and the version is what
  // gets it refused.
  await run.registry.lookup(AppDatabase).driver.exec('PRAGMA user_version = 2');
  const { bytes } = await run.registry.lookup(BackupService).exportBackup(passphrase);
  await run.registry.lookup(AppDatabase).close();
  return bytes;
}

async function saveBackup(page: Page): Promise<string> {
  await openBackupDialog(page);
  await page.getByRole('button', { name: 'ذخیره پشتیبان', exact: true }).click();
  const sheet = openDialog(page);
  // The match must be exact: this label is also part of the label of the repeat field below, and a
  // loose match would find both.
  await sheet.getByLabel('عبارت عبور', { exact: true }).fill(passphrase);
  await sheet.getByLabel('تکرار عبارت عبور', { exact: true }).fill(passphrase);
  // Listening starts before the click, or a quick download could be over before anyone waits for
  // it.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orva-\d{4}-\d{2}-\d{2}\.backup$/);
  // The suggested name holds just the day, so the time in front keeps two backups of one day
  // apart.
  const path = join(folder, `${Date.now()}-${file.suggestedFilename()}`);
  // Waits for the download to finish and copies it out of the browser's own folder, which is
  // emptied when the session closes.
  await file.saveAs(path);
  return path;
}

describe('backup and restore in the browser', () => {
  let source: AppSession;
  let backupPath: string;
  let sourceSnapshot: unknown;

  beforeAll(async () => {
    source = await openApp(server);
    await furnish(source.page, 'Villa', 2000);
    // Taken after furnishing and before saving, so it describes the data that goes into the file.
    sourceSnapshot = await snapshot(source.page);
    backupPath = await saveBackup(source.page);
  }, 120_000);

  afterAll(async () => {
    await source?.session.close();
  });

  it('restores every row and setting on a fresh profile, and restarts into the home', async () => {
    const target = await openApp(server);
    try {
      await startRestore(target.page, backupPath, passphrase);
      await target.page.getByText('پشتیبان بازیابی شد؛ برنامه دوباره آغاز می\u200cشود').waitFor();
      // The message appears while the old page still stands; the load event marks the restart, and
      // the snapshot has to come from the page after it.
      await target.page.waitForEvent('load');
      await waitForStart(target.page);
      expect(await snapshot(target.page)).toEqual(sourceSnapshot);
      await openSettingsTab(target.page);
      await target.page.getByText('Villa').first().waitFor();
    } finally {
      await target.session.close();
    }
  });

  it('refuses each bad file in words and changes no byte', async () => {
    const good = await readFile(backupPath);
    const cut = join(folder, 'cut.backup');
    await writeFile(cut, good.subarray(0, good.length - 64));
    const flipped = join(folder, 'flipped.backup');
    // `Buffer.from` copies the bytes, so the good backup in memory stays as it was.
    const changed = Buffer.from(good);
    // Flips the lowest bit of one byte, 0x41 becoming 0x40 for instance. The length stays the
    // same, so the file is refused for its content and not as cut short. The expected message is
    // the one for a wrong passphrase.
    changed[changed.length - 30] = (changed[changed.length - 30] ?? 0) ^ 0x01;
    await writeFile(flipped, changed);
    const other = join(folder, 'other.backup');
    await writeFile(other, 'name,number\nhome,09121234567\n');
    const newer = join(folder, 'newer.backup');
    await writeFile(newer, await newerDatabaseBackup());
    const cases: [string, string, string][] = [
      [backupPath, 'not the passphrase', 'عبارت عبور نادرست است یا فایل تغییر کرده است'],
      [cut, passphrase, 'فایل ناقص است'],
      [flipped, passphrase, 'عبارت عبور نادرست است یا فایل تغییر کرده است'],
      [other, passphrase, 'این فایل، پشتیبان این برنامه نیست'],
      [newer, passphrase, 'داده\u200cهای این پشتیبان از نسخه جدیدتری از برنامه است'],
    ];

    const target = await openApp(server);
    try {
      await furnish(target.page, 'Cottage', 10);
      const before = await snapshot(target.page);
      const bytesBefore = await databaseDigest(target.page);
      for (const [path, phrase, message] of cases) {
        await startRestore(target.page, path, phrase);
        const toast = target.page.getByText(message).first();
        await toast.waitFor();
        // The first and third cases expect the same words, so each message must be gone before the
        // next file is tried; one left over could pass for the new answer.
        await toast.waitFor({ state: 'detached', timeout: 10_000 });
      }
      expect(await snapshot(target.page)).toEqual(before);
      expect(await databaseDigest(target.page)).toBe(bytesBefore);
    } finally {
      await target.session.close();
    }
  });

  it('passes the accessibility audit with each of its dialogs open', async () => {
    const page = source.page;
    await openBackupDialog(page);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await page.getByRole('button', { name: 'ذخیره پشتیبان', exact: true }).click();
    // Saving with empty fields brings up the error texts, so the form is audited in that state
    // too.
    await openDialog(page).getByRole('button', { name: 'ذخیره', exact: true }).click();
    await openDialog(page).getByText('عبارت عبور باید دست\u200cکم 8 نویسه باشد').first().waitFor();
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('leaves the old home or the new one when the page dies during a restore', async () => {
    const big = await openApp(server);
    let bigPath: string;
    let bigSnapshot: unknown;
    try {
      // The many log entries make the replacing last long enough for the page to be closed while
      // it runs.
      await furnish(big.page, 'Palace', 200_000);
      bigSnapshot = await snapshot(big.page);
      bigPath = await saveBackup(big.page);
    } finally {
      await big.session.close();
    }
    const target = await openApp(server);
    try {
      await furnish(target.page, 'Cottage', 10);
      const before = await snapshot(target.page);
      await startRestore(target.page, bigPath, passphrase);
      // Closed as soon as the replacing starts: checked on every frame.
      await target.page.waitForFunction(
        (text) => document.body.innerText.includes(text),
        'در حال جایگزینی داده\u200cها…',
        { polling: 'raf', timeout: 120_000 },
      );
      await target.page.close();

      // A new page in the same context finds the same stored files, so it starts from whatever the
      // broken-off restore left.
      const page = await target.session.context.newPage();
      await page.goto(server.url);
      await waitForStart(page);
      const after = await snapshot(page);
      // The result must equal one of the two snapshots as a whole. The Palace system with
      // Cottage's 10 log entries, for example, would match neither.
      expect([before, bigSnapshot]).toContainEqual(after);
    } finally {
      await target.session.close();
    }
  }, 180_000);
});
