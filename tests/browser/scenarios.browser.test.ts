/*
 * Checks the scenarios tab in one pass: first the geometry of its four tiles, then the
 * confirmation that stands between a tap and the SMS. The system number and the SMS permission are
 * set up on the settings tab before the scenarios are opened. The dialog is refused in two ways
 * before it is accepted, and the list of sent messages at the end shows which taps had an effect.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { openTab, useAdminSessions } from './admin_support';
import {
  expectSent,
  grantSmsPermission,
  openDialog,
  setSystemNumber,
  settle,
  texts,
} from './settings_support';

const sessions = useAdminSessions();
/**
 * Serves as the tab's name, its heading and the name of the tile group alike.
 */
const scenarios = 'سناریوها';

describe('the scenarios tab', () => {
  it('lays the tiles out from the right and runs a scenario only once it is confirmed', async () => {
    const page = await sessions.open();
    await openTab(page, texts.fa.settings);
    await setSystemNumber(page);
    await grantSmsPermission(page);
    const panel = await openTab(page, scenarios);

    await panel.getByRole('heading', { level: 1, name: scenarios, exact: true }).waitFor();
    const tiles = panel.getByRole('group', { name: scenarios }).getByRole('button');
    await expect(tiles.allInnerTexts()).resolves.toEqual(['خروج', 'ورود', 'مهمان', 'شب']);
    const [exit, enter, guest, night] = await Promise.all(
      [0, 1, 2, 3].map((i) => tiles.nth(i).boundingBox()),
    );
    // Two columns on a phone; the first tile, Exit, is the rightmost of the first row.
    expect(exit!.y).toBe(enter!.y);
    // In a right-to-left row the earlier tile has the larger x.
    expect(exit!.x).toBeGreaterThan(enter!.x);
    expect(guest!.x).toBe(exit!.x);
    expect(night!.y).toBeGreaterThan(exit!.y);
    // With 0 digits the two may differ by less than half a pixel, which allows for fractional
    // layout sizes.
    expect(exit!.width).toBeCloseTo(exit!.height, 0);
    expect(await axeViolations(page, '.main-tab')).toEqual([]);

    const nightTile = panel.getByRole('button', { name: 'شب', exact: true });
    await nightTile.click();
    await openDialog(page).getByText('شب ارسال شود؟', { exact: true }).waitFor();
    await settle(page);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await openDialog(page).getByRole('button', { name: texts.fa.back }).click();
    // Opened a second time to refuse it with the Escape key instead of the back button.
    await nightTile.click();
    await page.keyboard.press('Escape');
    await openDialog(page).waitFor({ state: 'detached' });

    await nightTile.click();
    await openDialog(page).getByRole('button', { name: texts.fa.send }).click();
    // One entry only: the two refused dialogs before it left no message behind.
    await expectSent(page, ['7395,scenario,4,#']);
    await panel.getByRole('button', { name: 'خروج', exact: true }).click();
    await openDialog(page).getByRole('button', { name: texts.fa.send }).click();
    // The list is cumulative, so the first scenario's command still stands ahead of the new one.
    await expectSent(page, ['7395,scenario,4,#', '7395,scenario,3,#']);
  });
});
