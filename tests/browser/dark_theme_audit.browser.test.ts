/*
 * Walks the running app in the dark colour scheme, once in Persian and once in English, and
 * gathers the accessibility violations found on each screen. Setup comes first, because the routes
 * and surfaces visited later rely on the stored home. The walk then takes the plain routes,
 * returns to the main page, and opens the share dialog, a toast and the alarm alert over it in
 * turn. Findings are collected in one record instead of failing at once, so a single run reports
 * every screen at fault.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeFadedIn, seriousViolations, seriousViolationsWithSurfaceOpen } from './axe_audit';
import { showRoute, storeHome } from './audit_support';
import { inApp } from './admin_support';
import { switchToEnglish } from './device_support';
import {
  grantSmsPermission,
  openSettingsTab,
  setSystemNumber,
  useAppSessions,
  type Language,
} from './settings_support';

const sessions = useAppSessions();

/** Routes and the element each one's screen is known by. */
const screens = (lamp: number): [string, string][] => [
  ['#/rooms', '.rooms-page'],
  [`#/schedule/${lamp}`, '.schedule-page'],
  ['#/dancer', '.dancer-page'],
  ['#/sound_system', '.sound-system-page'],
  ['#/contacts', 'main:not([class])'],
  ['#/systems', '.systems-page'],
  ['#/messages', '.messages-page'],
  ['#/readiness', '.readiness-page'],
  ['#/about', '.about-page'],
  ['#/boarding', '.on-boarding'],
  ['#/page1', '.splash'],
];

/** Runs `call` with the app's `registry` and `settings` at hand, without waiting for it. */
function openFrom(page: Page, file: string, call: string): Promise<unknown> {
  // `void` drops the promise of `call`, so the evaluated code ends once the call is made. Awaiting
  // a dialog that settles on closing would block the test before it could audit it.
  return inApp(page, `const m = await import('${file}'); void ${call};`);
}

/** Makes the simulated box raise its theft alarm from the simulator panel. */
async function raiseAlarm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
  const panel = page.getByRole('complementary', { name: 'Simulator' });
  await panel.getByRole('button', { name: 'Trigger the theft alarm' }).click();
  await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
  await page.getByRole('alertdialog').waitFor();
}

/** Every screen over the main page, the home's share dialog, a toast and the alarm's alert. */
async function auditInDark(page: Page, language: Language): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const note = (name: string, violations: string[]) => {
    // Empty lists are left out, so a run without findings yields exactly `{}`. The language is
    // part of the key, as in `fa #/rooms` or `en toast`.
    if (violations.length > 0) found[`${language} ${name}`] = violations;
  };
  const lamp = await storeHome(page);
  for (const [hash, screen] of screens(lamp)) {
    await showRoute(page, hash, screen);
    note(hash, await seriousViolations(page));
  }
  await showRoute(page, '#/', '.main-tab');
  await openFrom(
    page,
    '/src/controls/forms/invitation_forms.tsx',
    'm.showShareInvitation(registry, settings.config)',
  );
  await page.locator('canvas.invitation-qr').waitFor();
  note('share dialog', await seriousViolationsWithSurfaceOpen(page));
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the toast is raised, or the next audit of the page would
  // still include it.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await openFrom(page, '/src/controls/message_toasts.tsx', "m.showToast('Saved', 60)");
  await page.locator('[data-sonner-toast]').waitFor();
  note('toast', await seriousViolations(page));
  // The alarm comes last because nothing here dismisses its alert, which would lie over whatever
  // was audited next. The audit is limited to the alert itself.
  await raiseAlarm(page);
  note('alarm alert', await seriousViolations(page, '[role="alertdialog"]'));
  return found;
}

describe('the dark theme on every screen', () => {
  it.each<Language>(['fa', 'en'])(
    'keeps every contrast rule in %s',
    async (language) => {
      const { page } = await sessions.open();
      await page.emulateMedia({ colorScheme: 'dark' });
      await openSettingsTab(page);
      await setSystemNumber(page);
      await grantSmsPermission(page);
      // The switch finds its controls by their Persian labels, so it has to start from the Persian
      // interface; the `fa` run skips it.
      if (language === 'en') await switchToEnglish(page);
      await routeFadedIn(page);
      expect(await auditInDark(page, language)).toEqual({});
    },
    300_000,
  );
});
