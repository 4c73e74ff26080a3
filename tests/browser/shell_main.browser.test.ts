import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import type { Page } from 'playwright-core';
import {
  useShellSessions,
  barSlot,
  chooseLanguage,
  enterApp,
  indicatorAtRest,
  openApp,
  recordIndicator,
  standingStill,
  texts,
  waitForSlide,
  waitForTab,
} from './shell_support';

const { fa } = texts;
// This file's dev server builds with a contact address, as a hosted build would name one.
process.env['VITE_CONTACT_LINK'] = 'https://example.org/contact';
const sessions = useShellSessions();

/** The plain browser platform, entered in Persian or, after switching, in English. */
async function startMainPage(page: Page, language: 'fa' | 'en'): Promise<void> {
  await openApp(page, `${sessions.server.url}?platform=browser`);
  await waitForSlide(page, 1);
  if (language === 'en') await chooseLanguage(page, fa.language, 'English', fa.save);
  const words = texts[language];
  await enterApp(page, words.next, words.enter);
}

const back = (page: Page) => page.evaluate(() => window.history.back());

describe('back button on the main page', () => {
  it('goes home first, then shows the hint, then leaves the app', async () => {
    const { page } = sessions.session;
    // A page before the app, for the browser to go back to when the app is left.
    await page.goto('data:text/html,<title>before the app</title>');
    await startMainPage(page, 'fa');

    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    await back(page);
    await waitForTab(page, 0);
    expect(await page.getByText(fa.pressBackToExit).count()).toBe(0);

    // The switch home did not open the exit window: this press only shows the hint.
    await back(page);
    await page.getByText(fa.pressBackToExit).waitFor();
    expect(new URL(page.url()).hash).toBe('#/');

    await back(page);
    await page.waitForURL((url) => url.protocol === 'data:');
  });
});

describe('the exit hint', () => {
  it('stays for one second', async () => {
    const { page } = sessions.session;
    await startMainPage(page, 'fa');
    // The toasts' library comes with the first toast: one is shown before the clock stops, and
    // the hint takes its place.
    await page.evaluate(`import('/src/controls/message_toasts.tsx').then(({ showToast }) =>
      showToast('warming up', 60))`);
    await page.getByText('warming up').waitFor();
    // The page's clock stands still from here on and moves only as far as the test moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    const hint = page.getByText(fa.pressBackToExit);
    const standing = page.locator('[data-sonner-toast][data-removed="false"]', {
      hasText: fa.pressBackToExit,
    });

    /** Moves the clock a millisecond at a time until the hint is shown; yields how far. */
    const untilShown = async (): Promise<number> => {
      for (let moved = 1; moved <= 50; moved++) {
        await page.clock.runFor(1);
        const seen = await hint.waitFor({ timeout: 300 }).catch(() => 'not yet');
        if (seen !== 'not yet') return moved;
      }
      throw new Error('The exit hint is not shown');
    };

    await back(page);
    const late = await untilShown();
    await page.clock.runFor(999 - late);
    expect(await standing.count()).toBe(1);
    // One second after it came, the hint is taken away.
    await page.clock.runFor(late + 1);
    await expect.poll(() => standing.count()).toBe(0);
  });
});

describe('bottom bar', () => {
  it('lays the slots out from the right in Persian and snakes the indicator on a tap', async () => {
    const { page } = sessions.session;
    await startMainPage(page, 'fa');
    const home = await barSlot(page, 0).boundingBox();
    const settings = await barSlot(page, 4).boundingBox();
    expect(home!.x).toBeGreaterThan(settings!.x);
    expect(await axeViolations(page, '.main-bottom-bar')).toEqual([]);
    const start = await indicatorAtRest(page, 0);
    expect(start.indicator.x + start.indicator.width).toBeCloseTo(start.bar.x + start.bar.width, 0);
    expect(start.indicator.width).toBeCloseTo(start.bar.width / 5, 0);

    const tapped = await recordIndicator(page);
    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    const end = await indicatorAtRest(page, 4);
    expect(await tapped.stop()).toEqual(['0-4', '4-4']);
    expect(end.indicator.x).toBeCloseTo(end.bar.x, 0);

    // The heading's arrow goes home; the indicator slides there without stretching.
    const switched = await recordIndicator(page);
    await page.getByRole('tabpanel').getByRole('button', { name: fa.back }).click();
    await waitForTab(page, 0);
    await indicatorAtRest(page, 0);
    expect(await switched.stop()).toEqual(['0-0']);
  });

  it('lays the slots out from the left in English', async () => {
    const { page } = sessions.session;
    await startMainPage(page, 'en');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    const home = await barSlot(page, 0).boundingBox();
    const settings = await barSlot(page, 4).boundingBox();
    expect(home!.x).toBeLessThan(settings!.x);
    const start = await indicatorAtRest(page, 0);
    expect(start.indicator.x).toBeCloseTo(start.bar.x, 0);

    await barSlot(page, 3).click();
    await waitForTab(page, 3);
    const end = await indicatorAtRest(page, 3);
    expect(end.indicator.x).toBeCloseTo(end.bar.x + (3 * end.bar.width) / 5, 0);
  });

  it('opens the systems screen from the change-system button and comes back to the same tab', async () => {
    const { page } = sessions.session;
    await startMainPage(page, 'fa');
    await barSlot(page, 3).click();
    await waitForTab(page, 3);
    await page.getByRole('button', { name: 'دستگاه‌ها', exact: true }).click();
    await page.waitForURL((url) => url.hash === '#/systems');
    const backButton = page.getByRole('button', { name: fa.back, exact: true });
    await standingStill(backButton);
    await backButton.click();
    await page.waitForURL((url) => url.hash === '#/');
    await waitForTab(page, 3);
  });
});

describe('about screen', () => {
  it('shows the version and the contact button in English', async () => {
    const { page } = sessions.session;
    await startMainPage(page, 'en');
    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    await page.getByRole('button', { name: 'Show About' }).click();
    await page.waitForURL((url) => url.hash === '#/about');
    const screen = page.getByRole('main', { name: 'About' });
    await screen.getByText('Version', { exact: false }).waitFor();
    expect(await screen.locator('.about-version').textContent()).toBe('Version   0.1.0');
    expect(await screen.getByRole('button', { name: 'Contact Us:' }).count()).toBe(1);
    await expect(
      screen.locator('.about-copyright').evaluate((line) => getComputedStyle(line).direction),
    ).resolves.toBe('ltr');
    expect(await axeViolations(page, '.about-page')).toEqual([]);
  });
});
