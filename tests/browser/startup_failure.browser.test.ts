/*
 * Makes the app's start fail in several ways and checks that the failure screen explains it in the
 * right language, tells whether the stored homes can be saved, and leads back to a working start.
 * The tests spoil stored data from within the running app, or block requests, and then load the
 * page again. Each test gets a fresh browser from `shell`, while the dev server and the temporary
 * folder for backups serve them all. Where a backup's content matters, it is restored in a second,
 * separate profile and read back there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolationsInBothThemes, inNeitherTheme } from './axe_audit';
import { startRestore } from './backup_support';
import { openApp as openFreshApp, waitForStart } from './settings_support';
import { enterApp, openApp, texts, useShellSessions, waitForSlide } from './shell_support';

/**
 * Its `session` exists only while a test runs, so tests must read it in their own body; reading it
 * earlier throws.
 */
const shell = useShellSessions();
/**
 * Twelve characters long, so it passes the minimum of eight that the form demands.
 */
const passphrase = 'خانه ما 1403';

let folder: string;
beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so runs at the same time do not share a
  // folder.
  folder = await mkdtemp(join(tmpdir(), 'orva-rescue-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Runs `body` with the running app's database driver as `db` and its settings as `settings`. */
function withApp<T>(page: Page, body: string): Promise<T> {
  // The code goes over as a string because its imports must be resolved by the browser from the
  // dev server. The same addresses yield the modules the app has already loaded, and so its own
  // registry. `body` is placed inside an async function: it may use `await`, and must `return`
  // what the caller wants back.
  return page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }]) => {
    const db = registry.lookup(AppDatabase).driver;
    const settings = registry.lookup(SettingsService);
    ${body}
  })`);
}

/** The household's own rows: a room with a lamp in it. */
const furnish = `await db.exec(\`
  INSERT INTO Room (system_id, name) VALUES (1, 'Kitchen');
  INSERT INTO Device (kind, code, name, room_id, system_id, auto, power, temp, timer, uses, "order")
    VALUES ('l', 1, 'Lamp 1', 1, 1, 0, 0, 20, 0, 0, 1);
\`);`;

/** The rows that the backup must carry, as the running app reads them. */
const homeRows = `return {
  rooms: (await db.query('SELECT name FROM Room ORDER BY name')).map((row) => row.name),
  devices: (await db.query('SELECT name FROM Device ORDER BY name')).map((row) => row.name),
};`;

/** Changes one character of every entry of the settings box, as a damaged or foreign box reads. */
function damageSettingsBox(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opened without a version number, which takes the database as it is and triggers no upgrade.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('app-settings');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // One transaction covers all reads and writes. It stays open only as long as a further request
    // follows directly, so nothing but its own requests may be awaited in the loop.
    const store = db.transaction('settings', 'readwrite').objectStore('settings');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = store.getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    for (const key of keys) {
      const request = store.get(key);
      await new Promise((resolve) => (request.onsuccess = resolve));
      const sealed = request.result as string;
      // The third character from the end: in a text of 40 characters, index 37.
      const at = sealed.length - 3;
      // An `A` becomes `B` and anything else becomes `A`, so the text is sure to change while its
      // length stays the same.
      store.put(sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1), key);
    }
    // The changes are certain only once the transaction completes; a reload before that could find
    // the box undamaged.
    await new Promise((resolve) => (store.transaction.oncomplete = resolve));
    db.close();
    // The caller checks that this is above zero, since an empty box would leave nothing damaged
    // and the test without meaning.
    return keys.length;
  });
}

