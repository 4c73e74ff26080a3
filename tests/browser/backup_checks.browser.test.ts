/*
 * Restores crafted backup files through the running app in a browser, then checks what the page
 * says and what its database holds. One Vite server and one temporary folder serve all the tests,
 * while each test opens an app session of its own and closes it in a finally block. A test makes a
 * file, hands it to the restore helpers, waits for the message on the page and, in all but the
 * first test, reads the system names back from the page. Two tests hold the database before they
 * start the restore, so that it is still under way when they act, and open the gate afterwards.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { craftedImage, homeSettings, sealBackup } from '../node/support/crafted_backups';
import { startRestore, startRestoreFile } from './backup_support';
import { startViteServer, type ViteTestServer } from './harness';
import { openApp, openSettingsTab, waitForStart } from './settings_support';

/**
 * The same text seals each crafted file and is typed into the dialog, so both sides must turn
 * non-ASCII letters and spaces into the same key.
 */
const passphrase = 'خانه ما 1403';

let server: ViteTestServer;
let folder: string;

beforeAll(async () => {
  server = await startViteServer();
  folder = await mkdtemp(join(tmpdir(), 'orva-backup-checks-'));
});

afterAll(async () => {
  // Still unset when the server could not start.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** A backup file of a furnished home (system "Villa") with these settings and database changes. */
async function craftedFile(name: string, settings: unknown, sql = ''): Promise<string> {
  // Both paths come from `name`, so tests sharing the folder need different names: "cancelled"
  // gives `cancelled` for the image and `cancelled.backup` for the sealed file.
  const image = await craftedImage(join(folder, name), sql);
  const path = join(folder, `${name}.backup`);
  await writeFile(path, await sealBackup(settings, image, passphrase));
  return path;
}

/** The names of the systems the running page's database holds. */
function systemNames(page: Page): Promise<string[]> {
  // Passed as a string so that the browser, not the test runner, resolves the imports. A module is
  // loaded once per address in a page, so this reaches the registry the app itself uses, and with
  // it the open database.
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
  ]).then(async ([{ registry }, { AppDatabase }]) => {
    const rows = await registry.lookup(AppDatabase).driver.query('SELECT name FROM SystemConfig ORDER BY system_id');
    return rows.map((row) => row.name);
  })`);
}

/**
 * Holds the page's database in a transaction until `window.openGate()`: a restore started
 * meanwhile waits at its first check, under way.
 */
function holdDatabase(page: Page): Promise<void> {
  // The transaction stays open because its callback returns a promise that only `openGate`
  // resolves. It is deliberately not awaited: waiting for it here would block the test before it
  // could open the gate.
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
  ]).then(([{ registry }, { AppDatabase }]) => {
    const gate = new Promise((open) => { window.openGate = open; });
    void registry.lookup(AppDatabase).driver.transaction(() => gate);
  })`);
}

/**
 * The browser's estimate covers the whole origin and is not exact, so compare two readings with
 * some room between them.
 */
