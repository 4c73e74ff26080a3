import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { inApp, openTab } from './admin_support';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';
import {
  controllerNumber,
  controllerPassword,
  eventually,
  grantSmsPermission,
  texts,
  openDialog,
  phoneViewport,
  sentSms,
  waitForStart,
} from './settings_support';

let server: ViteTestServer;
let folder: string;
const sessions: ChromiumSession[] = [];

beforeAll(async () => {
  server = await startViteServer();
  folder = await mkdtemp(join(tmpdir(), 'orva-share-'));
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** A fresh profile on the main page, past the onboarding. */
async function phone(): Promise<Page> {
  const session = await launchChromium();
  sessions.push(session);
  const page = session.page;
  await page.setViewportSize(phoneViewport);
  await page.goto(server.url);
  await waitForStart(page);
  await page.evaluate(() => {
    location.hash = '#/';
  });
  await page.getByRole('tablist').first().waitFor();
  return page;
}

async function openSystemsScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/systems';
  });
  await page.waitForURL((url) => url.hash === '#/systems');
}

/** The current system's rooms and devices with every id replaced by what it names. */
function homeRows(page: Page): Promise<unknown> {
  return inApp(
    page,
    `const id = settings.currentSystemId.value;
     const q = (sql) => database.driver.query(sql, [id]);
     return {
       system: await q('SELECT name, number, password FROM SystemConfig WHERE system_id = ?1'),
       rooms: await q('SELECT name FROM Room WHERE system_id = ?1 ORDER BY room_id'),
       devices: await q('SELECT d.kind, d.code, d.name, r.name AS room, d."order" FROM Device d LEFT JOIN Room r USING (room_id) WHERE d.system_id = ?1 ORDER BY d.device_id'),
       dancers: await q('SELECT name, code FROM Dancer WHERE system_id = ?1'),
     };`,
  );
}

describe('sharing a home between two phones', () => {
  it('shares from A and joins on B through the file and the short code', async () => {
    const a = await phone();
    await inApp(
      a,
      `await database.driver.exec(\`
         UPDATE SystemConfig SET name = 'Home', number = '${controllerNumber}', password = '${controllerPassword}' WHERE system_id = 1;
         INSERT INTO Room (system_id, name) VALUES (1, 'Kitchen'), (1, 'آشپزخانه');
         INSERT INTO Device (kind, code, name, room_id, system_id, auto, power, temp, timer, uses, "order")
           VALUES ('l', 1, 'Lamp 1', 1, 1, 0, 0, 20, 0, 0, 1), ('p', 2, 'Plug', 2, 1, 0, 0, 20, 0, 0, 2);
         INSERT INTO Dancer (name, code, system_id, power, color, mode, "select", speed, density)
           VALUES ('Show', 3, 1, 0, 0, 1, 1, 5, 100);
       \`);
       database.announceAll();`,
    );
    // A has heard from the box, as B will once it has joined: both know the box's devices and
    // its name (the simulated box calls itself "Home").
    await openTab(a, texts.fa.settings);
    await grantSmsPermission(a);
    await inApp(a, 'await coordinator.refresh();');
    await openSystemsScreen(a);
    await a.getByRole('button', { name: 'اشتراک Home', exact: true }).click();
    const share = openDialog(a);
    const code = share.locator('[data-short-code]');
    await code.waitFor();
    const shortCode = (await code.getAttribute('data-short-code')) ?? '';
    expect(shortCode).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
    await share.getByRole('img', { name: /Home/ }).waitFor();
    expect(await axeViolations(a, '[role="dialog"]')).toEqual([]);
    const download = a.waitForEvent('download');
    await share.getByRole('button', { name: 'ذخیره به‌صورت فایل', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('orva-home-Home.invite');
    const path = join(folder, file.suggestedFilename());
    await file.saveAs(path);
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
    await field.fill('2222-2222');
    await openDialog(b).getByRole('button', { name: 'بررسی', exact: true }).click();
    await openDialog(b).getByText('کد کوتاه نادرست است یا دعوت تغییر کرده است').waitFor();
    expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
    await field.fill(`${shortCode.slice(0, 4).toLowerCase()} ${shortCode.slice(4)}`);
    await openDialog(b).getByRole('button', { name: 'بررسی', exact: true }).click();
    const preview = b.getByRole('dialog', { name: 'این خانه افزوده می‌شود:' });
    await preview.getByText('Home').waitFor();
    await preview.getByText('Kitchen، آشپزخانه').waitFor();
    const devices = await inApp<number>(
      a,
      'return (await database.driver.query("SELECT count(*) AS n FROM Device WHERE system_id = 1"))[0].n;',
    );
    expect(devices).toBeGreaterThan(2);
    await preview.getByText(`${devices} دستگاه`).waitFor();
    expect(await axeViolations(b, '[role="dialog"]')).toEqual([]);
    await preview.getByRole('button', { name: 'افزودن به‌عنوان خانهٔ تازه', exact: true }).click();

    // The box is asked for its status, then this phone's number is offered a free slot.
    const offer = b.getByRole('dialog', { name: /شمارهٔ این گوشی در فهرست تماس اضطراری/ });
    await offer.waitFor({ timeout: 30_000 });
    expect(await homeRows(b)).toEqual(await homeRows(a));
    await offer.getByRole('button', { name: 'بله', exact: true }).click();
    await openDialog(b).getByRole('textbox').fill('09351112233');
    await openDialog(b).getByRole('button', { name: 'ذخیره', exact: true }).click();
    await b
      .getByRole('dialog', { name: 'آیا مطمئن هستید؟' })
      .getByRole('button', { name: 'ارسال', exact: true })
      .click();
    await eventually(
      async () =>
        (await inApp<string | null>(b, 'return settings.config.emergencyNumber1;')) ===
        '09351112233',
      "B's number in the box's first slot",
      30_000,
    );
    const sent = await sentSms(b);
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
    await openDialog(page).getByRole('textbox').fill('90');
    await openDialog(page).getByRole('button', { name: texts.fa.save, exact: true }).click();
    await page.getByText('پس از 90 دقیقه').waitFor();
    const before = (await sentSms(page)).length;
    await page.reload();
    await waitForStart(page);
    await offer.waitFor();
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
});
