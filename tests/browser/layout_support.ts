import type { Page } from 'playwright-core';

/** The smallest tap target a finger can hit, in CSS pixels. */
export const smallestTarget = 24;

/**
 * The layout faults of what the household sees now, as "fault: element": the topmost dialog
 * when one is open, else the page (the simulator's own panel aside). Each interactive element is
 * scrolled into view before it is tried with a finger at its centre.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(async (smallest) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const dialogs = [
      ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="menu"]'),
    ];
    const scope = dialogs[dialogs.length - 1] ?? document.body;
    const name = (element: Element) => {
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      const classes = typeof element.className === 'string' ? element.className : '';
      return `${element.tagName.toLowerCase()}.${classes.split(' ')[0]} "${text.slice(0, 30)}"`;
    };
    const shown = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"], .sim-root') !== null) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Whether an ancestor clips or scrolls sideways, so that what sticks out is not the page's.
    const clippedSideways = (element: Element) => {
      for (let up = element.parentElement; up !== null && up !== document.body;) {
        if (getComputedStyle(up).overflowX !== 'visible') return true;
        up = up.parentElement;
      }
      return false;
    };
    const scroller = (element: Element) => {
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.position === 'fixed' || style.position === 'sticky') return up;
        if (/auto|scroll/.test(style.overflowY + style.overflowX)) return up;
      }
      return document.documentElement;
    };
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 1 &&
      a.right <= b.right + 1 &&
      a.top >= b.top - 1 &&
      a.bottom <= b.bottom + 1;
    const all = [...scope.querySelectorAll('*')].filter(shown);
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const element of all) {
      const box = element.getBoundingClientRect();
      if ((box.right > width + 1 || box.left < -1) && !clippedSideways(element)) {
        faults.push(`wider than the screen: ${name(element)}`);
      }
      const style = getComputedStyle(element);
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      const readable = element.closest('[title]') !== null;
      // A text kept for screen readers alone is clipped to a pixel on purpose.
      const spoken = element.clientWidth <= 1 || element.clientHeight <= 1;
      if (ownText && !readable && !spoken) {
        const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const clipsY = style.overflowY !== 'visible' && style.overflowY !== 'auto';
        if (clipsX && element.scrollWidth > element.clientWidth + 1) {
          faults.push(`text cut sideways: ${name(element)}`);
        } else if (
          clipsY &&
          // Glyphs a little taller than their line are not cut text; a lost line is.
          element.scrollHeight > element.clientHeight + parseFloat(style.fontSize) / 2
        ) {
          faults.push(`text cut below: ${name(element)}`);
        }
      }
    }
    const interactive = all.filter(
      (element) =>
        element.matches(
          'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="slider"]',
        ) && !element.matches(':disabled'),
    );
    // Controls drawn over a real one (a hidden input under its label) are part of it.
    const outermost = interactive.filter(
      (element) => !interactive.some((other) => other !== element && other.contains(element)),
    );
    const boxes = outermost.map((element) => element.getBoundingClientRect());
    // Controls of one scrolling layer must not share ground, save an action set within a card;
    // what scrolls beneath a bar is tried with a finger below.
    outermost.forEach((element, i) => {
      for (let j = i + 1; j < outermost.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        if (scroller(element) !== scroller(outermost[j]!) || inside(a, b) || inside(b, a)) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) {
          faults.push(`overlaps: ${name(element)} and ${name(outermost[j]!)}`);
        }
      }
    });
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const reachedAt = (element: Element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const label = hit?.closest('label');
      const reached =
        hit !== null &&
        (element.contains(hit) ||
          (label != null && (label.contains(element) || label.htmlFor === element.id)));
      return reached ? null : hit === null ? 'nothing' : name(hit);
    };
    // A finger scrolls the control to where it can reach it: the middle, the top or the bottom.
    for (const element of outermost) {
      // Scrolling takes away what only shows while there is more to scroll to.
      if (!element.isConnected) continue;
      let cover: string | null = 'nothing';
      for (const block of ['center', 'start', 'end'] as const) {
        element.scrollIntoView({ block, inline: 'center', behavior: 'instant' });
        await frames();
        cover = reachedAt(element);
        if (cover === null) break;
      }
      if (cover !== null) faults.push(`covered: ${name(element)} by ${cover}`);
      const box = element.getBoundingClientRect();
      const inline = element.matches('a') && getComputedStyle(element).display === 'inline';
      if (!inline && (box.width < smallest || box.height < smallest)) {
        faults.push(
          `too small (${Math.round(box.width)}×${Math.round(box.height)}): ${name(element)}`,
        );
      }
    }
    return faults;
  }, smallestTarget);
}
