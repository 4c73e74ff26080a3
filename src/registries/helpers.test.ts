/*
 * Checks that let_ calls its function for promised and plain values, and skips it for null and
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { let_ } from './helpers';

describe('let_', () => {
  it('calls the function with a value that arrives, and gives nothing for an empty one', async () => {
    const twice = (value: number) => value * 2;
    expect(await let_(Promise.resolve(4), twice)).toBe(8);
    expect(await let_(4, twice)).toBe(8);
    // Zero counts as a value: 0 * 2 gives 0, not null.
    expect(await let_(Promise.resolve(0), twice)).toBe(0);
    let called = false;
    const mark = () => (called = true);
    expect(await let_(Promise.resolve(null), mark)).toBeNull();
    expect(await let_(undefined, mark)).toBeNull();
    expect(called).toBe(false);
  });
});
