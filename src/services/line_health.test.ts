/*
 * Pins the edge of the silence limit: the comparison is strict, so a gap of exactly 86,400,000 ms
 * still passes and one second more does not.
 */
import { describe, expect, it } from 'vitest';
import { isSilent, silentAfterMs } from './line_health';

describe('a box silent too long', () => {
  const now = Date.UTC(2026, 11, 25, 12);
  it.each([
    ['never heard from', null, true],
    ['heard a minute ago', now - 60_000, false],
    ['heard exactly a day ago', now - silentAfterMs, false],
    ['heard a day and a second ago', now - silentAfterMs - 1_000, true],
  ])('%s: %s', (_, lastHeard, silent) => {
    expect(isSilent(lastHeard, now)).toBe(silent);
  });
});