describe('a start-up that fails', () => {
  it('says what happened in Persian, saves a backup that a fresh profile restores, and resets after a question', async () => {
    const { page } = shell.session;
    await openApp(page, shell.server.url);
    await enterApp(page, texts.fa.next, texts.fa.enter);
    await withApp(page, furnish);
    expect(await damageSettingsBox(page)).toBeGreaterThan(0);
    // The running app had read its settings before the damage, so it takes a new start to run into
    // it.
    await page.reload();

    const screen = page.getByRole('main', { name: 'برنامه باز نشد' });
    await screen.waitFor();
    expect(await screen.getAttribute('dir')).toBe('rtl');
    await screen
      .getByText('تنظیمات ذخیره\u200cشده در این مرورگر اینجا باز نمی\u200cشوند', { exact: false })
      .waitFor();
    const offer = screen.getByRole('region', { name: 'ذخیره پشتیبان' });
    // Only the settings are damaged; the database still reads, and the offer has to say so.
    await offer.getByText('هنوز خوانده می\u200cشوند', { exact: false }).waitFor();
    expect(await axeViolationsInBothThemes(page, 'main')).toEqual(inNeitherTheme);

    // The passphrase is asked twice; a short one or two that differ are refused in words.
    await offer.getByRole('button', { name: 'ذخیره پشتیبان' }).click();
    // `exact` is needed because the second field's label contains the whole label of the first.
    const first = offer.getByLabel('عبارت عبور', { exact: true });
    const again = offer.getByLabel('تکرار عبارت عبور', { exact: true });
    // The first pair matches but has only five characters; the second is long enough but differs
    // by one sign. Each refusal thus has a single cause.
    for (const [typed, repeated, refusal] of [
      ['کوتاه', 'کوتاه', 'عبارت عبور باید دست\u200cکم 8 نویسه باشد'],
      [passphrase, `${passphrase}!`, 'دو عبارت عبور یکسان نیستند'],
    ] as const) {
      await first.fill(typed);
      await again.fill(repeated);
      await offer.getByRole('button', { name: texts.fa.save }).click();
      await offer.getByRole('alert').getByText(refusal).waitFor();
    }
    expect(await axeViolationsInBothThemes(page, 'main')).toEqual(inNeitherTheme);
    await first.fill(passphrase);
    await again.fill(passphrase);
    // The wait starts before the click and is awaited after it, so a quick download cannot slip
    // by.
    const download = page.waitForEvent('download');
    await offer.getByRole('button', { name: texts.fa.save }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^orva-.*\.backup$/);
    const backupPath = join(folder, saved.suggestedFilename());
    // Copied out because the browser discards its downloads when the session closes, and the
    // restore below needs the file.
    await saved.saveAs(backupPath);
    await offer.getByText(`پشتیبان با نام ${saved.suggestedFilename()} ذخیره شد`).waitFor();

    await screen.getByRole('button', { name: 'تلاش دوباره' }).click();
    // Saving a backup mends nothing: the box is still damaged, so the next start has to end on the
    // same screen.
    await page.getByRole('main', { name: 'برنامه باز نشد' }).waitFor();

    await page.getByRole('button', { name: 'پاک کردن داده\u200cهای برنامه در این مرورگر' }).click();
    const question = page.getByRole('group', {
      name: 'پاک کردن داده\u200cهای برنامه در این مرورگر',
    });
    // Cancelling keeps everything as it was.
    await question.getByRole('button', { name: 'لغو' }).click();
    await question.waitFor({ state: 'detached' });
    // That the button can be pressed again shows that cancelling led back to the screen with its
    // choices intact.
    await page.getByRole('button', { name: 'پاک کردن داده\u200cهای برنامه در این مرورگر' }).click();
    await question.getByRole('button', { name: 'پاک کن' }).click();

    // A fresh start: the onboarding again, and a box that opens again after a reload.
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    // The first onboarding page shows that the earlier pass through the onboarding was forgotten
    // along with the rest.
    await waitForSlide(page, 1);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    await waitForSlide(page, 1);

    // The saved file is a backup like the settings screen's: a fresh profile restores the home.
    const target = await openFreshApp(shell.server);
    // `shell` closes only its own session, so this second browser must be closed here even when a
    // check fails.
    try {
      await startRestore(target.page, backupPath, passphrase);
      await target.page.getByText('پشتیبان بازیابی شد؛ برنامه دوباره آغاز می\u200cشود').waitFor();
      // The app starts anew after a restore, so the page has to load again before its modules can
      // be used.
      await target.page.waitForEvent('load');
      await waitForStart(target.page);
      // These are the names `furnish` wrote in the first browser; this profile never had them, so
      // they can only come from the backup.
      expect(await withApp(target.page, homeRows)).toEqual({
        rooms: ['Kitchen'],
        devices: ['Lamp 1'],
      });
      expect(
        await withApp(
          target.page,
          'return [settings.currentSystemId.value, settings.language.value];',
        ),
      ).toEqual([1, 'fa']);
    } finally {
      await target.session.close();
    }
  });

  // What goes wrong before the next start, and whether the home can still be saved then.
  it.each<[string, (page: Page) => Promise<unknown>, boolean]>([
    [
      'the database itself is damaged',
      // A schema that SQLite cannot read: every statement on the file fails from then on.
      (page) =>
        withApp(
          page,
          `await db.exec("PRAGMA writable_schema = ON; UPDATE sqlite_schema SET sql = 'CREATE TABLE broken (' WHERE type = 'table'; PRAGMA writable_schema = OFF;");`,
        ),
      false,
    ],
    [
      'the database is of a newer version of the app',
      // A newer version's file, which this one leaves untouched: it still reads.
      (page) => withApp(page, 'await db.exec("PRAGMA user_version = 99");'),
      true,
    ],
  ])(
    'tells in the stored English whether a backup can be saved when %s',
    async (_, damage, offered) => {
      const { page } = shell.session;
      await openApp(page, shell.server.url);
      await enterApp(page, texts.fa.next, texts.fa.enter);
      // Stored while the settings can still be written, so that the next start finds English
      // before it fails.
      await withApp(page, `await settings.setLanguage('en');`);
      // Works on the running app's own connection; the failure being tested comes with the reload.
      await damage(page);
      await page.reload();

      const screen = page.getByRole('main', { name: 'The app could not open' });
      await screen.waitFor();
      expect(await screen.getAttribute('dir')).toBe('ltr');
      await screen
        .getByText(
          offered
            ? 'The homes stored in this browser can still be read'
            : 'The homes stored in this browser can no longer be read',
          { exact: false },
        )
        .waitFor();
      // `count` does not wait, so it follows the wait for the sentence above, which shows that the
      // screen has decided. An unreadable database must offer no button at all.
      expect(await screen.getByRole('button', { name: 'Save a backup' }).count()).toBe(
        offered ? 1 : 0,
      );
      expect(await axeViolationsInBothThemes(page, 'main')).toEqual(inNeitherTheme);
      if (offered) {
        await screen.getByRole('button', { name: 'Save a backup' }).click();
        await screen.getByLabel('Passphrase', { exact: true }).fill(passphrase);
        await screen.getByLabel('Passphrase again', { exact: true }).fill(passphrase);
        const download = page.waitForEvent('download');
        await screen.getByRole('button', { name: 'Save', exact: true }).click();
        const name = (await download).suggestedFilename();
        await screen.getByText(`Backup saved as ${name}`).waitFor();
      }
      // Resetting is tested in both cases, as it is the remaining way out when no backup can be
      // made.
      await screen.getByRole('button', { name: "Reset this browser's data for the app" }).click();
      await page.getByRole('group').getByRole('button', { name: 'Reset' }).click();
      // The start succeeds only if the reset also removed the spoiled database, be it damaged or
      // marked as version 99.
      await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
      await waitForSlide(page, 1);
    },
  );
});

