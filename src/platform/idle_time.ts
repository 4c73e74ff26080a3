/** The idle callback of hosts that have one (a browser's page); others run the work soon. */
type IdleHost = {
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => number;
};

/**
 * Runs `work` once the host has nothing more urgent to do, and at the latest after `latestMs`;
 * a host that cannot tell runs it in a later turn.
 */
export function inIdleTime(work: () => void, latestMs = 5_000): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') {
    host.requestIdleCallback(work, { timeout: latestMs });
  } else {
    setTimeout(work, 0);
  }
}
