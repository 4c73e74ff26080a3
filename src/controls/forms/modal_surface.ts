import { useEffect, useRef } from 'react';

/**
 * Keyboard, focus and tap rules shared by every dialog and sheet: the focus stays inside the
 * topmost surface, Escape dismisses it, the focus returns where it was when the surface closes,
 * and a double tap acts once: its second tap never reaches a surface that the first one opened,
 * nor what a surface that the first one closed lay over.
 */
interface Surface {
  readonly element: HTMLElement;
  dismiss(): void;
}

const surfaces: Surface[] = [];

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

function topmost(): Surface | undefined {
  return surfaces.at(-1);
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topmost();
  if (top === undefined) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.dismiss();
    return;
  }
  if (event.key !== 'Tab') return;
  const inside = focusables(top.element);
  const first = inside[0];
  const last = inside.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    top.element.focus();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === top.element)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  } else if (!(active instanceof Node) || !top.element.contains(active)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = topmost();
  if (top === undefined) return;
  if (event.target instanceof Node && top.element.contains(event.target)) return;
  top.element.focus();
}

// When a surface last opened or closed, and when the latest run of clicks (a double tap is one
// run) began: the later clicks of a run that began before the change were aimed at what was
// there before, such as the Send that has just closed its sheet.
let surfacesChangedAt = Number.NEGATIVE_INFINITY;
let clickRunStartedAt = Number.NEGATIVE_INFINITY;
let clickGuardInstalled = false;

function onClickCapture(event: MouseEvent): void {
  if (event.detail <= 1) {
    clickRunStartedAt = event.timeStamp;
    return;
  }
  if (clickRunStartedAt < surfacesChangedAt) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

function noteSurfaceChange(): void {
  surfacesChangedAt = performance.now();
  if (clickGuardInstalled) return;
  clickGuardInstalled = true;
  window.addEventListener('click', onClickCapture, true);
}

export type InitialFocus = 'surface' | 'first';

/**
 * Registers the element as the topmost modal surface while it is mounted. `dismiss` is a closing
 * without a result. Give the element `tabIndex={-1}`: it takes the focus at opening (or its first
 * control, with `first`), and a tap on it outside a field takes the focus from the field, which
 * closes the on-screen keyboard.
 */
export function useModalSurface<T extends HTMLElement>(
  dismiss: () => void,
  initialFocus: InitialFocus = 'surface',
) {
  const ref = useRef<T>(null);
  const dismissRef = useRef(dismiss);
  useEffect(() => {
    dismissRef.current = dismiss;
  });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const surface: Surface = { element, dismiss: () => dismissRef.current() };
    if (surfaces.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn);
    }
    surfaces.push(surface);
    noteSurfaceChange();
    // A field that asked for the focus when it was drawn keeps it.
    if (!element.contains(document.activeElement)) {
      const first = initialFocus === 'first' ? focusables(element)[0] : undefined;
      (first ?? element).focus();
    }
    return () => {
      surfaces.splice(surfaces.indexOf(surface), 1);
      noteSurfaceChange();
      if (surfaces.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn);
      }
      const next = topmost();
      if (previous?.isConnected && (next === undefined || next.element.contains(previous))) {
        previous.focus();
      } else {
        next?.element.focus();
      }
    };
  }, [initialFocus]);
  return ref;
}