function storageUsed(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

describe('a restore in the browser trusts nothing of the file', () => {
  it('repairs a backup whose language is 5, says so, and every start after it shows the app', async () => {
    // The spread comes first, so 5 replaces the language and the other settings stay as they are.
    const path = await craftedFile('language-5', { ...homeSettings, language: 5 });
    const app = await openApp(server);
    try {
      await startRestore(app.page, path, passphrase);
      await app.page.getByText(/نادرست بودند و مقدار پیش‌فرض گرفتند: language/).waitFor();
      await app.page.waitForEvent('load');
      // The first pass checks the start that follows the restore, the second a plain reload. A
      // repair made only in memory would pass the first and fail the second.
      for (let start = 0; start < 2; start++) {
        await waitForStart(app.page);
        await expect(app.page.evaluate(() => document.documentElement.lang)).resolves.toBe('fa');
        await openSettingsTab(app.page);
        await app.page.getByText('Villa').first().waitFor();
        if (start === 0) await app.page.reload();
      }
    } finally {
      await app.session.close();
    }
  });

  it('refuses a log "table" that is a view growing forever, in words, within seconds', async () => {
    // The recursion has no end condition, so reading all the rows would never finish. The view
    // takes the name of the table it replaces, and every row carries a blob of 100,000 bytes.
    const path = await craftedFile(
      'endless-view',
      homeSettings,
      `DROP TABLE DeviceLog; CREATE VIEW DeviceLog AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i AS log_id, 1 AS device_id, 'on' AS event, i AS timestamp, zeroblob(100000) AS device_name, NULL AS room_name FROM n`,
    );
    const app = await openApp(server);
    try {
      // Read once the app is open, so its own database is already counted. The limit below is
      // 5,242,880 bytes: 53 copied rows of the view, at 100,000 bytes each, would exceed it.
      const before = await storageUsed(app.page);
      await startRestore(app.page, path, passphrase);
      await app.page
        .getByText('پایگاه داده درون پشتیبان بخش‌هایی دارد که از این برنامه نیست؛ چیزی تغییر نکرد')
        .waitFor({ timeout: 20_000 });
      // The crafted file would have brought in "Villa"; finding "home" alone shows that no system
      // was restored.
      await expect(systemNames(app.page)).resolves.toEqual(['home']);
      // Whatever the view would yield never reached the storage.
      expect((await storageUsed(app.page)) - before).toBeLessThan(5 * 1024 * 1024);
    } finally {
      await app.session.close();
    }
  });

  it('cancels a restore that is still checking from its progress dialog, changing nothing', async () => {
    const path = await craftedFile('cancelled', homeSettings);
    const app = await openApp(server);
    try {
      // This must come before the restore starts, or the checks could finish before the cancel
      // button is clicked.
      await holdDatabase(app.page);
      await startRestore(app.page, path, passphrase);
      const progress = app.page.getByRole('dialog');
      await progress.getByText('در حال بررسی پشتیبان…').waitFor();
      await progress.getByRole('button', { name: 'لغو', exact: true }).click();
      // Opened after the click, so the cancel request is already made when the waiting check goes
      // on. The closing message is awaited only after this.
      await app.page.evaluate('window.openGate()');
      await app.page.getByText('بازیابی لغو شد؛ چیزی تغییر نکرد').waitFor();
      await expect(systemNames(app.page)).resolves.toEqual(['home']);
    } finally {
      await app.session.close();
    }
  });

  it('refuses a file larger than any backup in words, without reading it', async () => {
    const path = join(folder, 'huge.backup');
    await writeFile(path, '');
    // Extends the empty file to 540 MiB, 28 over the limit of 512, without writing that much data
    // from the test.
    await truncate(path, 540 * 1024 * 1024);
    const app = await openApp(server);
    try {
      // Only the file is chosen here: the refusal has to come without a passphrase being entered.
      await startRestoreFile(app.page, path);
      await app.page
        .getByText('این فایل بزرگ‌تر از هر پشتیبانی است که برنامه می‌پذیرد (512 مگابایت)')
        .waitFor();
      await expect(systemNames(app.page)).resolves.toEqual(['home']);
    } finally {
      await app.session.close();
    }
  });

  // The long waits inside allow 30, 30 and 60 seconds, which is why this test has a time limit of
  // its own.
  it('"Use the app here" in a second tab waits until a running restore has ended', async () => {
    const path = await craftedFile('hand-over', homeSettings);
    const owner = await openApp(server);
    try {
      const heard: string[] = [];
      // Attached before the restore begins, so that the lines checked later are not missed.
      owner.page.on('console', (message) => heard.push(message.text()));
      await holdDatabase(owner.page);
      await startRestore(owner.page, path, passphrase);
      await owner.page.getByText('در حال بررسی پشتیبان…').waitFor();

      // A page of the same context shares the origin's storage with the first one, as a second tab
      // of one browser does.
      const second = await owner.session.context.newPage();
      await second.goto(server.url);
      await second.getByText('برنامه در زبانه دیگری باز است.').waitFor({ timeout: 30_000 });
      await second.getByRole('button', { name: 'استفاده از برنامه در این زبانه' }).click();
      // The gate stays shut until the first tab has logged the request. Opened sooner, the restore
      // might end before the request came, and the test would show nothing about waiting.
      await expect
        .poll(() => heard.some((line) => line.startsWith('another tab asks for the app')), {
          timeout: 30_000,
        })
        .toBe(true);
      await owner.page.evaluate('window.openGate()');

      // The second tab gets the app only after the restore: it opens the restored home.
      await waitForStart(second);
      // The restored system is added to the existing one, and the query's order by `system_id`
      // puts "home" first.
      await expect(systemNames(second)).resolves.toEqual(['home', 'Villa']);
      expect(heard).toContain('restored settings written');
      // The first tab says the app is in the other one, in the restored language (English): on
      // the screen of the hand-over, or, once its own reload after the restore has come, on the
      // waiting screen.
      await owner.page
        .getByText(/The app is (now )?open in another tab\./)
        .first()
        .waitFor({ timeout: 60_000 });
    } finally {
      await owner.session.close();
    }
  }, 120_000);
});
