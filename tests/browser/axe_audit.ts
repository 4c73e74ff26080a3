import type { Page } from 'playwright-core';

/** WCAG A and AA rules that the part of the page under `selector` breaks, as "rule: targets". */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  const { default: axe } = await import('axe-core');
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  await page.locator(selector).first().waitFor();
  // Contrast is judged once the route's screen has faded in, not halfway.
  await routeFadedIn(page);
  return page.evaluate<string[]>(`axe
    .run(document.querySelector(${JSON.stringify(selector)}), { runOnly: ['wcag2a', 'wcag2aa'] })
    .then((result) => result.violations.map((v) =>
      v.id + ': ' + v.nodes.map((node) => node.target.join(' ')).join(', ')))`);
}

/** Resolves when the animations with which the shown route's screen entered have ended. */
export async function routeFadedIn(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('.route-screen')]
        .flatMap((screen) => screen.getAnimations())
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
