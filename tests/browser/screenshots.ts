import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Test runs keep their pictures out of the tree; `npm run screenshots` points this at the
// README's pictures to refresh them.
const folder =
  process.env.SCREENSHOT_DIR ??
  fileURLToPath(new URL('../../test-results/screenshots/', import.meta.url));

/** The page's language and direction, as the picture shows them. */
export function pageLanguage(page: Page): Promise<{ lang: string; dir: string }> {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));
}

/** What a page in `language` reads: its language, its direction and the fonts drawn. */
export async function expectDrawnIn(page: Page, language: 'fa' | 'en'): Promise<void> {
  expect(await pageLanguage(page)).toEqual({
    lang: language,
    dir: language === 'fa' ? 'rtl' : 'ltr',
  });
  expect(await page.evaluate(() => document.fonts.status)).toBe('loaded');
}

/** Whether the text holds Persian letters. */
export function hasPersian(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}

/** Where the picture `name` (such as "settings_fa.png") is written; the folder is made on demand. */
export function screenshotPath(name: string): string {
  mkdirSync(folder, { recursive: true });
  return `${folder.replace(/\/?$/, '/')}${name}`;
}
