/** A box heard from longer ago than this is flagged as silent. */
export const silentAfterMs = 24 * 60 * 60 * 1000;

/** Whether the box has been silent too long (or never spoke) at `now`. */
export function isSilent(lastHeard: number | null, now: number): boolean {
  return lastHeard === null || now - lastHeard > silentAfterMs;
}

/** The time the box was last heard from, judged now. */
export function judgeLastHeard(time: number | null): { time: number | null; silent: boolean } {
  return { time, silent: isSilent(time, Date.now()) };
}
