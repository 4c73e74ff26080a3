import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  axeViolationsInBothThemes,
  axeViolationsWithSurfaceOpen,
  inNeitherTheme,
} from './axe_audit';
import {
  chooseLanguage,
  enterApp,
  openApp,
  texts,
  useShellSessions,
  waitForSlide,
} from './shell_support';

const sessions = useShellSessions();

/**
 * Makes the page report itself hidden from its first script on, as a tab in the background does;
 * headless Chromium reports every tab as seen. `showTab` brings it to the front.
 */
async function openInBackgroundTab(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flag = window as unknown as { tabShown?: boolean };
    const state = () => (flag.tabShown === true ? 'visible' : 'hidden');
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: state,
    });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => state() === 'hidden',
    });
  });
}

const english = {
  openElsewhere: 'The app is open in another tab.',
  movedElsewhere: 'The app is now open in another tab. Everything you did here has been kept.',
  useHere: 'Use the app here',
  lost: "The app's stored data was lost",
};

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true', null, {
    timeout: 60_000,
  });
}

describe('two tabs of the app', () => {
  it('gives the app to the reloaded tab that is seen, and to the waiting one that asks', async () => {
    const { context, page: front } = sessions.session;
    await openApp(front, sessions.server.url);
    await waitForSlide(front, 1);
    await chooseLanguage(front, texts.fa.language, 'English', texts.fa.save);

    const back = await context.newPage();
    await openInBackgroundTab(back);
    // The waiting screen carries its own texts: it needs no table, which may not come.
    await back.route(/\/src\/registries\/messages_(fa|en)\.ts(\?|$)/, (route) => route.abort());
    await back.goto(sessions.server.url);
    const waiting = back.getByRole('main');
    await waiting.getByText(english.openElsewhere).waitFor({ timeout: 30_000 });
    await expect(back.getByRole('heading', { level: 1 }).count()).resolves.toBe(1);
    await waiting.getByRole('button', { name: english.useHere }).waitFor();
    await back.unrouteAll();
    expect(await axeViolationsInBothThemes(back, 'main')).toEqual(inNeitherTheme);

    // The tab in front reloads while the hidden one waits: the hidden one gets the app first,
    // and gives it back to the tab that is seen as soon as it is idle.
    await front.reload();
    await started(front);
    await waitForSlide(front, 1);
    await back.getByText(english.movedElsewhere).waitFor({ timeout: 30_000 });
    expect(await axeViolationsInBothThemes(back, 'main')).toEqual(inNeitherTheme);

    // The hidden tab's user asks for the app: it comes there, and the front tab says so. The
    // button starts the page again, which waits as long as a start may take under load.
    await back.getByRole('button', { name: english.useHere }).click();
    await back.getByText(english.openElsewhere).waitFor({ timeout: 60_000 });
    await back.getByRole('button', { name: english.useHere }).waitFor();
    await back.getByRole('button', { name: english.useHere }).click();
    await started(back);
    await front.getByText(english.movedElsewhere).waitFor({ timeout: 30_000 });
    await back.getByRole('button', { name: texts.en.language, exact: true }).first().waitFor();
  });
});

describe('a database that the browser lost', () => {
  it('says that the stored homes are gone and starts the onboarding in the kept language', async () => {
    const { page } = sessions.session;
    await openApp(page, sessions.server.url);
    await waitForSlide(page, 1);
    await chooseLanguage(page, texts.fa.language, 'English', texts.fa.save);
    await enterApp(page, texts.en.next, texts.en.enter);

    // A page of the same origin without the app, which removes the private files as the
    // browser does when it clears them; the app's page lets go of them as it is left.
    await page.goto(`${sessions.server.url}icon.svg`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const entries = root as unknown as { keys(): AsyncIterable<string> };
      for (let attempt = 0; ; attempt++) {
        try {
          for await (const name of entries.keys()) {
            await root.removeEntry(name, { recursive: true });
          }
          return;
        } catch (error) {
          if (attempt > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    });

    await openApp(page, sessions.server.url);
    const message = page.getByRole('dialog', { name: new RegExp(english.lost) });
    await message.waitFor();
    expect(await axeViolationsWithSurfaceOpen(page)).toEqual([]);
    await message.getByRole('button', { name: 'OK' }).click();
    await message.waitFor({ state: 'detached' });
    await waitForSlide(page, 1);
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('en');
    await page.getByRole('button', { name: texts.en.next, exact: true }).click();
    await waitForSlide(page, 2);
    await page.getByText('No number').waitFor();
  });
});