/** What the failure screen says in each language when a start fails after the database opened. */
const failureWords = {
  fa: {
    title: 'برنامه باز نشد',
    dir: 'rtl',
    what: 'هنگام باز شدن برنامه خطایی رخ داد.',
    offer: 'هنوز خوانده می\u200cشوند',
    saveBackup: 'ذخیره پشتیبان',
    passphrase: 'عبارت عبور',
    again: 'تکرار عبارت عبور',
    save: texts.fa.save,
    // A function, because the file's name is known only after the download.
    saved: (name: string) => `پشتیبان با نام ${name} ذخیره شد`,
    tryAgain: 'تلاش دوباره',
  },
  en: {
    title: 'The app could not open',
    dir: 'ltr',
    what: 'Something went wrong while the app was opening.',
    offer: 'The homes stored in this browser can still be read',
    saveBackup: 'Save a backup',
    passphrase: 'Passphrase',
    again: 'Passphrase again',
    save: texts.en.save,
    saved: (name: string) => `Backup saved as ${name}`,
    tryAgain: 'Try again',
  },
} as const;

/** The requests of a language's texts, as the page fetches them when it needs them. */
const textRequests = (language: 'fa' | 'en') =>
  new RegExp(`/src/registries/messages_${language}\\.ts(\\?|$)`);

