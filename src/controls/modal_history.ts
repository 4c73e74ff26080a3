const sentinelKey = 'orvaModalSentinel';

function isModalEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[sentinelKey] === true
  );
}

export interface ModalLayer {
  count(): number;
  subscribe(listener: () => void): () => void;
  dismissTopModal(): boolean;
}

/**
 * Gives the browser's back button to the open dialogs and sheets: while one is open, an extra
 * history entry stands above the screen's, so that a back press only pops it and closes the
 * topmost surface. A surface closed otherwise takes its entry away at once, before anything else
 * can navigate; a surface that opens while that is under way gets its entry once it is done, so
 * that a sheet handing over to its confirmation keeps one entry. Yields the function that
 * uninstalls it.
 */
export function installModalHistory(layer: ModalLayer): () => void {
  let removing = false;

  const settle = () => {
    if (removing) return;
    const wanted = layer.count() > 0;
    const present = isModalEntry(window.history.state);
    if (wanted && !present) {
      const state: unknown = window.history.state;
      // The router keeps its own fields (such as its entry index) in the state; the entry keeps
      // them so that the router reads the same screen from it.
      const base = typeof state === 'object' && state !== null ? state : {};
      window.history.pushState({ ...base, [sentinelKey]: true }, '');
    } else if (!wanted && present) {
      removing = true;
      window.history.back();
    }
  };

  const onPopState = () => {
    if (removing) {
      removing = false;
      settle();
    } else if (!isModalEntry(window.history.state)) {
      // Closing the surface settles the history again; a surface that stays open gets its entry
      // back.
      layer.dismissTopModal();
      settle();
    }
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = layer.subscribe(settle);
  settle();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
