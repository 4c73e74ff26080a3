/*
 * Pins down the mapping between step indices and integers in both directions, including repeated
 * values, clamping and negative ranges.
 */
import { describe, expect, it } from 'vitest';
import { offeredValues, sliderSteps, stepOf, valueAtStep } from './slider_steps';

describe('slider steps', () => {
  it('0 to 240 without a step count reaches every integer, 240 at the right end', () => {
    const slider = sliderSteps(0, 240);
    expect(slider.divisions).toBe(241);
    const values = offeredValues(slider);
    // Step 1 is 240/241 and step 2 is 480/241, truncated to 0 and 1, so 0 appears twice.
    expect(values.slice(0, 3)).toEqual([0, 0, 1]);
    expect(values.at(-1)).toBe(240);
    expect(new Set(values)).toEqual(new Set(Array.from({ length: 241 }, (_, i) => i)));
  });

  it('10 to 100 with 9 steps offers exactly the tens', () => {
    expect(offeredValues(sliderSteps(10, 100, 9))).toEqual([
      10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
    ]);
  });

  it('places every offered value on a step that yields it', () => {
    for (const slider of [sliderSteps(0, 240), sliderSteps(10, 100, 9), sliderSteps(-5, 5)]) {
      for (const value of offeredValues(slider)) {
        expect(valueAtStep(slider, stepOf(slider, value))).toBe(value);
      }
    }
  });

  it('puts a value between the steps on the nearest step', () => {
    // The exact place is 24 * 9 / 90 = 2.4, which rounds to 2; 500 lands at 49 and is clamped to
    // 9.
    expect(stepOf(sliderSteps(10, 100, 9), 34)).toBe(2);
    expect(stepOf(sliderSteps(10, 100, 9), 500)).toBe(9);
  });

  it('truncates towards zero below zero', () => {
    const slider = sliderSteps(-10, 0, 4);
    // The inner steps are -7.5, -5 and -2.5 before truncation.
    expect(offeredValues(slider)).toEqual([-10, -7, -5, -2, 0]);
  });
});
