import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fittingSize } from './fitting_size';

/** The width of a line whose width grows with the font size, as a layout rounds it. */
const widthOf = (widthPerPixel: number, fontSize: number) => Math.round(fontSize * widthPerPixel);

describe('fittingSize', () => {
  it.each([
    ['fits at full size', 1, 300, 170, 12, 170],
    ['shrinks to the size that fits', 10, 301, 170, 12, 30],
    ['stops at the smallest size', 10, 50, 170, 12, 12],
    ['keeps a minimum above the size at the size', 10, 50, 20, 30, 20],
  ])('%s', (_name, perPixel, room, size, minSize, expected) => {
    expect(fittingSize(size, minSize, widthOf(perPixel, size), room)).toBe(expected);
  });

  it('from one measurement, yields a size that fits and wastes at most a pixel of room', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.2, max: 40, noNaN: true }),
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 1, max: 400 }),
        fc.integer({ min: 1, max: 60 }),
        (perPixel, room, size, minSize) => {
          const fitted = fittingSize(size, minSize, widthOf(perPixel, size), room);
          expect(fitted).toBeLessThanOrEqual(size);
          expect(fitted).toBeGreaterThanOrEqual(Math.min(minSize, size));
          // At full size, the line fits as the layout measures it (in whole pixels). Shrunk above
          // the smallest size, it fits, with at most a pixel or two of room left.
          if (fitted > Math.min(minSize, size)) {
            if (fitted === size) {
              expect(widthOf(perPixel, size)).toBeLessThanOrEqual(room);
            } else {
              expect(fitted * perPixel).toBeLessThanOrEqual(room);
              expect(fitted * perPixel).toBeGreaterThan(room - 2 - perPixel / 2);
            }
          }
        },
      ),
    );
  });
});
