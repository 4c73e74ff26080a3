/*
 * Plays the app against the simulated box and checks what is shown and stored when an operation
 * succeeds, goes unproven or fails. Tests work from both sides: they tap in the app, and they set
 * the simulator's knobs or read its saved world. The time limit is shortened where an operation
 * has to run out. The send indicator's end state passes quickly, so a copy of it is kept for the
 * audit.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { readyToSwitch, stateDialog, switchToEnglish } from './device_support';
import { homeTexts, openHomeTab, readDevice, storeDevices } from './home_support';
import {
  eventually,
  openDialog,
  openSettingsTab,
  rowButton,
  sentSms,
  setSystemNumber,
  settingsPanel,
  useAppSessions,
  waitForStart,
} from './settings_support';

const sessions = useAppSessions();

const fa = {
  editPassword: 'ویرایش رمز عبور دستگاه',
  refresh: 'به‌روزرسانی وضعیت دستگاه',
  refreshed: 'تازه سازی با موفقیت انجام شد',
  notConfirmed: 'پیامک ارسال شد، اما تأیید دستگاه نرسید',
  passwordPending: 'رمز جدید را دستگاه تأیید نکرده است',
  alreadyUsed: 'دستگاه همین رمز را دارد',
  save: 'ذخیره',
};

/** Shortens the operations' time limit of the running app, so that an end without proof comes soon. */
async function shortLimit(page: Page, ms: number): Promise<void> {
  // The script is passed as text, so the page itself imports the module and gets the instance the
  // running app uses. The limit lives in that module's memory: a reload brings the original value
  // back.
  await page.evaluate(`import('/src/registries/app_settings.ts').then(({ appSettings }) => {
    appSettings.operationTimeoutMs = ${ms};
  })`);
}

/** Sets the simulator's "Box unreachable" knob. */
async function boxUnreachable(page: Page, unreachable: boolean): Promise<void> {
  await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
  // `setChecked` brings the box to the wanted state whatever it was before, so a repeated call
  // does not toggle it back.
  await page.getByRole('checkbox', { name: 'Box unreachable' }).setChecked(unreachable);
  await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
}

/** The send indicator of the tab shown. */
const shownIndicator = '[role="tabpanel"]:not([inert]) .kiv-send-indicator';
const indicator = (page: Page, state: string) =>
  page.locator(`${shownIndicator}[data-state="${state}"]`).first();

/** The simulated box's stored state of an appliance, as the page saved it. */
async function boxPower(page: Page, kind: string, code: number): Promise<boolean | undefined> {
  return page.evaluate(
    ([kind, code]) => {
      // With no saved world the empty object makes the result undefined. Callers compare with
      // true, so a world or appliance that is not there yet reads as "not on" and polling goes on.
      const world = JSON.parse(localStorage.getItem('sim.world') ?? '{}') as {
        controllers?: { appliances: { kind: string; code: number; power: boolean }[] }[];
      };
      return world.controllers?.[0]?.appliances.find(
        (appliance) => appliance.kind === kind && appliance.code === code,
      )?.power;
    },
    [kind, code] as const,
  );
}

/**
 * The id of the copy, by which the audit and the text check find it.
 */
const heldId = 'held-indicator';

/**
 * Waits for the shown indicator's end `state` and keeps a copy of it in its place, so that the
 * audit reads it after the two seconds in which the state goes back to idle.
 */
async function holdIndicator(page: Page, state: string): Promise<void> {
  await page.waitForFunction(
    ([selector, id]) => {
      const shown = document.querySelector(selector);
      // The loose comparison with null covers both a missing indicator and one without its words
      // yet; either way the next animation frame tries again.
      if (shown?.querySelector('.kiv-send-indicator-words') == null) return false;
      // Finding and copying happen in one step inside the page, so the state cannot change between
      // them. The clone takes no part in later updates and keeps the words it had.
      const copy = shown.cloneNode(true) as HTMLElement;
      copy.id = id;
      shown.after(copy);
      return true;
    },
    [`${shownIndicator}[data-state="${state}"]`, heldId] as const,
    { timeout: 30_000, polling: 'raf' },
  );
}

/** Contrast checks of the indicator's words that the audit could not decide, with why. */
function undecidedContrast(page: Page): Promise<string[]> {
  // `incomplete` holds the checks that axe could neither pass nor fail. The script needs a global
  // `axe` in the page, so the audit calls this after `axeViolations`.
  return page.evaluate<string[]>(`axe
    .run(document.querySelector('#${heldId} .kiv-send-indicator-words'), { runOnly: ['color-contrast'] })
    .then((result) => result.incomplete.flatMap((rule) =>
      rule.nodes.map((node) => rule.id + ': ' + JSON.stringify(node.any.map((check) => check.data)))))`);
}

/**
 * The button's label is a parameter because the form offers a different one when the box already
 * has the password.
 */
async function changePassword(page: Page, password: string, button: string): Promise<void> {
  await rowButton(page, fa.editPassword).click();
  await openDialog(page).getByRole('textbox').fill(password);
  await openDialog(page).getByRole('button', { name: button, exact: true }).click();
  // Waiting for the dialog to go keeps a following `openDialog` from finding this one.
  await openDialog(page).waitFor({ state: 'detached' });
}

