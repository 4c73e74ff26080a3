import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inApp } from './admin_support';
import {
  barSlot,
  enterApp,
  standingStill,
  openApp,
  texts,
  useShellSessions,
  waitForSlide,
  waitForTab,
} from './shell_support';

const sessions = useShellSessions();

/** The simulated phone's app, past the onboarding, on the home tab. */
async function enteredApp(): Promise<Page> {
  const { page } = sessions.session;
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, sessions.server.url);
  await waitForSlide(page, 1);
  await enterApp(page, texts.fa.next, texts.fa.enter);
  return page;
}

/** The simulator panel, opened. */
async function simulatorPanel(page: Page) {
  const handle = page.getByRole('button', { name: 'SIM: open the simulator panel' });
  if (await handle.isVisible()) await handle.click();
  return page.getByRole('complementary', { name: 'Simulator' });
}

/** Closes the app on the simulated phone and opens it again; waits for its home tab. */
async function reopen(page: Page): Promise<void> {
  const panel = await simulatorPanel(page);
  await panel.getByRole('button', { name: 'Close the app' }).click();
  await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
  await panel.getByRole('button', { name: 'Open the app' }).click();
  await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
  await waitForTab(page, 0);
}

describe('the main page across runs of the app', () => {
  it('starts on the home tab when the app is opened again', async () => {
    const page = await enteredApp();
    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    await reopen(page);
    expect(await page.locator('[role="tab"][aria-selected="true"]').count()).toBe(1);
  });
});

/** Registers a second system, "Cabin", beside the current one. */
async function addCabin(page: Page): Promise<void> {
  await inApp(
    page,
    `const { SystemConfig } = await import('/src/models/system_config.ts');
     await database.systemDao.addNewSystem(new SystemConfig({ ...settings.config, id: null,
       name: 'Cabin', number: '09121234568' }));`,
  );
}

/** Selects the system `name` on the systems screen shown, which then closes. */
async function selectSystem(page: Page, name: string): Promise<void> {
  await page.waitForURL((url) => url.hash === '#/systems');
  const card = page.getByRole('button', { name: new RegExp(`^${name} `) });
  await standingStill(card);
  await card.click();
  await page.waitForURL((url) => url.hash === '#/');
}

describe('switching the current system', () => {
  it('goes back to the tab it was opened from, with the new system shown', async () => {
    const page = await enteredApp();
    await addCabin(page);

    // From the home tab's system card: the card names the new system.
    await page.locator('.system-card').click();
    await selectSystem(page, 'Cabin');
    await waitForTab(page, 0);
    await page.locator('.system-card').getByText('Cabin').waitFor();

    // From the history tab, which does not show the system: a message names it.
    await barSlot(page, 3).click();
    await waitForTab(page, 3);
    await page.locator('.change-system-button').click();
    await selectSystem(page, 'خانه');
    await waitForTab(page, 3);
    await page.getByText('سیستم فعلی: \u2068خانه\u2069').waitFor();

    // From the settings tab's system row: its heading names the new system.
    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    await page.getByRole('button', { name: 'ویرایش خانه', exact: true }).click();
    await selectSystem(page, 'Cabin');
    await waitForTab(page, 4);
    await page.getByRole('tabpanel').getByRole('heading', { name: 'Cabin' }).waitFor();

    await inApp(page, 'await settings.setLanguage("en");');
    await barSlot(page, 3).click();
    await waitForTab(page, 3);
    await page.locator('.change-system-button').click();
    await selectSystem(page, 'home');
    await waitForTab(page, 3);
    await page.getByText('Current system: \u2068home\u2069').waitFor();
  });
});

describe('lazily loaded screens', () => {
  it('open first, in an app opened again, after a reload and in a second tab, using use() alike in every render', async () => {
    const misuses: string[] = [];
    const watch = (message: ConsoleMessage) => {
      if (message.text().includes('use()')) misuses.push(message.text());
    };
    sessions.session.page.on('console', watch);
    const page = await enteredApp();
    await addCabin(page);
    await page.locator('.change-system-button').click();
    await selectSystem(page, 'Cabin');

    // The app closed and opened again, then the page loaded again.
    await reopen(page);
    await page.locator('.change-system-button').click();
    await selectSystem(page, 'خانه');
    await page.reload();
    await waitForTab(page, 0);
    await page.locator('.change-system-button').click();
    await selectSystem(page, 'خانه');

    // A second tab waits for the app, then takes it over; its first screen is loaded there.
    const second = await sessions.session.context.newPage();
    second.on('console', watch);
    await second.setViewportSize({ width: 390, height: 844 });
    await second.goto(sessions.server.url);
    await second.getByRole('button', { name: 'استفاده از برنامه در این زبانه' }).click();
    await waitForTab(second, 0);
    await second.locator('.change-system-button').click();
    await selectSystem(second, 'Cabin');
    expect(misuses).toEqual([]);
  });
});
