/*
 * Passes a home from one phone to another in the browser and checks that both end up with the same
 * rows. A stored home is shared from phone A either as a file or as a QR code; phone B takes it
 * in, asks for the short code, shows a preview and adds the home, then offers to register its own
 * number with the box. A separate test on a single phone covers the offer to refresh the status
 * after a long silence. `inApp` runs code inside the app to prepare state and to read what was
 * stored.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { inApp, openTab } from './admin_support';
import {
  controllerNumber,
  controllerPassword,
  eventually,
  grantSmsPermission,
  texts,
  openDialog,
  sentSms,
  waitForStart,
} from './settings_support';
import {
  cameraFrames,
  drawnCode,
  homeRows,
  makeSharingHome,
  openShare,
  openSystemsScreen,
  useSharingPhones,
} from './sharing_support';

const phones = useSharingPhones();
/**
 * Each call gives a further phone, so a test that needs the same one again has to keep the
 * returned page.
 */
const phone = () => phones.phone();

async function sharingPhone(): Promise<Page> {
  const a = await phone();
  await makeSharingHome(a);
  return a;
}

describe('sharing a home between two phones', () => {
  it('shares from A and joins on B through the file and the short code', async () => {
    const a = await sharingPhone();
    const { share, shortCode } = await openShare(a);
    await share.getByRole('img', { name: /Home/ }).waitFor();
    expect(await axeViolations(a, '[role="dialog"]')).toEqual([]);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event. The file chooser below is handled the same way.
    const download = a.waitForEvent('download');
    await share.getByRole('button', { name: 'ذخیره به‌صورت فایل', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('orva-home-Home.invite');
    // The folder shared by the phones carries the file from A to B.
    const path = join(phones.folder, file.suggestedFilename());
    await file.saveAs(path);
    // Switched while the share dialog is open, so its labels have to change in place. Only A turns
    // English; B keeps its Persian labels.
    await inApp(a, `settings.setLanguage('en');`);
    await share.getByText('Short code', { exact: true }).waitFor();
    expect(await axeViolations(a, '[role="dialog"]')).toEqual([]);

    const b = await phone();
    await openTab(b, texts.fa.settings);
    await grantSmsPermission(b);
    await openSystemsScreen(b);
    await b.getByRole('button', { name: 'پیوستن به خانه', exact: true }).click();
    expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
    const chooser = b.waitForEvent('filechooser');
    await openDialog(b).getByRole('button', { name: 'باز کردن فایل', exact: true }).click();
    await (await chooser).setFiles(path);
    const field = openDialog(b).getByLabel('کد کوتاه را وارد کنید');
    // Has the form of a short code but is the wrong one. The dialog must stay open with its
    // message, since the same field is filled again below.
    await field.fill('2222-2222');
    await openDialog(b).getByRole('button', { name: 'بررسی', exact: true }).click();
    await openDialog(b).getByText('کد کوتاه نادرست است یا دعوت تغییر کرده است').waitFor();
    expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
    // Typed the way a person might: `ABCD2345` becomes `abcd 2345`. Neither the letter case nor
    // the space may matter.
    await field.fill(`${shortCode.slice(0, 4).toLowerCase()} ${shortCode.slice(4)}`);
    await openDialog(b).getByRole('button', { name: 'بررسی', exact: true }).click();
    const preview = b.getByRole('dialog', { name: 'این خانه افزوده می‌شود:' });
    await preview.getByText('Home').waitFor();
    await preview.getByText('Kitchen، آشپزخانه').waitFor();
    // The number expected in B's preview is counted in A's database rather than written down here.
    const devices = await inApp<number>(
      a,
      'return (await database.driver.query("SELECT count(*) AS n FROM Device WHERE system_id = 1"))[0].n;',
    );
    // Keeps the comparison from passing on a home with hardly any devices.
    expect(devices).toBeGreaterThan(2);
    await preview.getByText(`${devices} دستگاه`).waitFor();
    expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
    await preview.getByRole('button', { name: 'افزودن به‌عنوان خانهٔ تازه', exact: true }).click();

    // The box is asked for its status, then this phone's number is offered a free slot.
    const offer = b.getByRole('dialog', { name: /شمارهٔ این گوشی در فهرست تماس اضطراری/ });
    await offer.waitFor({ timeout: 30_000 });
    // Compared before B's number is entered, which changes the settings on B alone.
    expect(await homeRows(b)).toEqual(await homeRows(a));
    await offer.getByRole('button', { name: 'بله', exact: true }).click();
    await openDialog(b).getByRole('textbox').fill('09351112233');
    await openDialog(b).getByRole('button', { name: 'ذخیره', exact: true }).click();
    await b
      .getByRole('dialog', { name: 'آیا مطمئن هستید؟' })
      .getByRole('button', { name: 'ارسال', exact: true })
      .click();
    // Saving the number asks for a confirmation and sends an SMS, so the stored slot is polled.
    // Once it is filled, the messages can be read in one go.
    await eventually(
      async () =>
        (await inApp<string | null>(b, 'return settings.config.emergencyNumber1;')) ===
        '09351112233',
      "B's number in the box's first slot",
      30_000,
    );
    const sent = await sentSms(b);
    // The status request has to be the first message, ahead of the one with the number.
    expect(sent[0]).toMatch(new RegExp(`^${controllerPassword},status`));
    // Added beside B's own first home, which stays.
    expect(
      await inApp(b, 'return database.driver.query("SELECT name FROM SystemConfig");'),
    ).toEqual([{ name: expect.any(String) }, { name: 'Home' }]);
    expect(sent.some((text) => text.includes('09351112233'))).toBe(true);

    // A command of B's reaches the box, which switches the lamp and says so.
    await inApp(
      b,
      `const { DevicePowerState } = await import('/src/models/device_power_state.ts');
       await coordinator.setDevicePower(new DevicePowerState(settings.config.id, 'l', 1, false), true);`,
    );
    // The id comes from the current settings, so this also shows that the home just joined is the
    // one B now works with.
    await eventually(
      async () =>
        (await inApp<number>(
          b,
          `const [row] = await database.driver.query("SELECT power FROM Device WHERE kind = 'l' AND system_id = ?1", [settings.config.id]); return row.power;`,
        )) === 1,
      'the lamp on by the box',
    );
  }, 180_000);

  it('offers a status refresh on opening when the box was last heard over an hour ago', async () => {
    const page = await phone();
    // Plain SQL goes past the app's own write methods, so `announceAll` tells the listeners about
    // the change. `whenWritten` is awaited so that the settings are stored before the test goes
    // on; the page is reloaded further down.
    await inApp(
      page,
      `await database.driver.run("UPDATE SystemConfig SET number = '${controllerNumber}', password = '${controllerPassword}' WHERE system_id = 1");
       database.announceAll();
       settings.showOnBoarding.value = true;
       const { SecureStorageService } = await import('/src/services/secure_storage.ts');
       await registry.lookup(SecureStorageService).box.whenWritten();`,
    );
    await openTab(page, texts.fa.settings);
    await grantSmsPermission(page);
    await inApp(page, 'await coordinator.refresh();');
    // Every attempt subscribes anew and takes the first value, which is null until the box has
    // been heard.
    await eventually(
      async () =>
        (await inApp<number | null>(
          page,
          `const { JournalService } = await import('/src/services/journal.ts');
           return new Promise((resolve) => registry.lookup(JournalService).lastHeard$(1).subscribe(resolve));`,
        )) !== null,
      "the box's word in the journal",
    );
    const offer = page.getByRole('dialog', { name: /وضعیت از دستگاه پرسیده شود؟/ });
    // Heard a moment ago: opening again offers nothing.
    await page.reload();
    await waitForStart(page);
    // The app has to be drawn and usable before the offer is counted, because a count does not
    // wait and would be zero on an empty page as well.
    await page.getByRole('tablist').first().waitFor();
    await page.getByRole('tab', { name: texts.fa.settings }).click();
    expect(await offer.count()).toBe(0);
    // The journal's words of the box moved two hours back, as if the phone had been put away.
    await inApp(
      page,
      `const { JournalService } = await import('/src/services/journal.ts');
       await registry.lookup(JournalService)._driver.run('UPDATE entry SET time = time - 7200000');`,
    );
    // The wait is a setting of the settings tab: an hour and a half now.
    await page.getByRole('tab', { name: texts.fa.settings }).click();
    await page.getByRole('button', { name: 'ویرایش پیشنهاد تازه‌سازی وضعیت', exact: true }).click();
    // The setting is in minutes. The box was last heard about 120 minutes ago, which is more than
    // 90, so the offer is still due on the next start.
    await openDialog(page).getByRole('textbox').fill('90');
    await openDialog(page).getByRole('button', { name: texts.fa.save, exact: true }).click();
    await page.getByText('پس از 90 دقیقه').waitFor();
    // Taken before the reload, so a message sent on starting, without the user's consent, would be
    // counted too.
    const before = (await sentSms(page)).length;
    await page.reload();
    await waitForStart(page);
    await offer.waitFor();
    // Read after the reload, so the value comes from storage; it must be the number 90, not the
    // text typed into the field.
    expect(
      await inApp(
        page,
        `const { SecureStorageService } = await import('/src/services/secure_storage.ts');
         return registry.lookup(SecureStorageService).box.get('status.refresh_after');`,
      ),
    ).toBe(90);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await offer.getByRole('button', { name: texts.fa.send, exact: true }).click();
    await eventually(async () => (await sentSms(page)).length === before + 1, 'one status SMS');
    expect((await sentSms(page)).at(-1)).toBe(`${controllerPassword},status#`);
  }, 120_000);

  it("joins on B by scanning the QR code that A shows, through B's camera", async () => {
    const a = await sharingPhone();
    const { share, shortCode } = await openShare(a);
    await share.getByRole('img', { name: /Home/ }).waitFor();
    // A frame of the code exactly as A drew it, as a camera pointed at A's screen would see it.
    const video = join(phones.folder, 'qr.y4m');
    // The video must be complete before B is created, because the phone receives it as its camera
    // at the start.
    await writeFile(video, cameraFrames(await drawnCode(share)));
    const b = await phones.phone({ camera: video });
    await openTab(b, texts.fa.settings);
    await grantSmsPermission(b);
    await openSystemsScreen(b);
    await b.getByRole('button', { name: 'پیوستن به خانه', exact: true }).click();
    await openDialog(b).getByRole('button', { name: 'اسکن کد', exact: true }).click();
    const field = b.getByLabel('کد کوتاه را وارد کنید');
    // Appears only once the code has been read from the camera picture, which can take a while.
    await field.waitFor({ timeout: 30_000 });
    // Scanning replaces the file, not the short code: it is still asked for before the preview.
    await field.fill(shortCode);
    await openDialog(b).getByRole('button', { name: 'بررسی', exact: true }).click();
    const preview = b.getByRole('dialog', { name: 'این خانه افزوده می‌شود:' });
    await preview.getByRole('button', { name: 'افزودن به‌عنوان خانهٔ تازه', exact: true }).click();
    // The offer comes after the home has been added, so waiting for it makes the rows on B ready
    // to compare.
    await b
      .getByRole('dialog', { name: /شمارهٔ این گوشی در فهرست تماس اضطراری/ })
      .waitFor({ timeout: 30_000 });
    expect(await homeRows(b)).toEqual(await homeRows(a));
  }, 180_000);
});
