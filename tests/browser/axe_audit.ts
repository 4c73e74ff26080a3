import type { Page } from 'playwright-core';

/** WCAG A and AA rules that the part of the page under `selector` breaks, as "rule: targets". */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  const { default: axe } = await import('axe-core');
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated, not added as a script tag: the built app's policy refuses inline scripts.
    await page.evaluate(axe.source);
  }
  await page.locator(selector).first().waitFor();
  // Colours are judged at rest: text caught while a tab or sheet still fades in reads as faint.
  await animationsAtRest(page);
  return page.evaluate<string[]>(`axe
    .run(document.querySelector(${JSON.stringify(selector)}), { runOnly: ['wcag2a', 'wcag2aa'] })
    .then((result) => result.violations.map((v) =>
      v.id + ': ' + v.nodes.map((node) => node.target.join(' ')).join(', ')))`);
}

/**
 * WCAG A and AA rules that the whole page breaks with its topmost dialog or sheet open, once
 * that has come to rest (the audit reads colours, which change while a surface fades in).
 */
export async function axeViolationsWithSurfaceOpen(page: Page): Promise<string[]> {
  await page.getByRole('dialog').last().waitFor();
  await animationsAtRest(page);
  // The surfaces' own transitions are driven frame by frame, outside the page's animation list.
  await framesAtRest(page);
  return axeViolations(page, 'body');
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

/** Resolves once the page's finite animations have ended and two more frames have been drawn. */
export async function animationsAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Resolves once the transitions driven frame by frame have ended: no element's inline style
 * changed from one drawn frame to the next, twice in a row.
 */
export async function framesAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const styles = () =>
      [...document.querySelectorAll<HTMLElement>('[style]')]
        .map((element) => element.style.cssText)
        .join('\n');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = styles();
    for (let still = 0, frames = 0; still < 2; frames++) {
      if (frames > 1200) throw new Error('The page never came to rest');
      await frame();
      const now = styles();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/**
 * Serious and critical faults under `selector` by every WCAG 2.0 and 2.1 rule at A and AA, the
 * best practices and the check that a control's name holds its visible label, as
 * "rule: targets".
 */
export async function seriousViolations(page: Page, selector = 'body'): Promise<string[]> {
  const { default: axe } = await import('axe-core');
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  await page.locator(selector).first().waitFor();
  await animationsAtRest(page);
  return page.evaluate<string[]>(`axe
    .run(document.querySelector(${JSON.stringify(selector)}), {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    .then((result) => result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ': ' + v.nodes
        .map((node) => node.target.join(' ') + ' ' + node.html.slice(0, 160))
        .join(', ')))`);
}

/** `seriousViolations` of the whole page with its topmost dialog or sheet open and at rest. */
export async function seriousViolationsWithSurfaceOpen(page: Page): Promise<string[]> {
  await page.getByRole('dialog').last().waitFor();
  await animationsAtRest(page);
  await framesAtRest(page);
  return seriousViolations(page);
}

/**
 * `axeViolations` under `selector` with the system asking for light colours, then for dark ones,
 * keyed by theme; the page follows the system again afterwards.
 */
export async function axeViolationsInBothThemes(
  page: Page,
  selector: string,
): Promise<Record<'light' | 'dark', string[]>> {
  const found = { light: [] as string[], dark: [] as string[] };
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    found[colorScheme] = await axeViolations(page, selector);
  }
  await page.emulateMedia({ colorScheme: null });
  return found;
}

/** Neither theme breaks a rule. */
export const inNeitherTheme = { light: [], dark: [] };
