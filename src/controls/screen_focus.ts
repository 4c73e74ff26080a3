import { useEffect, type RefObject } from 'react';

/**
 * Moves the keyboard focus to the heading of a screen that has just opened, so that a screen
 * reader says where the user is, and gives it back to the control that opened the screen when
 * the screen closes (Back, the back button or the system's back). The screen's code may arrive
 * after it has opened: the heading is awaited.
 */
const headingSelectors = ['h1', 'h2', '[role="heading"]'];

/**
 * The element beneath the screens that last took the focus, kept after it lost it: the opener
 * of the screen shown over the page (a screen may be drawn anew while it is open).
 */
let lastFocused: HTMLElement | null = null;

document.addEventListener('focusin', (event) => {
  const target = event.target;
  if (target instanceof HTMLElement && target.closest('.route-over') === null) {
    lastFocused = target;
  }
});

export function useScreenFocus(screen: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const container = screen.current;
    if (container === null) return;
    // The page beneath has turned inert by now, which took the focus from the opener.
    const opener = lastFocused;
    const focusHeading = (): boolean => {
      const heading = headingSelectors
        .map((selector) => container.querySelector<HTMLElement>(selector))
        .find((found) => found !== null);
      if (heading === undefined) return false;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      // Something the user reached inside the screen on their own keeps the focus.
      if (!container.contains(document.activeElement)) heading.focus({ preventScroll: true });
      return true;
    };
    let watcher: MutationObserver | null = null;
    if (!focusHeading()) {
      watcher = new MutationObserver(() => {
        if (focusHeading()) watcher?.disconnect();
      });
      watcher.observe(container, { childList: true, subtree: true });
    }
    return () => {
      watcher?.disconnect();
      // The page beneath takes input again only once this screen is gone: its opener gets the
      // focus back in the next frame, unless the focus has gone elsewhere by then.
      requestAnimationFrame(() => {
        const focused = document.activeElement;
        const lost = focused === null || focused === document.body || !focused.isConnected;
        if (opener?.isConnected === true && lost) opener.focus({ preventScroll: true });
      });
    };
  }, [screen]);
}
