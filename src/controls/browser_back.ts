import { handleBackPress } from './back_button';

const sentinelKey = 'orvaBackSentinel';

/** Milliseconds after leaving at which a page that is still shown takes back presses again. */
const stillHereAfterMs = 1000;

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[sentinelKey] === true
  );
}

function pushSentinel(): void {
  const state: unknown = window.history.state;
  // The router keeps its own fields (such as its entry index) in the state; the sentinel keeps
  // them so that the router reads the same entry from it.
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [sentinelKey]: true }, '');
}

/**
 * Delivers the browser's back button to `handleBackPress` while installed: an extra history
 * entry stands above the screen's own, so that a back press only pops it. When the press is
 * handled the entry is pushed again; otherwise the browser goes back once more, past the app.
 * Yields the function that uninstalls it; the extra entry stays, so a screen shown again over
 * it does not push a second one.
 */
export function installBrowserBack(): () => void {
  if (!isSentinel(window.history.state)) pushSentinel();
  let leaving = false;
  let stillHere: number | undefined;

  const onPopState = () => {
    if (leaving || isSentinel(window.history.state)) return;
    if (handleBackPress()) {
      pushSentinel();
      return;
    }
    leaving = true;
    window.history.back();
    // Going back does nothing when the app's entry is the first one; the page then takes the
    // presses again instead of being left without its extra entry.
    stillHere = window.setTimeout(() => {
      leaving = false;
      if (!isSentinel(window.history.state)) pushSentinel();
    }, stillHereAfterMs);
  };

  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.clearTimeout(stillHere);
  };
}
