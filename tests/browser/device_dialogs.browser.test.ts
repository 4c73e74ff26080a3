/*
 * Checks the dialog that asks for a device's target state: which buttons it offers, which one
 * stands out, and what is sent after a choice or a dismissal. Devices are written straight to the
 * database and the switching flow is started from code, so no tile is involved. Each test first
 * calls `readyToSwitch`, whose SMS count is the baseline for telling whether a command went out.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  buttonNames,
  operationState,
  powerToggleDone,
  readyToSwitch,
  sentSince,
  startPowerToggle,
  stateDialog,
  storeDevice,
  screenViolations,
} from './device_support';
import { sentSms, useAppSessions } from './settings_support';

const sessions = useAppSessions();

/** Which of the dialog's buttons is the filled one. */
async function filledButton(dialog: Locator): Promise<string> {
  // Playwright's `textContent` fails when several elements match, so this also proves that no
  // second button is filled.
  return (await dialog.locator('.kiv-rounded-button').textContent())?.trim() ?? '';
}

describe('the target-state dialog of a device', () => {
  it('offers a valve only Close and a door only On, and emphasises the opposite state', async () => {
    const { page } = await sessions.open();
    await readyToSwitch(page);
    await storeDevice(page, { kind: 'v', code: 1, name: 'شیر آشپزخانه', power: true });
    // No `power` is given, so `storeDevice` stores the door as off, while the valve and the
    // curtain start as on.
    await storeDevice(page, { kind: 'd', code: 1, name: 'درب حیاط' });
    await storeDevice(page, { kind: 'w', code: 2, name: 'پرده هال', power: true });

    const cases = [
      { kind: 'v', buttons: ['بسته'], filled: 'بسته' },
      { kind: 'd', buttons: ['روشن'], filled: 'روشن' },
      // An open curtain: Close first (the negative button), and it is the filled one.
      { kind: 'w', buttons: ['بسته', 'باز'], filled: 'بسته' },
    ];
    for (const { kind, buttons, filled } of cases) {
      // The code has to match the stored one, since the flow looks the device up by kind and code:
      // 2 for the curtain, 1 for the other two.
      await startPowerToggle(page, kind, kind === 'w' ? 2 : 1);
      const dialog = stateDialog(page);
      await dialog.waitFor();
      expect(await buttonNames(dialog)).toEqual(buttons);
      expect(await filledButton(dialog)).toBe(filled);
      if (kind === 'w')
        await expect(screenViolations(page, '.kiv-modal-root')).resolves.toEqual([]);
      await page.keyboard.press('Escape');
      // All the dialogs share one title, so the old one must be gone before the next round looks
      // for its own.
      await dialog.waitFor({ state: 'detached' });
    }
  });

  it('sends exactly the chosen command, and nothing when dismissed', async () => {
    const { page } = await sessions.open();
    const before = await readyToSwitch(page);
    await storeDevice(page, { kind: 'p', code: 2, name: 'پریز تلویزیون' });

    await startPowerToggle(page, 'p', 2);
    await stateDialog(page).waitFor();
    // A click lands on the centre by default, where the dialog could catch it; the corner reaches
    // the backdrop.
    await page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 20 } });
    await stateDialog(page).waitFor({ state: 'detached' });
    // The flow has ended without starting an operation: nothing is on its way.
    await powerToggleDone(page);
    expect(await operationState(page)).toBe('idle');
    expect((await sentSms(page)).length).toBe(before);

    await startPowerToggle(page, 'p', 2);
    await stateDialog(page).getByRole('button', { name: 'روشن', exact: true }).click();
    // The list starts at `before`, so it covers the dismissed attempt as well: one entry proves
    // that the first flow sent nothing and the second sent a single command.
    expect(await sentSince(page, before)).toEqual(['7395,on,p@2#']);
  });
});
