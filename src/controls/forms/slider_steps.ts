/**
 * The slider of the number dialog runs over step indices 0 to `divisions`; a position maps to the
 * value `min + (max - min) * k / divisions`, truncated towards zero.
 */
export interface SliderSteps {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** Without a step count the slider has one division more than the range, so every integer is hit. */
export function sliderSteps(min: number, max: number, steps?: number): SliderSteps {
  return { min, max, divisions: steps ?? max - min + 1 };
}

/** The integer chosen at step index `k`. */
export function valueAtStep(slider: SliderSteps, k: number): number {
  const { min, max, divisions } = slider;
  if (divisions <= 0) return min;
  // Adding zero turns the -0 of a truncated small negative number into 0.
  return Math.trunc(min + ((max - min) * k) / divisions) + 0;
}

/** Every value the slider offers, from the first step to the last. */
export function offeredValues(slider: SliderSteps): number[] {
  return Array.from({ length: slider.divisions + 1 }, (_, k) => valueAtStep(slider, k));
}

/**
 * The step index that shows `value`: among the steps that yield it the one nearest to its exact
 * place on the track, otherwise the step nearest to that place.
 */
export function stepOf(slider: SliderSteps, value: number): number {
  const { min, max, divisions } = slider;
  if (divisions <= 0 || max === min) return 0;
  const exact = ((value - min) * divisions) / (max - min);
  let best = Math.min(divisions, Math.max(0, Math.round(exact)));
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let k = 0; k <= divisions; k++) {
    if (valueAtStep(slider, k) !== value) continue;
    const distance = Math.abs(k - exact);
    if (distance < bestDistance) {
      best = k;
      bestDistance = distance;
    }
  }
  return best;
}
