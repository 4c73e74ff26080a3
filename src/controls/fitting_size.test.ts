import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fittingSize } from './fitting_size';

/** A line whose width grows with the font size, in a box `width` wide; counts the layouts. */
function line(widthPerPixel: number, width: number) {
  const sizes: number[] = [];
  return {
    sizes,
    overflows: (fontSize: number) => {
      sizes.push(fontSize);
      return Math.ceil(fontSize * widthPerPixel) > width;
    },
  };
}

describe('fittingSize', () => {
  it.each([
    ['fits at full size', 1, 300, 170, 12, 170],
    ['shrinks to the largest size that fits', 10, 300, 170, 12, 30],
    ['stops at the smallest size', 10, 50, 170, 12, 12],
    ['keeps a minimum above the size at the size', 10, 50, 20, 30, 20],
  ])('%s', (_name, perPixel, width, size, minSize, expected) => {
    const { overflows } = line(perPixel, width);
    expect(fittingSize(size, minSize, overflows)).toBe(expected);
  });

  it('finds what a one-pixel shrink finds, in a few layouts', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.2, max: 40, noNaN: true }),
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 1, max: 400 }),
        fc.integer({ min: 1, max: 60 }),
        (perPixel, width, size, minSize) => {
          const { overflows, sizes } = line(perPixel, width);
          let stepwise = size;
          while (stepwise > minSize && overflows(stepwise))
            stepwise = Math.max(minSize, stepwise - 1);
          sizes.length = 0;
          expect(fittingSize(size, minSize, overflows)).toBe(stepwise);
          expect(sizes.length).toBeLessThanOrEqual(Math.ceil(Math.log2(size + 1)) + 1);
        },
      ),
    );
  });
});