/** A text key shown as it is, where its words could not be had. */
const bareKey = /\b(startup|rescue|backup|reset|try|app|use)_[a-z_]+/;

describe('a start whose texts cannot be fetched', () => {
  // Each row holds the title, the language the screen must speak, and the languages whose text
  // requests fail. In the last row both fail, yet the screen must still speak the stored English.
  it.each<[string, 'fa' | 'en', ('fa' | 'en')[]]>([
    ['the Persian texts of a first visit', 'fa', ['fa']],
    ['the stored English texts', 'en', ['en']],
    ['the texts of both languages', 'en', ['fa', 'en']],
  ])(
    'still says what happened in words when %s fail, saves the open home, and starts on trying again',
    async (_, language, failing) => {
      const { page } = shell.session;
      // English has to be stored by a start that works. The Persian case skips this and meets the
      // failure on its very first visit, with no rows added.
      if (language === 'en') {
        await openApp(page, shell.server.url);
        await enterApp(page, texts.fa.next, texts.fa.enter);
        await withApp(page, `await settings.setLanguage('en');`);
        await withApp(page, furnish);
      }
      // Blocked only now, so the preparing start above could still fetch its texts.
      for (const failed of failing)
        await page.route(textRequests(failed), (route) => route.abort());
      await page.goto(shell.server.url);

      const words = failureWords[language];
      const screen = page.getByRole('main', { name: words.title });
      await screen.waitFor();
      expect(await screen.getAttribute('dir')).toBe(words.dir);
      await screen.getByText(words.what).waitFor();
      // Looks for raw keys such as `backup_saved`, which would appear if the screen fell back to a
      // key instead of words.
      expect(await screen.innerText()).not.toMatch(bareKey);

      // The texts failed once the database had opened: the backup reads through its connection.
      await screen.getByText(words.offer, { exact: false }).waitFor();
      await screen.getByRole('button', { name: words.saveBackup }).click();
      await screen.getByLabel(words.passphrase, { exact: true }).fill(passphrase);
      await screen.getByLabel(words.again, { exact: true }).fill(passphrase);
      const download = page.waitForEvent('download');
      await screen.getByRole('button', { name: words.save, exact: true }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/^orva-.*\.backup$/);
      await screen.getByText(words.saved(saved.suggestedFilename())).waitFor();
      // Checked again because saving has brought up sentences that were not there the first time.
      expect(await screen.innerText()).not.toMatch(bareKey);
      // Only the English cases were given the room and the lamp, so only their backups have them
      // to restore.
      if (language === 'en') {
        // What was read through the open connection is the home: a fresh profile restores it.
        const backupPath = join(folder, `texts-${failing.join('-')}-${saved.suggestedFilename()}`);
        // The two English cases share the folder; with the failing languages in the name,
        // `texts-en-` and `texts-fa-en-`, neither overwrites the other's file.
        await saved.saveAs(backupPath);
        const target = await openFreshApp(shell.server);
        try {
          await startRestore(target.page, backupPath, passphrase);
          await target.page.waitForEvent('load');
          await waitForStart(target.page);
          expect(await withApp(target.page, homeRows)).toEqual({
            rooms: ['Kitchen'],
            devices: ['Lamp 1'],
          });
        } finally {
          await target.session.close();
        }
      }

      // The block must be lifted before trying again, or the texts would fail once more.
      await page.unrouteAll();
      await screen.getByRole('button', { name: words.tryAgain }).click();
      // No reset was needed: with the texts within reach, the same stored data starts normally.
      await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    },
  );
});
