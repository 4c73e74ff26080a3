import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inApp } from './admin_support';
import { openDialog, waitForStart } from './settings_support';
import { openSystemsScreen, useSharingPhones } from './sharing_support';

const phones = useSharingPhones();
const movedText = 'برنامه اکنون در زبانه دیگری باز است.';

declare global {
  interface Window {
    /** Set once the held join has written every row, before its commit. */
    joinWritten?: boolean;
    /** Lets the held join commit. */
    releaseJoin?: () => void;
    joinResult?: string;
    derivations?: number;
  }
}

/**
 * An invitation of a home of 200 devices that this phone then forgets, so that joining adds it
 * again as a new system: yields its text and short code.
 */
async function forgottenInvitation(page: Page): Promise<{ text: string; shortCode: string }> {
  return inApp(
    page,
    `await database.driver.exec(\`
       INSERT INTO SystemConfig (system_id, name, password, number, power_loss_sms, door_remote, fire_active, fire_sms, fire_alarm, fire_light, fire_valve, fire_timer, security_active, security_sms, security_alarm, security_light, security_remote_status, security_timer)
         VALUES (7, 'Villa', '4821', '09120000007', 0, 0, 0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 10);
       INSERT INTO Room (system_id, name) VALUES (7, 'Kitchen');
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
         INSERT INTO Device (kind, code, name, room_id, system_id, auto, power, temp, timer, uses)
         SELECT 'p', i, 'Plug ' || i, (SELECT room_id FROM Room WHERE system_id = 7), 7, 0, 0, 20, 0, 0 FROM n;
     \`);
     const { InvitationService } = await import('/src/services/invitations.ts');
     const made = await registry.lookup(InvitationService).createInvitation(7, { withSchedules: false });
     await database.driver.run('DELETE FROM SystemConfig WHERE system_id = 7');
     return { text: made.text, shortCode: made.shortCode };`,
  );
}

/**
 * Starts joining the invitation, held inside its transaction once every row is written, until
 * `window.releaseJoin` is called; `window.joinResult` says how it ended.
 */
async function startHeldJoin(page: Page, invitation: { text: string; shortCode: string }) {
  await inApp(
    page,
    `const { InvitationService } = await import('/src/services/invitations.ts');
     const service = registry.lookup(InvitationService);
     const opened = await service.openInvitation(${JSON.stringify(invitation.text)}, '${invitation.shortCode}');
     const driver = database.driver;
     const transaction = driver.transaction.bind(driver);
     const released = new Promise((resolve) => (window.releaseJoin = resolve));
     driver.transaction = (work) =>
       transaction(async (tx) => {
         const result = await work(tx);
         window.joinWritten = true;
         await released;
         return result;
       });
     service.join(opened).then(
       (id) => (window.joinResult = 'joined ' + id),
       (error) => (window.joinResult = 'failed ' + error.message),
     );`,
  );
  await page.waitForFunction(() => window.joinWritten === true, null, { timeout: 60_000 });
}

/** The homes of the file, and rows that belong to no home: none may be left by a join cut short. */
function stored(page: Page): Promise<unknown> {
  return inApp(
    page,
    `return {
       systems: await database.driver.query('SELECT name FROM SystemConfig ORDER BY system_id'),
       devices: await database.driver.query('SELECT count(*) AS n FROM Device'),
       rooms: await database.driver.query('SELECT count(*) AS n FROM Room'),
     };`,
  );
}

