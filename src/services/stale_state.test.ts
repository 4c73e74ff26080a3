/*
 * Runs `isStale` over a table of last-heard times against one fixed `now`, so the results never
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { isStale } from './stale_state';

describe('a shown state old enough to offer a refresh', () => {
  const now = Date.UTC(2026, 11, 25, 12);
  const hour = 3_600_000;
  // The comparison is strict: an age of 3,600,000 ms equals 60 minutes and is not yet stale.
  it.each([
    ['never heard from', null, 60, false],
    ['heard a minute ago', now - 60_000, 60, false],
    ['heard exactly an hour ago', now - hour, 60, false],
    ['heard an hour and a second ago', now - hour - 1_000, 60, true],
    ['heard a day ago, offers switched off', now - 24 * hour, 0, false],
    ['heard ten minutes ago, offered after five', now - 10 * 60_000, 5, true],
  ])('%s', (_, lastHeard, after, stale) => {
    expect(isStale(lastHeard, now, after)).toBe(stale);
  });
});
