/*
 * Walks the five onboarding pages in Persian and in English at phone size and stores one
 * screenshot of each. A picture is taken only after the slide, the fonts and the fade have settled
 * and the language has been checked, so a half-drawn or wrongly translated page fails the test
 * before its file is written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';
import { expectDrawnIn, hasPersian, screenshotPath } from './screenshots';
import { routeFadedIn } from './axe_audit';
import { chooseLanguage, openApp, shownSlide, slides, texts, waitForSlide } from './shell_support';

let server: ViteTestServer;

beforeAll(async () => {
  server = await startViteServer();
});
afterAll(async () => {
  // `server` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.close();
});

describe('onboarding screenshots', () => {
  for (const language of ['fa', 'en'] as const) {
    it(`captures the five pages on a phone in ${language}`, async () => {
      // Each language gets its own browser, so a language chosen in one run cannot carry over into
      // the other. The `finally` closes it also when a check fails.
      const session: ChromiumSession = await launchChromium();
      try {
        const { page } = session;
        await page.setViewportSize({ width: 390, height: 844 });
        await openApp(page, server.url);
        await waitForSlide(page, 1);
        if (language === 'en') {
          await chooseLanguage(page, texts.fa.language, 'English', texts.fa.save);
        }
        const count = await slides(page).count();
        expect(count).toBe(5);
        for (let number = 1; number <= count; number++) {
          await waitForSlide(page, number);
          await page.evaluate(() => document.fonts.ready);
          await routeFadedIn(page);
          // The page in its language throughout, with the way on: next, or in on the last.
          await expectDrawnIn(page, language);
          const shown = await shownSlide(page).innerText();
          expect(hasPersian(shown)).toBe(language === 'fa');
          const onward = number < count ? texts[language].next : texts[language].enter;
          expect(await page.getByRole('button', { name: onward, exact: true }).count()).toBe(1);
          await page.screenshot({ path: screenshotPath(`onboarding_${language}_${number}.png`) });
          if (number < count) {
            await page.getByRole('button', { name: texts[language].next, exact: true }).click();
          }
        }
      } finally {
        await session.close();
      }
    });
  }
});
