/*
 * Drives the running app in a browser through its message journal, from a command's first step to
 * its row, its details and the saved text. Each test opens a session, brings the settings to the
 * state it needs, then alternates between clicks on the screen and scripts that take the live
 * services from the app's registry. Those scripts are strings, so the test runner leaves their
 * dynamic imports as they are. Rows are looked up by their text on each use, so a locator outlives
 * a redraw, and a change of language too when its text is not translated.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import {
  eventually,
  grantSmsPermission,
  openSettingsTab,
  rowButton,
  sentSms,
  setSystemNumber,
  useAppSessions,
  waitForSuccess,
} from './settings_support';

const sessions = useAppSessions();

/** The settings tab with the simulated box's number and the SMS permission, devices fetched. */
async function readyHome(page: Page): Promise<void> {
  await openSettingsTab(page);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  await rowButton(page, 'به\u200cروزرسانی دریافت دستگاه\u200cهای متصل').click();
  await waitForSuccess(page);
  // The fetch must be over before a test sends its own command, or the steps of the two would mix
  // in the indicator and the journal.
  await page.locator('.kiv-send-indicator[data-state="idle"]').first().waitFor();
}

/** Switches lamp 1 on through the coordinator, as a tile does. */
async function switchLampOn(page: Page): Promise<void> {
  // The promise of the switching is dropped with `void`, so this returns before the box has
  // answered; the caller has to wait for the outcome on the screen.
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/coordinator.ts'),
    import('/src/services/settings.ts'),
    import('/src/models/device_power_state.ts'),
  ]).then(([{ registry }, { CoordinatorService }, { SettingsService }, { DevicePowerState }]) => {
    const id = registry.lookup(SettingsService).config.id;
    void registry.lookup(CoordinatorService).setDevicesPower([new DevicePowerState(id, 'l', 1, false)], true);
  })`);
}

/** The day as "1405/01/09", as the platform's own calendar data count it. */
function solarDay(at: Date): string {
  // The parts are picked by type because the formatted string has its own order and separators. No
  // time zone is given, so the day is that of the process running the test.
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value;
  return `${part('year')}/${part('month')}/${part('day')}`;
}

function entryWith(page: Page, text: string): Locator {
  // The text matches as a substring and the locator is resolved anew at each use, so it means
  // whichever matching row stands first at that moment.
  return page.getByRole('listitem').filter({ hasText: text }).first();
}

async function expand(entry: Locator): Promise<void> {
  const summary = entry.getByRole('button').first();
  // A click toggles the row, so one that is already open is left alone instead of being folded
  // again.
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
}

describe('the message journal', () => {
  it('follows a switching from the send indicator, in Persian and in English', async () => {
    const { page } = await sessions.open();
    // Taken before any work in the page, so that a run that crosses midnight can accept the day it
    // began on as well as the day it ended on.
    const started = new Date();
    await readyHome(page);
    await switchLampOn(page);
    await page.getByRole('button', { name: 'نمایش پیام\u200cها' }).first().click();
    await page.getByRole('heading', { name: 'پیام\u200cها', level: 1 }).waitFor();

    // Today's heading, in the solar calendar of the phone's own day (either side of midnight).
    const headings = page.getByRole('heading', { level: 2 });
    await headings.first().waitFor();
    expect([solarDay(started), solarDay(new Date())]).toContain(
      await headings.first().textContent(),
    );

    // The row shows dots where the real SMS has its leading digits. This text is the same in both
    // languages, so the locator still finds the row after the switch to English.
    const command = entryWith(page, '••••,on,l@1#');
    await expand(command);
    for (const step of ['به گوشی سپرده شد', 'ارسال شد', 'تحویل شد']) {
      await command.getByText(step).first().waitFor();
    }
    const report = entryWith(page, 'گزارش وضعیت');
    await expand(report);
    await report.getByText(/لامپ 1.*: /).waitFor();
    await report.getByText('دزدگیر: غیرفعال').waitFor();
    // Every unit of the report is known by now: the sound system and the light show too.
    await report.getByText(/سیستم صوتی 1.*: /).waitFor();
    // This reads the text once without retrying, so it has to follow the waits above; on a
    // half-drawn report it would pass for nothing.
    expect(await report.textContent()).not.toContain('(جدید)');
    expect(await axeViolations(page, 'main')).toEqual([]);

    // The language is set through the service and not on the settings tab, so the journal stays on
    // the screen with its rows open.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/settings.ts'),
    ]).then(([{ registry }, { SettingsService }]) => registry.lookup(SettingsService).setLanguage('en'))`);
    await page.getByRole('heading', { name: 'Messages', level: 1 }).waitFor();
    await command.getByText('Delivered').first().waitFor();
    // The title of the report is translated, so the row is looked up by its English name. It is
    // not expanded again: the line must still be visible from before the switch.
    await entryWith(page, 'Status report').getByText('Theft alarm: disarmed').waitFor();
    expect(await entryWith(page, 'Status report').textContent()).not.toContain('(new)');

    // The wait is set up before the click, since a download that began first would be missed.
    // `path()` below then resolves once the file is complete.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save the shown messages' }).click();
    const file = await (await download).path();
    const text = await readFile(file, 'utf8');
    expect(text).toContain('••••,on,l@1#');
    expect(text).toContain('Delivered');
    // The digits that lead the real SMS must not reach the saved file, just as the row hides them.
    expect(text).not.toContain('7395');
  });

  it('reads a failed command with its reason on the row, in Persian and in English', async () => {
    const { page } = await sessions.open();
    await openSettingsTab(page);
    // The failure is written straight into the journal, so no number, permission or SMS is needed.
    // The command goes in with its digits and must come out masked, and `whenWritten` is awaited
    // so that the entry is stored before the screen opens.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/journal.ts'),
      import('/src/services/settings.ts'),
    ]).then(async ([{ registry }, { JournalService }, { SettingsService }]) => {
      const journal = registry.lookup(JournalService);
      const entry = journal.command(registry.lookup(SettingsService).config, '7395,on,l@1#');
      journal.event(entry, 'failed', 'sms_not_sent');
      await journal.whenWritten();
    })`);
    await page.evaluate(() => {
      location.hash = '#/messages';
    });
    const command = entryWith(page, '••••,on,l@1#');
    await command.getByText('ناموفق: پیامک ارسال نشد').waitFor();
    // The placeholder in the sentence must have been replaced by the reason.
    expect(await command.textContent()).not.toContain('@reason');

    await page.evaluate(`import('/src/registries/service_registry.ts').then(({ registry }) =>
      import('/src/services/settings.ts').then(({ SettingsService }) =>
        registry.lookup(SettingsService).setLanguage('en')))`);
    await command.getByText('Failed: SMS could not be sent!').waitFor();
    expect(await command.textContent()).not.toContain('@reason');
  });

  // The limit of 200 s for the whole test has to stay above the 130 s wait inside it.
  it('sends a command again, once, after its reply was dropped', async () => {
    const { page } = await sessions.open();
    await readyHome(page);
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    // Set only after `readyHome`, whose own fetch needs its reply; the one dropped reply is then
    // that of the signal request.
    await page.getByLabel('Drop replies').fill('1');
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    await rowButton(page, 'به\u200cروزرسانی وضعیت سیگنال').click();
    const before = (await sentSms(page)).length;

    await page.getByRole('button', { name: 'نمایش پیام\u200cها' }).first().click();
    const command = entryWith(page, '••••,ant,#');
    // The operation gives up 90 s after the send; a busy machine may show it some seconds later.
    await command.getByText('پاسخی در زمان نرسید').waitFor({ timeout: 130_000 });
    await expand(command);
    await command.getByRole('button', { name: 'ارسال دوباره' }).click();
    // The button in the row and the one that confirms have the same name, so this click is
    // confined to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'ارسال دوباره' }).click();
    await eventually(async () => (await sentSms(page)).length === before + 1, 'the second send');
    const sent = await sentSms(page);
    // Both messages carry the digits, so the second send uses the real command and not the masked
    // text of the row.
    expect(sent.slice(-2)).toEqual(['7395,ant,#', '7395,ant,#']);

    // Another box in the system's place, as a restore can put there: nothing is offered again.
    const timedOut = page.locator('article.journal-entry[data-fate="timed_out"]').first();
    // The row is picked by its fate because the text alone could match the second send too. The
    // button must be seen first, or its absence later would prove nothing.
    const again = timedOut.getByRole('button', { name: 'ارسال دوباره' });
    await again.waitFor();
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/settings.ts'),
    ]).then(([{ registry }, { SettingsService }]) => {
      const settings = registry.lookup(SettingsService);
      return settings.setConfig(settings.config.copyWith({ number: '09127654321' }));
    })`);
    await again.waitFor({ state: 'detached' });
    // The copy button is still there, so the row is open and only the offer to send again has
    // gone.
    await timedOut.getByRole('button', { name: 'کپی' }).waitFor();
  }, 200_000);
});
