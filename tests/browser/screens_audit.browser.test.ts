/*
 * Walks through the app's routes and its forms in Persian and in English and runs an accessibility
 * audit on each stop. The stored home supplies the records the forms need, and its lamp's id
 * completes the schedule route. Findings are gathered by language and place instead of failing at
 * the first one, and the test compares the whole collection at the end. Surfaces are opened by
 * code run inside the app, audited, and closed again before the next one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations, seriousViolationsWithSurfaceOpen } from './axe_audit';
import { showRoute, storeHome, surfaces } from './audit_support';
import { inApp } from './admin_support';
import { switchToEnglish } from './device_support';
import { useAppSessions, type Language } from './settings_support';

const sessions = useAppSessions();

/** Routes and the element each one's screen is known by. */
const screens = (lamp: number): [string, string][] => [
  ['#/', '.main-tab'],
  ['#/rooms', '.rooms-page'],
  ['#/contacts', 'main'],
  ['#/systems', 'main'],
  ['#/about', '.about-page'],
  ['#/messages', 'main'],
  ['#/sound_system', '.sound-remote-card'],
  ['#/dancer', 'main'],
  [`#/schedule/${lamp}`, 'main'],
];

/** Opens a surface without waiting for its answer. */
async function openSurface(page: Page, file: string, call: string): Promise<void> {
  // The text runs inside the app, where the call can use the module m and the records looked up
  // before it. Each lookup takes the first list a stream delivers. Unsubscribing is put off to a
  // microtask because a stream that delivers during subscribe would reach the callback before s
  // has its value. The void keeps the call from being awaited: a form that waits for an answer
  // would otherwise block the audit.
  await inApp(
    page,
    `const m = await import('/src/controls/forms/${file}');
     const systemId = settings.config.id;
     const devices = await new Promise((resolve) => {
       const s = database.deviceDao.getDevices(systemId).subscribe((list) => {
         resolve(list);
         queueMicrotask(() => s.unsubscribe());
       });
     });
     const first = (stream) => new Promise((resolve) => {
       const s = stream.subscribe((list) => {
         resolve(list[0]);
         queueMicrotask(() => s.unsubscribe());
       });
     });
     const lamp = devices.find((d) => d.kind === 'l');
     const cooler = devices.find((d) => d.kind === 'c');
     const room = await first(database.roomDao.getRooms(systemId));
     const task = await first(database.tasksDao.getDeviceScheduledTasks(lamp.id));
     const sound = await first(database.musicDao.getSoundSystems(systemId));
     const dancer = await first(database.dancerDao.getDancers(systemId));
     void ${call};`,
  );
}

/** Closes every open surface with the back key, topmost first. */
async function closeSurfaces(page: Page): Promise<void> {
  // The number of dialogs is read once, then each Escape must take away exactly one before the
  // next is pressed. With two open the count has to go to 1 and then to 0; a key that closed both
  // would fail.
  for (let open = await page.getByRole('dialog').count(); open > 0; open--) {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(open - 1);
  }
}

/** Every screen and every surface of the app in `language`, with what the audit found. */
async function auditEverything(page: Page, lamp: number, language: Language) {
  const found: Record<string, string[]> = {};
  // Only places with findings get an entry, so an empty record means that nothing was reported.
  const note = (name: string, violations: string[]) => {
    if (violations.length > 0) found[`${language} ${name}`] = violations;
  };
  for (const [hash, screen] of screens(lamp)) {
    await showRoute(page, hash, screen);
    note(hash, await seriousViolations(page));
  }
  // The rooms screen with an empty room's tab shown.
  await showRoute(page, '#/rooms', '.rooms-page');
  await page.getByRole('tab', { name: 'Attic', exact: true }).click();
  await page.locator('.room-page-empty').waitFor();
  note('empty room', await seriousViolations(page));
  // Back to the main screen, so that the surfaces below open over the same background.
  await showRoute(page, '#/', '.main-tab');
  for (const [name, file, call] of surfaces) {
    await openSurface(page, file, call);
    note(name, await seriousViolationsWithSurfaceOpen(page));
    await closeSurfaces(page);
  }
  // The backup's passphrase sheet, behind its first question.
  await openSurface(page, 'backup_forms.tsx', 'm.showBackupAndRestore(registry)');
  // The first button of the question leads on to the sheet with the passphrase fields.
  await page.getByRole('dialog').getByRole('button').first().click();
  await page.getByRole('dialog').getByRole('textbox').first().waitFor();
  note('backup passphrase', await seriousViolationsWithSurfaceOpen(page));
  // Saved empty: the fields say what is missing.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: language === 'fa' ? 'ذخیره' : 'Save', exact: true })
    .click();
  // The audit must see the messages, so it waits until the first one is there.
  await page.getByRole('dialog').getByRole('alert').first().waitFor();
  note('backup passphrase refused', await seriousViolationsWithSurfaceOpen(page));
  await closeSurfaces(page);
  return found;
}

describe('the accessibility audit of every screen and sheet', () => {
  it.each<Language>(['fa', 'en'])(
    'finds no serious or critical fault in %s',
    async (language) => {
      const { page } = await sessions.open();
      if (language === 'en') await switchToEnglish(page);
      // The onboarding, as a first start shows it.
      await showRoute(page, '#/boarding', '.on-boarding');
      // The home is stored only after the onboarding was first shown, and its result is the lamp's
      // id for the schedule route.
      const found = await auditEverything(page, await storeHome(page), language);
      found[`${language} onboarding`] ??= [];
      await showRoute(page, '#/boarding', '.on-boarding');
      const onboarding = await seriousViolations(page);
      // Comparing whole objects makes a failure print every place with its findings at once. The
      // onboarding is listed even when it has none, so the expected object holds that one empty
      // entry.
      expect({ ...found, [`${language} onboarding`]: onboarding }).toEqual({
        [`${language} onboarding`]: [],
      });
    },
    300_000,
  );
});
