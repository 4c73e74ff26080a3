/*
 * Runs the app in Chromium under chosen system settings and checks how motion, colours, text size
 * and keyboard focus respond. One Vite server serves all the tests, while `settingsWith` launches
 * a browser for the test that calls it and leaves it in `session` for `afterEach` to close. The
 * helpers read computed styles or the focused element inside the page and hand plain values back,
 * so the comparisons happen in the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  launchChromium,
  startViteServer,
  type ChromiumSession,
  type SystemPreferences,
  type ViteTestServer,
} from './harness';
import { axeViolations, axeViolationsWithSurfaceOpen } from './axe_audit';
import { openSettingsTab, phoneViewport, rowButton, waitForStart } from './settings_support';

let server: ViteTestServer;
/**
 * Null between tests, so the closing hook does nothing after a test that failed before its browser
 * was up.
 */
let session: ChromiumSession | null = null;

beforeAll(async () => {
  server = await startViteServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await session?.close();
  session = null;
});

/** The app's settings tab in a browser whose system asks for `preferences`. */
async function settingsWith(preferences: SystemPreferences): Promise<Page> {
  // Stored before the steps that follow, so the browser is closed even when one of them fails.
  // Call this once per test: a second call would overwrite the first session and leave it open.
  session = await launchChromium(preferences);
  const page = session.page;
  await page.setViewportSize(phoneViewport);
  await page.goto(server.url);
  await waitForStart(page);
  await openSettingsTab(page);
  return page;
}

/** The transforms of the name sheet over its first frames, from the press that opens it. */
async function sheetFrames(page: Page): Promise<string[]> {
  // Not awaited here, because the sampling has to be running when the click comes; awaiting it
  // first would wait for ever for a sheet that nothing opens.
  const frames = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const sample = () => {
          const sheet = document.querySelector('.kiv-action-sheet');
          if (sheet !== null) seen.push(getComputedStyle(sheet).transform);
          // Counts only frames in which the sheet exists, so the time before it appears uses up
          // none of the twelve samples.
          if (seen.length >= 12) resolve(seen);
          else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
  );
  await rowButton(page, 'ویرایش نام دستگاه').click();
  return frames;
}

/**
 * The longest CSS animation and transition, in seconds, that any element of the page has, with
 * one more element that asks for a repeating spin and a slow fade in its own style.
 */
function longestCssMotion(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    // Inline styles outrank ordinary stylesheet rules, so the probe shows whether the
    // reduced-motion rules also reach elements that ask for motion themselves.
    probe.style.animation = 'startup-spin 2s linear infinite';
    probe.style.transition = 'opacity 2s';
    document.body.append(probe);
    // Computed durations are comma-separated lists: '0.3s, 150ms' gives 0.3 and 0.15.
    const seconds = (list: string) =>
      list.split(',').map((time) => parseFloat(time) * (time.trim().endsWith('ms') ? 0.001 : 1));
    let longest = 0;
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      // One 'infinite' in the list counts for all the element's animations, and finite repeat
      // counts are not multiplied in. Left alone, the probe gives 2 * Infinity.
      const iterations = style.animationIterationCount.includes('infinite') ? Infinity : 1;
      for (const time of seconds(style.animationDuration)) {
        // Zero times Infinity is NaN, which `Math.max` would then carry to the end, so a zero
        // duration is multiplied by 1 instead.
        longest = Math.max(longest, time * (time > 0 ? iterations : 1));
      }
      for (const time of seconds(style.transitionDuration)) longest = Math.max(longest, time);
    }
    probe.remove();
    return longest;
  });
}

/**
 * The two computed forms of an element in its place: no transform, and the identity matrix.
 */
const still = new Set(['none', 'matrix(1, 0, 0, 1, 0, 0)']);

/** The distinct positions a sheet showed other than its place. */
function positionsOnTheWay(frames: readonly string[]): Set<string> {
  // Repeated frames collapse in the set: a sheet that waits two frames at one offset and then sits
  // in place counts as 1.
  return new Set(frames.filter((transform) => !still.has(transform)));
}

describe('the system asks for reduced motion', () => {
  it('sheets appear in place and no CSS animation or transition lasts or repeats', async () => {
    const page = await settingsWith({ reducedMotion: 'reduce' });
    const frames = await sheetFrames(page);
    // It may wait where it is drawn first for a frame or two, then it is in place at once.
    expect(positionsOnTheWay(frames).size).toBeLessThanOrEqual(1);
    // An empty list falls back to '', which is not in `still`, so it fails too.
    expect(still.has(frames.at(-1) ?? '')).toBe(true);
    expect(await longestCssMotion(page)).toBeLessThanOrEqual(0.001);
  });

  it('without the request, the sheet slides in and the page animates', async () => {
    const page = await settingsWith({ reducedMotion: 'no-preference' });
    // A jump shows at most one position away from the place, so more than three among twelve
    // samples means a slide.
    expect(positionsOnTheWay(await sheetFrames(page)).size).toBeGreaterThan(3);
    expect(await longestCssMotion(page)).toBeGreaterThan(0.1);
  });
});

