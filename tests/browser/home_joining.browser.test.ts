/*
 * Checks that a home shared by one phone can be joined on another, through an invitation file, a
 * camera picture of the code or the share sheet. Phone A is set up once and keeps its share dialog
 * open; each test that joins opens a new phone B and compares B's database, screens or sent
 * messages with what A shared. The invitation file, its short code and the camera frames are made
 * before the tests and reused by them. The tests also share A's dialog, so those that use it
 * depend on their order.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { inApp, openTab } from './admin_support';
import {
  controllerNumber,
  controllerPassword,
  eventually,
  grantSmsPermission,
  openDialog,
  sentSms,
  texts,
} from './settings_support';
import { shownSlide, waitForSlide } from './shell_support';
import {
  cameraFrames,
  drawnCode,
  homeRows,
  makeSharingHome,
  openShare,
  openSystemsScreen,
  saveInvitation,
  useSharingPhones,
} from './sharing_support';

const phones = useSharingPhones();

/**
 * A share sheet in the page, since headless Chromium has none: it takes text files only, as
 * Chromium's takes files by a list of types and extensions, and keeps what it was handed.
 */
const shareSheet = `
  window.shareSheet = { takesFiles: true, shared: [] };
  const takes = (file) => file.type === 'text/plain' && file.name.endsWith('.txt');
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data) =>
      window.shareSheet.takesFiles &&
      Array.isArray(data?.files) &&
      data.files.length > 0 &&
      data.files.every(takes),
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      for (const file of data.files) {
        window.shareSheet.shared.push({ name: file.name, type: file.type, text: await file.text() });
      }
    },
  });`;

/** Phone A with its home's share dialog open; one invitation of it, as a file and a camera. */
let a: Page;
/**
 * Not fixed for the whole run: the share sheet test closes this dialog, opens another and stores
 * that one here. The test of the large home then closes it for good, so tests that need the dialog
 * must come before that one.
 */
let share: Locator;
/**
 * Belongs to the invitation saved at invitationPath, and the two are only valid together. A dialog
 * opened later may show a different code, so tests that save another invitation pass their own
 * path and code.
 */
let shortCode: string;
let invitationPath: string;
let cameraPath: string;

beforeAll(async () => {
  a = await phones.phone({ initScript: shareSheet });
  await makeSharingHome(a);
  ({ share, shortCode } = await openShare(a));
  await share.getByRole('img', { name: /Home/ }).waitFor();
  invitationPath = await saveInvitation(a, share, phones.folder);
  cameraPath = join(phones.folder, 'qr.y4m');
  await writeFile(cameraPath, cameraFrames(await drawnCode(share)));
}, 120_000);

/** From "Join a home" to the preview of the invitation, read from the file or the camera. */
async function readInvitation(
  b: Page,
  join: Locator,
  source: 'file' | 'camera',
  path = invitationPath,
  code = shortCode,
): Promise<Locator> {
  // Here join is the button handed in, which hides the path function of the same name. The
  // defaults for path and code are evaluated at each call, so they pick up the values that
  // beforeAll has filled in by then.
  await join.click();
  if (source === 'file') {
    // The wait for the file chooser starts before the click and is awaited after it; begun later,
    // it could miss the event.
    const chooser = b.waitForEvent('filechooser');
    await openDialog(b).getByRole('button', { name: 'باز کردن فایل', exact: true }).click();
    await (await chooser).setFiles(path);
  } else {
    // Nothing more to do for the camera: its video shows the code all along, and the dialog goes
    // on to the short code once it has read it.
    await openDialog(b).getByRole('button', { name: 'اسکن کد', exact: true }).click();
  }
  // Both ways meet here. The file or picture alone is not enough; the preview comes only after the
  // short code is typed and checked.
  const field = openDialog(b).getByLabel('کد کوتاه را وارد کنید');
  await field.fill(code);
  await openDialog(b).getByRole('button', { name: 'بررسی', exact: true }).click();
  const preview = b.getByRole('dialog', { name: 'این خانه افزوده می‌شود:' });
  await preview.waitFor();
  return preview;
}

/** The offer of a free emergency slot, which comes once the box has been asked for its status. */
function slotOffer(b: Page): Locator {
  return b.getByRole('dialog', { name: /شمارهٔ این گوشی در فهرست تماس اضطراری/ });
}

