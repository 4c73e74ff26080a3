/*
 * Holds `isKnownRegion` to the regions of libphonenumber-js in both directions, so a library
 * update that changes them fails here.
 */
import { getCountries, isSupportedCountry } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { isKnownRegion } from './phone_regions';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

describe('the region codes known before the phone-number rules are loaded', () => {
  it('are exactly those the rules know', () => {
    expect(getCountries().every(isKnownRegion)).toBe(true);
    // All 676 pairs, AA to ZZ: a code accepted wrongly shows up too.
    const pairs = letters.flatMap((first) => letters.map((second) => first + second));
    expect(pairs.filter(isKnownRegion)).toEqual(pairs.filter((pair) => isSupportedCountry(pair)));
  });

  // An `in` test on a plain object would accept `__proto__`.
  it.each(['', 'ir', 'IRN', ' IR', 'IR ', 'ZZ', '001', '__proto__'])('refuse %j', (region) => {
    expect(isKnownRegion(region)).toBe(false);
  });
});