describe('a box out of reach', () => {
  it('keeps the old password: once the box is back, a command works', async () => {
    const { page } = await sessions.open();
    await readyToSwitch(page);
    // The command should end unproven after about 6 seconds; the waits below allow 30.
    await shortLimit(page, 6_000);
    await boxUnreachable(page, true);

    await changePassword(page, '1234', fa.save);
    await page.getByText(fa.notConfirmed).waitFor({ timeout: 30_000 });
    await indicator(page, 'unconfirmed').waitFor();
    await settingsPanel(page).getByText(fa.passwordPending).waitFor();

    await boxUnreachable(page, false);
    await rowButton(page, fa.refresh).click();
    await page.getByText(fa.refreshed).waitFor({ timeout: 30_000 });
    // Both messages carry 7395: the change was sent under the old password, and the status request
    // after it still used that one, because 1234 was never confirmed.
    expect((await sentSms(page)).slice(-2)).toEqual(['7395,newp,1234#', '7395,status#']);
    // The answer to the old password settles it: nothing is pending any more.
    await settingsPanel(page).getByText(fa.passwordPending).waitFor({ state: 'detached' });

    // A password the box already uses is stored without sending anything.
    const sent = (await sentSms(page)).length;
    await changePassword(page, '4321', fa.alreadyUsed);
    // Opening the form again shows the stored password, which proves that 4321 was kept although
    // no message went out.
    await rowButton(page, fa.editPassword).click();
    await expect(openDialog(page).getByRole('textbox').inputValue()).resolves.toBe('4321');
    await page.keyboard.press('Escape');
    expect(await sentSms(page)).toHaveLength(sent);
  }, 120_000);
});

describe('a reload just after a tap', () => {
  it('still switches the lamp at the box, and the tile follows', async () => {
    const { page } = await sessions.open();
    await readyToSwitch(page);
    await storeDevices(page, [{ kind: 'l', code: 1, name: 'لامپ هال', uses: 3 }]);
    await openHomeTab(page);
    const strip = page.getByRole('region', { name: homeTexts.fa.mostUsed });
    await strip.getByRole('button', { name: `لامپ هال, ${homeTexts.fa.off}` }).click();
    await stateDialog(page).getByRole('button', { name: homeTexts.fa.on, exact: true }).click();
    // No end of the command is awaited before the reload, so the checks after it must hold even
    // when the page went away in the middle.
    await page.waitForTimeout(300);
    await page.reload();
    await waitForStart(page);

    // The state is followed through three places in turn: the simulated box, the app's database,
    // and the tile on the home tab.
    await eventually(async () => (await boxPower(page, 'l', 1)) === true, "the box's lamp on");
    await eventually(async () => (await readDevice(page, 'l', 1))?.power === true, 'lamp stored');
    await openHomeTab(page);
    await strip
      .locator('.used-device-tile[data-power="true"]')
      .filter({ hasText: 'لامپ هال' })
      .waitFor({ timeout: 30_000 });
  }, 120_000);
});

describe('the send indicator', () => {
  it.each(['fa', 'en'] as const)(
    'says each end in words that pass the audit (%s)',
    async (language) => {
      const { page } = await sessions.open();
      await readyToSwitch(page);
      if (language === 'en') {
        await switchToEnglish(page);
        await openSettingsTab(page, 'en');
      }
      await shortLimit(page, 4_000);
      const audit = async (state: string) => {
        await holdIndicator(page, state);
        expect(await axeViolations(page, `#${heldId}`)).toEqual([]);
        // The words lie over the page: their contrast must be judged, not left undecided. (The
        // contrast rule does not apply to the Persian words at all; the English run judges the
        // same colours.)
        expect(await undecidedContrast(page)).toEqual([]);
        // The copy must go before the next end state is held: the next copy gets the same id, and
        // the audit has to find just one element by it.
        await page.evaluate(`document.getElementById('${heldId}').remove()`);
      };
      const refresh = language === 'fa' ? fa.refresh : 'Update Device Status';
      await rowButton(page, refresh).click();
      await audit('success');
      // The knobs are added up in order: a reachable box gives success, an unreachable one gives
      // an unconfirmed end, and a message that is never reported as sent gives an error. The box
      // stays unreachable for the last step.
      await boxUnreachable(page, true);
      // The indicator is idle again before the next operation, whose end is read.
      await page.locator(`${shownIndicator}[data-state="idle"]`).waitFor({ timeout: 30_000 });
      await rowButton(page, refresh).click();
      await audit('unconfirmed');
      await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
      await page.getByRole('checkbox', { name: 'SENT never comes' }).setChecked(true);
      await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
      await page.locator(`${shownIndicator}[data-state="idle"]`).waitFor({ timeout: 30_000 });
      await rowButton(page, refresh).click();
      await audit('error');
    },
    120_000,
  );
});

describe('the send indicator on a plain browser', () => {
  it('says that the command was handed to the messaging app', async () => {
    const { page } = await sessions.open();
    // A relative address with only a query keeps the path and replaces the query, so the same app
    // starts again with the other platform.
    await page.goto(new URL('?platform=browser', page.url()).href);
    await waitForStart(page);
    await openSettingsTab(page);
    await setSystemNumber(page);
    // The scenario is started but not awaited, so `evaluate` returns at once and `holdIndicator`
    // is already watching when the end state appears.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/coordinator.ts'),
    ]).then(([{ registry }, { CoordinatorService }]) => {
      void registry.lookup(CoordinatorService).setScenario(1);
    })`);
    await holdIndicator(page, 'success');
    await expect(page.locator(`#${heldId} .kiv-send-indicator-words`).textContent()).resolves.toBe(
      'به برنامهٔ پیامک سپرده شد',
    );
    expect(await axeViolations(page, `#${heldId}`)).toEqual([]);
  });
});
