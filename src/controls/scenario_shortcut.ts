/**
 * The scenario an app shortcut (or any link) asks about: `?scenario=N` on the address the app was
 * opened with. The address is outside input: only a number the box knows as a scenario counts,
 * and the request only ever opens the scenario's confirmation, never sends by itself.
 */
let pending: number | null | undefined;

/** The scenario numbers the box runs: 1 enter, 2 guest, 3 exit, 4 night. */
const scenarioNumbers = new Set(['1', '2', '3', '4']);

function readPending(): number | null {
  const params = new URLSearchParams(location.search);
  const asked = params.get('scenario');
  if (asked === null) return null;
  // Asked once: a reload or a return to the page does not ask again.
  params.delete('scenario');
  const search = params.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${search === '' ? '' : `?${search}`}${location.hash}`,
  );
  return scenarioNumbers.has(asked) ? Number(asked) : null;
}

/** Whether the app was opened to ask about a scenario that has not been asked about yet. */
export function scenarioShortcutWaiting(): boolean {
  pending ??= readPending();
  return pending !== null;
}

/** The scenario the app was opened to ask about, once; null afterwards and when none. */
export function takeScenarioShortcut(): number | null {
  pending ??= readPending();
  const number = pending;
  pending = null;
  return number;
}
