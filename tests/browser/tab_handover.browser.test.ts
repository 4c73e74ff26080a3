import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readyToSwitch } from './device_support';
import { rowButton, useAppSessions, waitForStart } from './settings_support';

const sessions = useAppSessions();
const waitingText = 'برنامه در زبانه دیگری باز است.';
const movedText = 'برنامه اکنون در زبانه دیگری باز است.';
const asked = 'another tab asks for the app';
const handing = 'handing the app over to another tab';

/** Where the first line that begins with `start` stands; -1 when there is none. */
function at(lines: readonly string[], start: string): number {
  return lines.findIndex((line) => line.startsWith(start));
}

/** Hides or shows the tab as the browser does, through `visibilitychange`. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The owner's console from now on, with every state of its coordinator written into it, so that
 * the order of the hand-over and of the operation's end can be read.
 */
async function ownerLog(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.evaluate(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/coordinator.ts'),
  ]).then(([{ registry }, { CoordinatorService }]) => {
    registry.lookup(CoordinatorService).state$.subscribe((state) => console.log('state ' + state));
  })`);
  return lines;
}

/** The owner, hidden, with a signal reading under way that the box answers after 8 seconds. */
async function hiddenOwnerBusy(page: Page): Promise<string[]> {
  await readyToSwitch(page);
  await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
  await page.getByRole('spinbutton', { name: 'Reply delay (ms)' }).fill('8000');
  await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
  const lines = await ownerLog(page);
  await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
  await expect.poll(() => at(lines, 'state active') >= 0).toBe(true);
  await setTabHidden(page, true);
  return lines;
}

/** A second tab of the same browser, opened on the app: it waits and keeps asking for it. */
async function waitingTab(owner: Page): Promise<Page> {
  const second = await owner.context().newPage();
  await second.goto(owner.url());
  await second.getByText(waitingText).waitFor({ timeout: 30_000 });
  return second;
}

describe('a tab waiting for the app', () => {
  it('gets it from a hidden owner only once the owner has no operation running', async () => {
    const { page } = await sessions.open();
    const lines = await hiddenOwnerBusy(page);
    const second = await waitingTab(page);
    await expect.poll(() => at(lines, asked) >= 0, { timeout: 30_000 }).toBe(true);

    await waitForStart(second);
    await page.getByText(movedText).first().waitFor();
    // The reading ended (its reply came) before the app went.
    const ended = at(lines, 'state success');
    expect(ended).toBeGreaterThan(at(lines, asked));
    expect(at(lines, handing)).toBeGreaterThan(ended);
  }, 90_000);

  it('stays with an owner whose user came back while its operation ran', async () => {
    const { page } = await sessions.open();
    const lines = await hiddenOwnerBusy(page);
    const second = await waitingTab(page);
    await expect.poll(() => at(lines, asked) >= 0, { timeout: 30_000 }).toBe(true);
    await setTabHidden(page, false);

    await expect.poll(() => at(lines, 'state success') >= 0, { timeout: 30_000 }).toBe(true);
    // Seen when its operation ended: the owner keeps the app, until it is hidden again.
    await page.evaluate(() => console.log('hidden again'));
    await setTabHidden(page, true);
    await waitForStart(second);
    expect(at(lines, handing)).toBeGreaterThan(at(lines, 'hidden again'));
  }, 90_000);
});
