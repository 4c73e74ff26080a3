/*
 * Checks the note that the contacts screen puts on a number which this phone did not set and which
 * appeared after its home was shared. The phone sets slot 1, an invitation is created, slot 2 is
 * changed in the simulated box's saved state, and a refresh brings that change to the screen. This
 * order makes slot 2 the only one due a note. The note and its date are then checked in Persian
 * and again in English.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { inApp, openTab, useAdminSessions } from './admin_support';
import {
  expectSent,
  grantSmsPermission,
  openDialog,
  setSystemNumber,
  settle,
  texts,
  waitForSuccess,
} from './settings_support';

const sessions = useAdminSessions();
/**
 * Unlike the number this phone sets, so its appearance on the screen shows that the refresh has
 * read the box.
 */
const otherNumber = '09351112233';

/** The box's slot changed by a command of another phone: the saved world another tab would share. */
async function setOnBoxFromElsewhere(page: Page, slot: number, number: string): Promise<void> {
  // The function runs in the page and sees only what is passed to it; as const keeps the pair
  // typed as a number and a string.
  await page.evaluate(
    ([slot, number]) => {
      const world = JSON.parse(localStorage.getItem('sim.world') ?? '{}') as {
        controllers: { telephones: string[] }[];
      };
      const [box] = world.controllers;
      if (box === undefined) throw new Error('no box');
      // Slots count from 1 and the array from 0: slot 2 is telephones[1].
      box.telephones[slot - 1] = number;
      const newValue = JSON.stringify(world);
      localStorage.setItem('sim.world', newValue);
      // Browsers send storage events only to other documents, not to the one that wrote, so the
      // event is dispatched by hand with the text just stored.
      window.dispatchEvent(new StorageEvent('storage', { key: 'sim.world', newValue }));
    },
    [slot, number] as const,
  );
}

describe('the contacts screen after this phone shared its home', () => {
  it('says which numbers were not set from this phone and came after an invitation', async () => {
    const page = await sessions.open();
    await openTab(page, texts.fa.settings);
    await setSystemNumber(page);
    await grantSmsPermission(page);
    await page.evaluate(() => {
      location.hash = '#/contacts';
    });
    const screen = page.getByRole('main', { name: 'مخاطبین اضطراری', exact: true });
    await screen.getByRole('button', { name: 'ویرایش مخاطب اضطراری 1' }).click();
    await openDialog(page).getByRole('textbox').fill('09124440000');
    await openDialog(page).getByRole('button', { name: texts.fa.save }).click();
    await expectSent(page, ['7395,tel1,09124440000#']);
    await waitForSuccess(page);
    // Returns the page's own clock at the time of sharing, which the note is expected to show.
    const sharedAt = await inApp<number>(
      page,
      `const { InvitationService } = await import('/src/services/invitations.ts');
       await registry.lookup(InvitationService).createInvitation(settings.config.id, { withSchedules: false });
       return Date.now();`,
    );
    await setOnBoxFromElsewhere(page, 2, otherNumber);

    await screen.getByRole('button', { name: 'به\u200cروزرسانی مخاطبین اضطراری' }).click();
    await screen.getByText(otherNumber).waitFor({ timeout: 30_000 });
    const notes = screen.locator('.kiv-setting-tile-note');
    // One note for two filled slots: the number set from this phone gets none.
    await expect.poll(() => notes.count()).toBe(1);
    const note = await notes.innerText();
    expect(note).toMatch(/^از این گوشی تنظیم نشده است/);
    // Formatted inside the page, so that the browser's time zone and locale data apply, which may
    // differ from those of the test process.
    const shown = await page.evaluate(
      (time) => new Date(time).toLocaleString('fa', { dateStyle: 'medium', timeStyle: 'short' }),
      sharedAt,
    );
    expect(note).toContain(shown);
    // The note stands in the row of slot 2, under its number.
    const row = screen.locator('.kiv-setting-tile', {
      has: page.getByRole('heading', { name: 'مخاطب اضطراری 2' }),
    });
    await row.locator('.kiv-setting-tile-note').waitFor();
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);

    await inApp(page, `settings.setLanguage('en');`);
    // The screen's name changes with the language, so the Persian locator no longer finds it.
    const english = page.getByRole('main', { name: 'Emergency Contacts', exact: true });
    await english.getByText(/^Not set from this phone: the box first reported it on /).waitFor();
    // The slots are named alike in either language, with the same digit.
    await expect(english.getByRole('heading', { level: 3 }).allInnerTexts()).resolves.toEqual(
      [1, 2, 3, 4].map((slot) => `Emergency Contact ${slot}`),
    );
    // In English too the dates are of the Persian solar calendar.
    const englishShown = await page.evaluate(
      (time) =>
        new Date(time).toLocaleString('en', {
          calendar: 'persian',
          dateStyle: 'medium',
          timeStyle: 'short',
        }),
      sharedAt,
    );
    // AP is the era mark of the Persian calendar. Without this check, a browser that ignored the
    // calendar option could give matching Gregorian dates on both sides.
    expect(englishShown).toMatch(/ AP/);
    await expect(english.locator('.kiv-setting-tile-note').innerText()).resolves.toContain(
      englishShown,
    );
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);
  }, 120_000);
});
