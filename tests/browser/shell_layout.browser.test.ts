/*
 * Runs the app in a real browser and checks what only a laid-out page can show: where toasts land,
 * how titles fill their line, how typed digits are kept and how a screen slides over the main
 * page. Each test takes its page from the shared `sessions` and calls `atPhoneSize` first, which
 * leaves the first onboarding slide shown; tests about the main page then go on through Enter.
 * Geometry is compared as boxes in viewport pixels, so the steps wait for a slide, a tab or a
 * toast to settle before they measure.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeViolations } from './axe_audit';
import {
  barSlot,
  chooseLanguage,
  enterApp,
  openApp,
  shownSlide,
  slides,
  standingStill,
  texts,
  useShellSessions,
  waitForSlide,
  waitForTab,
  type Box,
} from './shell_support';

const { fa } = texts;
const sessions = useShellSessions();

/**
 * The viewport is set before the app is opened, so its first layout is already the phone's. On
 * return the first slide is shown in the asked language, and callers count their slides from
 * there.
 */
async function atPhoneSize(page: Page, language: 'fa' | 'en'): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, sessions.server.url);
  await waitForSlide(page, 1);
  // The app is still in Persian at this moment, so the language and save buttons are looked up by
  // their Persian names even though the goal is English.
  if (language === 'en') await chooseLanguage(page, fa.language, 'English', fa.save);
}

