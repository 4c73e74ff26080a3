/** What a back press on the main page does. */
export type BackDecision = 'home' | 'hint' | 'leave';

/** Milliseconds after the exit hint within which a second press leaves. */
export const exitWindowMs = 2000;

/**
 * The back rule of the main page: a tab other than home goes home; on home, a first press shows
 * the exit hint and a second one within the window leaves. Only presses that show the hint are
 * recorded, so switching to home does not open the window.
 */
export class MainBackRule {
  private _lastHint = Number.NEGATIVE_INFINITY;

  constructor(private readonly _now: () => number = Date.now) {}

  decide(pageIndex: number): BackDecision {
    if (pageIndex !== 0) return 'home';
    const now = this._now();
    if (now - this._lastHint < exitWindowMs) return 'leave';
    this._lastHint = now;
    return 'hint';
  }
}

/** Handles one back press; false lets the press through (the host goes back or closes). */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
const overlayHandlers: BackHandler[] = [];

function addTo(list: BackHandler[], handler: BackHandler): () => void {
  list.push(handler);
  return () => {
    const index = list.lastIndexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

/**
 * Lets the shown screen take the back presses; the latest handler wins. Yields the function
 * that removes it again.
 */
export function addBackHandler(handler: BackHandler): () => void {
  return addTo(handlers, handler);
}

/**
 * Lets what lies over every screen (dialogs and sheets) take a back press before the screens do;
 * a handler that yields false passes the press on. Yields the function that removes it again.
 */
export function addOverlayBackHandler(handler: BackHandler): () => void {
  return addTo(overlayHandlers, handler);
}

/**
 * One press of the phone's back button, from whichever host delivers it (the browser's history,
 * a phone's back gesture). True when an overlay or a screen handled it; false when the host
 * should go back.
 */
export function handleBackPress(): boolean {
  for (let index = overlayHandlers.length - 1; index >= 0; index--) {
    if (overlayHandlers[index]?.()) return true;
  }
  const handler = handlers[handlers.length - 1];
  return handler === undefined ? false : handler();
}