describe('joining a shared home', () => {
  it.each(['file', 'camera'] as const)(
    'joins during the onboarding of a fresh profile from the %s and lands on the main page',
    async (source) => {
      // The camera option is passed only for the camera case, so the file case runs on a phone
      // that was given no camera video.
      const b = await phones.phone({
        onboarding: true,
        ...(source === 'camera' ? { camera: cameraPath } : {}),
      });
      await waitForSlide(b, 1);
      await b.getByRole('button', { name: 'بعدی', exact: true }).click();
      await waitForSlide(b, 2);
      // Searched within the slide on show, so that a button of the same name elsewhere in the page
      // cannot be taken instead.
      const join = shownSlide(b).getByRole('button', { name: 'پیوستن به خانه', exact: true });
      const preview = await readInvitation(b, join, source);
      await preview.getByRole('button', { name: 'افزودن به‌عنوان خانهٔ تازه', exact: true }).click();

      await b.getByRole('tablist').first().waitFor();
      expect(new URL(b.url()).hash).toBe('#/');
      // The offer follows the status message to the box, so it gets a longer timeout. Once it is
      // there, the joined rows and the sent message can be read without polling.
      await slotOffer(b).waitFor({ timeout: 30_000 });
      expect(await homeRows(b)).toEqual(await homeRows(a));
      // The message starts with the password that came with the invitation; B never had it typed
      // in.
      expect((await sentSms(b))[0]).toBe(`${controllerPassword},status#`);
      // Done with the onboarding: the next start opens the main page.
      expect(await inApp(b, 'return settings.showOnBoarding.value;')).toBe(true);
    },
    120_000,
  );

  it('updates a home of the same number: same devices keep their rows, the rest is replaced', async () => {
    // The number is A's with its leading 0 replaced by +98, so 0912… is stored as +98912…. The two
    // must be recognised as the same home although the strings differ. The old rows cover each
    // outcome: a lamp that the shared home has too, and a cooler and a show that it lacks.
    const b = await phones.phone();
    // B's own home on the same box, its number written in the international form, with a
    // password that the box no longer takes: the status is asked with the invitation's.
    await inApp(
      b,
      `await database.driver.exec(\`
         UPDATE SystemConfig SET name = 'Old', number = '+98${controllerNumber.slice(1)}', password = '1111' WHERE system_id = 1;
         INSERT INTO Room (system_id, name) VALUES (1, 'Hall');
         INSERT INTO Device (kind, code, name, room_id, system_id, auto, power, temp, timer, uses, "order")
           VALUES ('l', 1, 'Old lamp', 1, 1, 0, 0, 20, 0, 7, 1), ('c', 9, 'Cooler', 1, 1, 0, 0, 20, 0, 1, 2);
         INSERT INTO DeviceLog (device_id, event, timestamp, device_name, room_name)
           VALUES (1, 'on', 1000, 'Old lamp', 'Hall'), (1, 'off', 2000, 'Old lamp', 'Hall');
         INSERT INTO Dancer (name, code, system_id, power, color, mode, "select", speed, density)
           VALUES ('Old show', 4, 1, 0, 0, 1, 1, 5, 100);
       \`);
       database.announceAll();`,
    );
    await openTab(b, texts.fa.settings);
    await grantSmsPermission(b);
    await openSystemsScreen(b);
    const preview = await readInvitation(
      b,
      b.getByRole('button', { name: 'پیوستن به خانه', exact: true }),
      'file',
    );
    await preview.getByText('خانه‌ای با همین شماره در این گوشی هست: \u2068Old\u2069').waitFor();
    await preview.getByRole('button', { name: 'به‌روزرسانی \u2068Old\u2069', exact: true }).click();
    await slotOffer(b).waitFor({ timeout: 30_000 });
    // Exactly one message, and with the invitation's password: the old 1111 is neither used first
    // nor tried as well.
    expect(await sentSms(b)).toEqual([`${controllerPassword},status#`]);

    expect(await homeRows(b)).toEqual(await homeRows(a));
    // Lamp 1 is matched by kind and code, so it keeps device_id 1 and its 7 uses while its name
    // becomes the shared one. Keeping the id is what keeps its two log entries attached. The
    // cooler and the old show are gone, and the home still has system_id 1, so it stays the
    // current one.
    expect(
      await inApp(
        b,
        `const q = (sql) => database.driver.query(sql);
         return {
           current: settings.currentSystemId.value,
           systems: await q('SELECT system_id, name FROM SystemConfig'),
           lamp: await q("SELECT device_id, name, uses FROM Device WHERE kind = 'l' AND code = 1"),
           log: await q('SELECT device_id, event FROM DeviceLog ORDER BY log_id'),
           cooler: await q("SELECT device_id FROM Device WHERE kind = 'c' AND code = 9"),
           rooms: await q('SELECT count(*) AS n FROM Room'),
           oldShow: await q("SELECT name FROM Dancer WHERE name = 'Old show'"),
         };`,
      ),
    ).toEqual({
      current: 1,
      systems: [{ system_id: 1, name: 'Home' }],
      lamp: [{ device_id: 1, name: 'Lamp 1', uses: 7 }],
      log: [
        { device_id: 1, event: 'on' },
        { device_id: 1, event: 'off' },
      ],
      cooler: [],
      rooms: [{ n: 2 }],
      oldShow: [],
    });
  }, 120_000);

  it('hands the invitation to the share sheet where it takes the file, else only saves it', async () => {
    await share.getByRole('button', { name: 'فرستادن…', exact: true }).click();
    await a.waitForFunction(
      () => (window as { shareSheet?: { shared: unknown[] } }).shareSheet?.shared.length === 1,
    );
    const [shared] = await a.evaluate(
      () =>
        (
          window as unknown as {
            shareSheet: { shared: { name: string; type: string; text: string }[] };
          }
        ).shareSheet.shared,
    );
    expect(shared).toMatchObject({ name: 'orva-home-Home.invite.txt', type: 'text/plain' });
    // What the sheet carries is an invitation that B opens with the short code A shows.
    const code = (await share.locator('[data-short-code]').getAttribute('data-short-code')) ?? '';
    // A folder of its own keeps this copy apart from the invitations saved directly in
    // phones.folder, whatever names those have.
    await mkdir(join(phones.folder, 'sheet'));
    const path = join(phones.folder, 'sheet', shared?.name ?? '');
    await writeFile(path, shared?.text ?? '');
    const b = await phones.phone();
    await openSystemsScreen(b);
    const preview = await readInvitation(
      b,
      b.getByRole('button', { name: 'پیوستن به خانه', exact: true }),
      'file',
      path,
      code,
    );
    // The preview lists the rooms by name, which shows that the text handed to the sheet was
    // complete enough to be opened and read.
    await preview.getByText('Kitchen، آشپزخانه').waitFor();

    // A browser whose sheet takes no files: the share button is gone, the file stays.
    await a.evaluate(() => {
      (window as unknown as { shareSheet: { takesFiles: boolean } }).shareSheet.takesFiles = false;
    });
    // The sheet's answer was changed while the dialog was open, so the dialog is closed and opened
    // again, and the new one is judged.
    await share.getByRole('button', { name: texts.fa.back, exact: true }).click();
    await share.waitFor({ state: 'detached' });
    const again = (await openShare(a)).share;
    await again.getByRole('button', { name: 'ذخیره به‌صورت فایل', exact: true }).waitFor();
    // count() does not wait, so the save button is awaited first; otherwise a dialog that was not
    // yet drawn would pass as having no share button.
    expect(await again.getByRole('button', { name: 'فرستادن…' }).count()).toBe(0);
    share = again;
  }, 120_000);

  it('says that a home too large for a code goes as a file, and the file joins', async () => {
    // Written directly to the database, so announceAll is needed to let the open screens know. The
    // recursion runs from 1 to 120 and gives 120 lamps, all in the one room of system 7.
    await inApp(
      a,
      `await database.driver.exec(\`
         INSERT INTO SystemConfig (system_id, name, password, number, power_loss_sms, door_remote, fire_active, fire_sms, fire_alarm, fire_light, fire_valve, fire_timer, security_active, security_sms, security_alarm, security_light, security_remote_status, security_timer)
           VALUES (7, 'Big', '1234', '09120000007', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
         INSERT INTO Room (system_id, name) VALUES (7, 'Hall');
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 120)
         INSERT INTO Device (kind, code, name, room_id, system_id, auto, power, temp, timer, uses, "order")
           SELECT 'l', i, 'Lamp ' || i, (SELECT room_id FROM Room WHERE system_id = 7), 7, 0, 0, 20, 0, 0, i FROM n;
       \`);
       database.announceAll();`,
    );
    await share.getByRole('button', { name: texts.fa.back, exact: true }).click();
    await share.waitFor({ state: 'detached' });
    const big = await openShare(a, 'Big');
    await big.share
      .getByRole('status')
      .getByText('این خانه برای یک کد بزرگ است؛ فایل را بفرستید.')
      .waitFor();
    // Checked after the message has appeared, when the dialog has already decided against drawing
    // a code.
    expect(await big.share.getByRole('img').count()).toBe(0);
    // Only the drawn code is dropped for a large home: the file and the short code work as for a
    // small one.
    const path = await saveInvitation(a, big.share, phones.folder);

    const b = await phones.phone();
    await openSystemsScreen(b);
    const preview = await readInvitation(
      b,
      b.getByRole('button', { name: 'پیوستن به خانه', exact: true }),
      'file',
      path,
      big.shortCode,
    );
    await preview.getByText('120 دستگاه').waitFor();
    await preview.getByRole('button', { name: 'افزودن به‌عنوان خانهٔ تازه', exact: true }).click();
    // Polled, because the rows are written after the click. Only devices with a room are counted,
    // so 120 means that the lamps arrived and that each was linked to a room on B, where ids may
    // differ from those on A.
    await eventually(
      async () =>
        (await inApp<number>(
          b,
          `const [row] = await database.driver.query("SELECT count(*) AS n FROM Device d JOIN SystemConfig s USING (system_id) WHERE s.name = 'Big' AND d.room_id IS NOT NULL");
           return row.n;`,
        )) === 120,
      "the large home's devices on B",
    );
  }, 120_000);

  it.each(['light', 'dark'] as const)(
    "passes axe on the join dialogs in English and on the camera's in both languages, %s",
    async (colorScheme) => {
      const b = await phones.phone({ camera: 'pattern' });
      await b.emulateMedia({ colorScheme });
      await openSystemsScreen(b);
      await inApp(b, `settings.setLanguage('en');`);
      await b.getByRole('button', { name: 'Join a home', exact: true }).click();
      // This locator means whichever dialog is open at the time, while scan and preview below are
      // tied to a title and so to one language.
      const start = openDialog(b);
      await start.getByRole('heading', { name: 'Join a home' }).waitFor();
      expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);

      // The camera's picture, which shows no code: the dialog stays, in each language.
      await start.getByRole('button', { name: 'Scan code', exact: true }).click();
      const scan = b.getByRole('dialog', { name: 'Hold the camera over the code' });
      // A video has a width only once the stream has delivered its size. Waiting for it makes the
      // accessibility check see the dialog with a running picture and not one still starting.
      await b.waitForFunction(() => {
        const video = document.querySelector('video.invitation-camera');
        return video instanceof HTMLVideoElement && video.videoWidth > 0;
      });
      expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
      await inApp(b, `settings.setLanguage('fa');`);
      await b.getByRole('dialog', { name: 'دوربین را روی کد بگیرید' }).waitFor();
      expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
      // Back to English before the button is pressed, since scan finds the dialog by its English
      // title and would match nothing in Persian.
      await inApp(b, `settings.setLanguage('en');`);
      await scan.getByRole('button', { name: 'Back', exact: true }).click();
      await scan.waitFor({ state: 'detached' });

      await b.getByRole('button', { name: 'Join a home', exact: true }).click();
      const chooser = b.waitForEvent('filechooser');
      await openDialog(b).getByRole('button', { name: 'Open file', exact: true }).click();
      await (await chooser).setFiles(invitationPath);
      const field = openDialog(b).getByLabel('Type the short code');
      // A wrong code leaves the dialog and the chosen file in place, so the right code can be
      // typed into the same field below without opening the file again.
      await field.fill('2222-2222');
      await openDialog(b).getByRole('button', { name: 'Check', exact: true }).click();
      await openDialog(b)
        .getByText('The short code is wrong, or the invitation was changed')
        .waitFor();
      expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
      await field.fill(shortCode);
      await openDialog(b).getByRole('button', { name: 'Check', exact: true }).click();
      const preview = b.getByRole('dialog', { name: 'This home will be added:' });
      // The same room names as in the Persian preview: they are the home's own data, so the
      // language setting leaves them as they are.
      await preview.getByText('Kitchen، آشپزخانه').waitFor();
      expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
    },
    120_000,
  );
});