/** Shows a long message as the app's toasts do and yields where it lies once it stands still. */
async function toastBox(page: Page, text: string): Promise<Box> {
  // The script is a string so that the browser itself resolves the import from the dev server.
  // `JSON.stringify` makes the message a quoted literal, so quotes in it cannot break the script.
  await page.evaluate(`import('/src/controls/message_toasts.tsx').then((toasts) =>
    toasts.showToast(${JSON.stringify(text)}, 10))`);
  // A toast on its way out is left aside by `data-removed`, and the text picks one message among
  // those still standing. The text matches as a substring, so a second toast needs words that the
  // first lacks.
  const toast = page.locator('[data-sonner-toast][data-removed="false"]').filter({ hasText: text });
  await standingStill(toast);
  const box = await toast.boundingBox();
  if (box === null) throw new Error('The toast is not shown');
  return box;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The element is not shown');
  return box;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a toast ending at y
 * 744 and a bar starting at 744 give 744 < 744, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const longText = {
  fa: 'ارسال پیامک انجام نشد. لطفاً دوباره تلاش کنید و از شارژ سیم‌کارت مطمئن شوید.',
  en: 'The SMS was not sent. Please try again and make sure the SIM card has credit left.',
};

describe('toasts', () => {
  for (const language of ['fa', 'en'] as const) {
    it(`never cover Enter, the bottom bar or the change-system button in ${language}`, async () => {
      const { page } = sessions.session;
      await atPhoneSize(page, language);
      const count = await slides(page).count();
      // Next is pressed once less than there are slides, since the last slide has Enter instead.
      // With four slides the loop waits for slides 2, 3 and 4.
      for (let number = 1; number < count; number++) {
        await page.getByRole('button', { name: texts[language].next, exact: true }).click();
        await waitForSlide(page, number + 1);
      }
      const enter = page.getByRole('button', { name: texts[language].enter, exact: true });
      const onBoarding = await toastBox(page, longText[language]);
      expect(overlap(onBoarding, await boxOf(enter))).toBe(false);

      await enter.click();
      await waitForTab(page, 0);
      // The suffix keeps the locator to this toast. The onboarding one may still be on the page,
      // and its text does not contain "(2)"; two matches would make the measurement fail.
      const main = await toastBox(page, `${longText[language]} (2)`);
      const bar = await boxOf(page.locator('.main-bottom-bar'));
      const change = await boxOf(page.locator('.change-system-button'));
      expect(overlap(main, bar)).toBe(false);
      expect(overlap(main, change)).toBe(false);
      // 844 is the viewport height set by `atPhoneSize`, so the toast's lower edge must lie within
      // the screen as well as clear of the bar.
      expect(main.y + main.height).toBeLessThanOrEqual(844);
      expect(await axeViolations(page, '[data-sonner-toast][data-removed="false"]')).toEqual([]);
    });
  }
});

describe('the onboarding pages', () => {
  it('each have one level-one heading, one main landmark and a readable language button', async () => {
    const { page } = sessions.session;
    await atPhoneSize(page, 'fa');
    const count = await slides(page).count();
    for (let number = 1; number <= count; number++) {
      await waitForSlide(page, number);
      // Headings and landmarks are counted over the whole page, not within the shown slide, so a
      // neighbouring slide that exposes its own would raise the count to 2.
      await expect(page.getByRole('heading', { level: 1 }).count()).resolves.toBe(1);
      await expect(page.getByRole('main').count()).resolves.toBe(1);
      expect(await axeViolations(page, '[aria-roledescription="slide"]:not([inert])')).toEqual([]);
      const request = shownSlide(page).getByRole('button', { name: fa.requestPermission });
      // `count()` does not wait, so a slide without a permission button simply skips this part.
      // The slide itself has already been waited for above.
      if ((await request.count()) > 0) {
        await request.click();
        const granted = shownSlide(page).getByRole('button', { name: fa.permissionGranted });
        await standingStill(granted);
        // The fill changes colour over the shared animation duration.
        await expect
          .poll(() => granted.evaluate((element) => getComputedStyle(element).backgroundColor))
          .toBe('rgb(46, 125, 50)');
        // The granted button has another label and fill than the one audited before. The audit
        // comes after the colour poll because contrast measured halfway through the change would
        // not be that of the final state.
        expect(await axeViolations(page, '[aria-roledescription="slide"]:not([inert])')).toEqual(
          [],
        );
      }
      if (number < count) await page.getByRole('button', { name: fa.next, exact: true }).click();
    }
    await page.getByRole('button', { name: fa.enter }).waitFor();
  });

  it('fits its titles to their line at every width and text size: filled, never cut', async () => {
    const { page } = sessions.session;
    await atPhoneSize(page, 'fa');
    // The DevTools session changes the browser's own default text size, as a user's setting would,
    // without touching the page's styles.
    const devtools = await page.context().newCDPSession(page);
    // The titles' full sizes at the default root size of 16 px; they follow the root's size.
    const titles = [
      { selector: '.on-boarding-hero-title', size: 170 },
      { selector: '.on-boarding-hero-name', size: 38 },
    ];
    const fitOf = (selector: string) =>
      shownSlide(page)
        .locator(selector)
        .evaluate((element) => {
          const style = getComputedStyle(element);
          // `clientWidth` includes the padding, so it is taken off to get the room left for text.
          // The range measures the text itself, which can be narrower or wider than its element.
          const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
          const range = document.createRange();
          range.selectNodeContents(element);
          return {
            cut: element.scrollWidth > element.clientWidth,
            room: element.clientWidth - padding,
            line: range.getBoundingClientRect().width,
            size: parseFloat(style.fontSize),
            root: parseFloat(getComputedStyle(document.documentElement).fontSize),
          };
        });
    for (const standard of [16, 24]) {
      await devtools.send('Page.setFontSizes', { fontSizes: { standard } });
      for (const width of [320, 390, 820]) {
        await page.setViewportSize({ width, height: 844 });
        for (const { selector, size } of titles) {
          // At 24 px text the full sizes are 170 * 24 / 16 = 255 and 38 * 24 / 16 = 57.
          const full = (size * standard) / 16;
          // At its full size, or filling its line to within a few pixels, and never cut.
          await expect
            .poll(
              async () => {
                const fit = await fitOf(selector);
                // With 280 px of room, a shrunken title 277 px wide counts as filled and one of
                // 270 px does not. The half pixel allowed in `over` absorbs rounding, as
                // `clientWidth` is a whole number. `root` is compared too, so a measurement taken
                // before the new text size applies cannot pass.
                const filled = Math.abs(fit.size - full) < 0.5 || fit.line >= fit.room - 4;
                return { cut: fit.cut, over: fit.line > fit.room + 0.5, filled, root: fit.root };
              },
              { message: `${selector} at ${width} px, text ${standard} px` },
            )
            .toEqual({ cut: false, over: false, filled: true, root: standard });
        }
      }
    }
  });

  it('the first page draws the language button in white over the gradient', async () => {
    const { page } = sessions.session;
    await atPhoneSize(page, 'fa');
    const button = shownSlide(page).getByRole('button', { name: fa.language, exact: true });
    await expect(button.evaluate((element) => getComputedStyle(element).color)).resolves.toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('keeps Persian and Arabic-Indic digits typed into the number field as Latin digits', async () => {
    const { page } = sessions.session;
    await atPhoneSize(page, 'fa');
    await page.getByRole('button', { name: fa.next, exact: true }).click();
    await waitForSlide(page, 2);
    await shownSlide(page).getByRole('button', { name: fa.editNumber }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.focus();
    await page.keyboard.type('۰۹۱۲۱۲۳');
    await expect(field.inputValue()).resolves.toBe('0912123');
    // A paste of Arabic-Indic digits, with the spaces a copied number often has.
    await field.evaluate((input: HTMLInputElement) => {
      // The caret is put at the end so that the inserted text follows the seven digits already
      // there: 0912123 and then 4567, with the space dropped.
      input.setSelectionRange(input.value.length, input.value.length);
    });
    await page.keyboard.insertText('٤ ٥٦٧');
    await expect(field.inputValue()).resolves.toBe('09121234567');
    await page.getByRole('dialog').getByRole('button', { name: fa.save }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => shownSlide(page).textContent()).toContain('09121234567');
  });
});

/** The settings tab's scroll container. */
function shownTab(page: Page): Locator {
  // Nothing here names the settings tab: the locator follows whichever tab is not inert, so
  // callers switch to slot 4 and wait for it first.
  return page.locator('.main-tab:not([inert])');
}

describe('screens opened from the main page', () => {
  it('slide up over the main page, which shows beneath and keeps the settings scroll', async () => {
    const { page } = sessions.session;
    await atPhoneSize(page, 'fa');
    await enterApp(page, fa.next, fa.enter);
    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    await page.getByRole('button', { name: 'نمایش درباره' }).scrollIntoViewIfNeeded();
    const scrolled = await shownTab(page).evaluate((tab) => tab.scrollTop);
    // A position near zero would prove nothing later, since a page that lost its scroll would also
    // come back to the top.
    expect(scrolled).toBeGreaterThan(100);

    // Halfway through the slide the main page's bar is still seen above the rising screen.
    await page.evaluate(() => {
      // The observer is in place before the click, so it catches the screen as it is added.
      // Pausing the animations at a fixed time holds the screen there, and the measurements below
      // do not race the slide.
      const observer = new MutationObserver(() => {
        const screen = document.querySelector('.route-over');
        if (screen === null) return;
        observer.disconnect();
        for (const animation of screen.getAnimations()) {
          animation.pause();
          animation.currentTime = 150;
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('.change-system-button').click();
    await page.waitForURL(/#\/systems$/);
    await page.locator('.route-over').waitFor();
    const beneath = await page.evaluate(() => ({
      screenTop: document.querySelector('.route-over')?.getBoundingClientRect().top ?? 0,
      main: document.querySelector('.main-page')?.checkVisibility({ opacityProperty: true }),
    }));
    // A missing screen yields a top of 0 and a missing main page yields undefined, so both checks
    // fail rather than pass by accident.
    expect(beneath.screenTop).toBeGreaterThan(100);
    expect(beneath.main).toBe(true);
    // Paused animations never end by themselves, so they are finished by hand before the test goes
    // on to the settled screen.
    await page.evaluate(() => {
      for (const animation of document.querySelector('.route-over')?.getAnimations() ?? []) {
        animation.finish();
      }
    });
    // The main page beneath takes no input and is hidden from assistive technology.
    await page.getByRole('main', { name: 'دستگاه‌ها' }).waitFor();
    await expect(page.getByRole('main').count()).resolves.toBe(1);
    await page.goBack();
    // The scroll is read only after the screen has left the page, when the return to the main page
    // is complete.
    await page.locator('.route-over').waitFor({ state: 'detached' });
    await expect(shownTab(page).evaluate((tab) => tab.scrollTop)).resolves.toBe(scrolled);

    await page.getByRole('button', { name: 'نمایش درباره' }).click();
    await page.waitForURL(/#\/about$/);
    await page.goBack();
    await page.locator('.route-over').waitFor({ state: 'detached' });
    await expect(shownTab(page).evaluate((tab) => tab.scrollTop)).resolves.toBe(scrolled);
    await expect(barSlot(page, 4).getAttribute('aria-selected')).resolves.toBe('true');
  });

  it("About's row keeps its gap after the icon", async () => {
    const { page } = sessions.session;
    await atPhoneSize(page, 'en');
    await enterApp(page, texts.en.next, texts.en.enter);
    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    const row = page.getByRole('heading', { name: 'About', exact: true });
    const gaps = await row.evaluate((title) => {
      const tile = title.closest('.kiv-setting-tile');
      const icon = tile?.querySelector('.kiv-setting-tile-icon');
      const language = document
        .querySelector('[aria-label="Edit Language"]')
        ?.closest('.kiv-setting-tile');
      // The gap runs from the icon's right edge to the text's left edge, which suits the
      // left-to-right layout of English: an icon ending at 56 and a title starting at 64 give 8. A
      // missing row or text gives null, which fails the comparison.
      const gap = (row: Element | null | undefined, text: Element | null | undefined) =>
        row === null || row === undefined || text === null || text === undefined
          ? null
          : text.getBoundingClientRect().left -
            (row.querySelector('.kiv-setting-tile-icon')?.getBoundingClientRect().right ?? 0);
      return {
        about: gap(tile, title),
        language: gap(language, language?.querySelector('.kiv-setting-tile-title')),
        icon: icon !== null && icon !== undefined,
      };
    });
    // Without an icon the gap would be counted from 0, so the icon's presence is checked first.
    // The language row serves as the reference that About's row must match.
    expect(gaps.icon).toBe(true);
    expect(gaps.about).toBe(8);
    expect(gaps.language).toBe(8);
    expect(await axeViolations(page, '.main-tab:not([inert])')).toEqual([]);
  });
});