describe('joining a home under attack', () => {
  it('leaves nothing of a join whose page was killed before its commit', async () => {
    const page = await phones.phone();
    const invitation = await forgottenInvitation(page);
    const before = await stored(page);
    await startHeldJoin(page, invitation);
    const context = page.context();
    await page.close();

    const next = await context.newPage();
    await next.goto(page.url());
    await waitForStart(next);
    expect(await stored(next)).toEqual(before);
  }, 120_000);

  it('hands the app to a second tab only after a join has committed; the tab that lost it writes nothing', async () => {
    const first = await phones.phone();
    const lines: string[] = [];
    first.on('console', (message) => lines.push(message.text()));
    const invitation = await forgottenInvitation(first);
    await startHeldJoin(first, invitation);
    const second = await first.context().newPage();
    await second.goto(first.url());
    // The user of the second tab asks for the app now.
    await second.getByRole('button', { name: 'استفاده از برنامه در این زبانه' }).click();
    await expect
      .poll(() => lines.some((line) => line.startsWith('another tab asks for the app')), {
        timeout: 30_000,
      })
      .toBe(true);
    // The first tab goes on with its join and commits it before it lets go of the files.
    await first.evaluate(() => window.releaseJoin?.());
    await waitForStart(second);
    await first.getByText(movedText).first().waitFor();
    expect(await first.evaluate(() => window.joinResult)).toMatch(/^joined \d+$/);
    const joined = (await stored(second)) as { systems: { name: string }[] };
    expect(joined.systems.map((system) => system.name)).toContain('Villa');
    expect(joined).toMatchObject({ devices: [{ n: 200 }] });

    // The first tab, which has no files now, tries again: refused, nothing written.
    const again = await inApp<string>(
      first,
      `const { InvitationService } = await import('/src/services/invitations.ts');
       const service = registry.lookup(InvitationService);
       return service
         .openInvitation(${JSON.stringify(invitation.text)}, '${invitation.shortCode}')
         .then((opened) => service.join(opened))
         .then(() => 'joined', () => 'refused');`,
    );
    expect(again).toBe('refused');
    expect(await stored(second)).toEqual(joined);
  }, 120_000);

  it('checks one short code at a time however fast wrong ones are sent', async () => {
    const page = await phones.phone();
    const invitation = await forgottenInvitation(page);
    const path = join(phones.folder, 'flood.invite');
    await writeFile(path, invitation.text);
    await page.evaluate(() => {
      const subtle = crypto.subtle;
      const derive = subtle.deriveKey.bind(subtle);
      window.derivations = 0;
      subtle.deriveKey = (...args: Parameters<SubtleCrypto['deriveKey']>) => {
        window.derivations = (window.derivations ?? 0) + 1;
        return derive(...args);
      };
    });
    await openSystemsScreen(page);
    await page.getByRole('button', { name: 'پیوستن به خانه', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await openDialog(page).getByRole('button', { name: 'باز کردن فایل', exact: true }).click();
    await (await chooser).setFiles(path);
    const field = openDialog(page).getByLabel('کد کوتاه را وارد کنید');
    await field.fill('2222-2222');
    // Thirty presses of Enter in one go, faster than any screen can redraw; a frame later the
    // one check under way says so (a derivation takes far longer than a frame).
    const shown = await page.evaluate(async () => {
      const form = document.querySelector<HTMLFormElement>('[role="dialog"] form');
      for (let i = 0; i < 30; i++) form?.requestSubmit();
      await new Promise(requestAnimationFrame);
      return form?.querySelector('button[type="submit"]')?.textContent;
    });
    expect(shown).toBe('در حال بررسی…');
    await openDialog(page).getByText('کد کوتاه نادرست است یا دعوت تغییر کرده است').waitFor();
    expect(await page.evaluate(() => window.derivations)).toBe(1);
    // The next press after the answer is checked again, and the right code opens it.
    await field.fill(invitation.shortCode);
    await openDialog(page).getByRole('button', { name: 'بررسی', exact: true }).click();
    await page.getByRole('dialog', { name: 'این خانه افزوده می‌شود:' }).waitFor();
    expect(await page.evaluate(() => window.derivations)).toBe(2);
  }, 120_000);

  it('says, on the phone that shares it, that a home of 10,000 devices is too large for any invitation', async () => {
    const page = await phones.phone();
    await inApp(
      page,
      `await database.driver.exec(\`
         INSERT INTO SystemConfig (system_id, name, password, number, power_loss_sms, door_remote, fire_active, fire_sms, fire_alarm, fire_light, fire_valve, fire_timer, security_active, security_sms, security_alarm, security_light, security_remote_status, security_timer)
           VALUES (8, 'Huge', '4821', '09120000008', 0, 0, 0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 10);
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
           INSERT INTO Device (kind, code, name, system_id, auto, power, temp, timer, uses)
           SELECT 'p', i, 'Plug ' || i, 8, 0, 0, 20, 0, 0 FROM n;
       \`);
       database.announceAll();`,
    );
    await openSystemsScreen(page);
    await page.getByRole('button', { name: 'اشتراک Huge', exact: true }).click();
    const share = openDialog(page);
    await share
      .getByRole('alert')
      .getByText('این خانه بزرگ‌تر از آن است که در یک دعوت بگنجد')
      .waitFor({ timeout: 60_000 });
    // No code and no file that every phone would refuse.
    expect(await share.locator('[data-short-code]').count()).toBe(0);
    expect(
      await share.getByRole('button', { name: 'ذخیره به‌صورت فایل', exact: true }).count(),
    ).toBe(0);
  }, 120_000);
});
