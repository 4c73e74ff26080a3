/** The latest moment a date can hold, in milliseconds either side of 1970-01-01 UTC. */
const latestDate = 8.64e15;

/**
 * A point in time read from a file: whole milliseconds that a date can hold, or null for
 * anything else (text, a fraction, a number past the dates), which no screen could show.
 */
export function storedTime(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= latestDate
    ? value
    : null;
}

/** A stored id or reference: a whole number, or null for anything else. */
export function storedId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}