/** The font size of every element of the settings tab that holds text of its own, in order. */
function textSizes(page: Page): Promise<{ text: string; size: number }[]> {
  // Takes elements with a non-blank text node of their own: a wrapper around a paragraph is left
  // out, the paragraph is kept. Document order lets two calls be compared by index.
  return page.locator('.main-tab:not([inert])').evaluate((tab) =>
    [...tab.querySelectorAll('*')]
      .filter((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
      )
      .map((element) => ({
        text: (element.textContent ?? '').trim().slice(0, 20),
        size: parseFloat(getComputedStyle(element).fontSize),
      })),
  );
}

describe("the browser's text size", () => {
  it('scales every text of the settings tab', async () => {
    const page = await settingsWith({});
    const before = await textSizes(page);
    expect(before.length).toBeGreaterThan(10);
    const devtools = await page.context().newCDPSession(page);
    // Chromium's default standard size is 16 pixels, so 24 should enlarge text by 24 / 16 = 1.5.
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    const after = await textSizes(page);
    // Text going from 14 to 21 pixels has ratio 1.5 and passes; text that stays at 14 has ratio 1
    // and is listed. An element missing afterwards counts as size 0 and is listed as well.
    const notScaled = before
      .map((shown, index) => ({ ...shown, ratio: (after[index]?.size ?? 0) / shown.size }))
      .filter(({ ratio }) => Math.abs(ratio - 1.5) > 0.01);
    expect(notScaled).toEqual([]);
  });
});

/** What holds the keyboard focus: its tag and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    const name = element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    return `${element?.tagName.toLowerCase() ?? ''}: ${name}`;
  });
}

describe('the keyboard focus between screens', () => {
  it("moves to a new screen's heading and back to its opener on Back, by either way back", async () => {
    const page = await settingsWith({});
    // Locators are resolved anew at each use, so these two serve both rounds although the screen
    // is removed in between.
    const opener = rowButton(page, 'نمایش درباره');
    const aboutHeading = page.getByRole('main', { name: 'درباره' }).getByRole('heading', {
      level: 1,
    });
    for (const leave of [
      () => page.getByRole('button', { name: 'بازگشت', exact: true }).click(),
      () => page.goBack(),
    ]) {
      await opener.click();
      await aboutHeading.waitFor();
      const heading = (await aboutHeading.textContent()) ?? '';
      await expect.poll(() => focused(page)).toBe(`h1: ${heading}`);
      await leave();
      // Waits until the screen is gone, so the focus is judged on the page underneath and not
      // during the change.
      await aboutHeading.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('button: نمایش درباره');
    }
  });
});

/** Switches the interface to English with the settings tab's language row. */
async function switchToEnglish(page: Page): Promise<void> {
  await rowButton(page, 'ویرایش زبان').click();
  await page.getByRole('dialog').getByRole('combobox').selectOption({ label: 'English' });
  await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The row answers to its English name only once the interface has been redrawn in that language.
  await rowButton(page, 'Edit Language').waitFor();
}

describe('the dark theme', () => {
  it.each<['light' | 'dark', 'fa' | 'en']>([
    ['light', 'fa'],
    ['dark', 'fa'],
    ['light', 'en'],
    ['dark', 'en'],
  ])(
    'follows the system (%s, %s) and keeps every contrast rule on the home and settings tabs and a sheet',
    async (colorScheme, language) => {
      const page = await settingsWith({ colorScheme });
      if (language === 'en') await switchToEnglish(page);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Settles which theme is showing before the audits; a page stuck in the light theme could
      // otherwise pass the dark cases.
      expect(background).toBe(colorScheme === 'dark' ? 'rgb(18, 21, 24)' : 'rgb(242, 244, 245)');
      expect(await axeViolations(page, '.main-tab:not([inert])')).toEqual([]);
      await rowButton(page, language === 'fa' ? 'ویرایش نام دستگاه' : 'Edit Device Name').click();
      await page.getByRole('dialog').waitFor();
      expect(await axeViolationsWithSurfaceOpen(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('tab').first().click();
      // The audit below looks at the tab that is not inert, so starting before the first tab is
      // selected could check the settings tab again.
      await page.getByRole('tab').first().and(page.locator('[aria-selected="true"]')).waitFor();
      expect(await axeViolations(page, '.main-tab:not([inert])')).toEqual([]);
    },
  );
});

describe('the screens over the main page in the dark theme', () => {
  it('keep every contrast rule', async () => {
    const page = await settingsWith({ colorScheme: 'dark' });
    for (const [row, screen] of [
      ['نمایش پیام‌ها', 'پیام‌ها'],
      ['نمایش آیا این گوشی آماده است؟', 'آیا این گوشی آماده است؟'],
      ['نمایش درباره', 'درباره'],
    ] as const) {
      await rowButton(page, row).click();
      await page.getByRole('main', { name: screen }).waitFor();
      expect(await axeViolations(page, '.route-over')).toEqual([]);
      await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
      // The next round clicks a row of the main page, so the screen lying over it has to be gone
      // first.
      await page.getByRole('main', { name: screen }).waitFor({ state: 'detached' });
    }
  });
});
