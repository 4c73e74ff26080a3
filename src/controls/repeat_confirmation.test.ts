/*
 * Tests when a repeated press needs a question again, with a clock moved by hand so that no test
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { RepeatConfirmation, repeatWindowMs } from './repeat_confirmation';

function withClock(start = 1_000_000) {
  // Held in a closure that the tested object reads at each call, so `advance` takes effect at
  // once.
  let now = start;
  const repeats = new RepeatConfirmation(() => now);
  return {
    repeats,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('repeating a confirmed step', () => {
  it('asks for the first press, not for the same press within the window, which each repeat renews', () => {
    const { repeats, advance } = withClock();
    expect(repeats.needsQuestion('1:volumeup')).toBe(true);
    repeats.pressed('1:volumeup');
    // Four steps of 9,999 ms come to 39,996 ms, far beyond one window of 10,000, so the answer
    // stays false only because each press restarts it.
    for (let step = 0; step < 4; step++) {
      advance(repeatWindowMs - 1);
      expect(repeats.needsQuestion('1:volumeup')).toBe(false);
      repeats.pressed('1:volumeup');
    }
    advance(repeatWindowMs + 1);
    expect(repeats.needsQuestion('1:volumeup')).toBe(true);
  });

  it.each([
    ['another button', '1:volumedown', 0],
    ['the same button of another unit', '2:volumeup', 0],
    ['a clock set back', '1:volumeup', -5_000],
  ])('asks again for %s', (_, key, ms) => {
    const { repeats, advance } = withClock();
    repeats.pressed('1:volumeup');
    // At -5,000 the elapsed time is negative, which asks again.
    advance(ms);
    expect(repeats.needsQuestion(key)).toBe(true);
  });
});
