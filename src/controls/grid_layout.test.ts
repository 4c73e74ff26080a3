/*
 * Checks that gridLayout picks the smallest number of columns that keeps tiles within the maximum
 * width.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout, maxTileWidth } from './grid_layout';

describe('the device grid layout', () => {
  // Widths come in pairs around a change of columns: 372 leaves 348 inside the padding, exactly
  // one tile, while 373 leaves 349 and needs two.
  it.each([
    { width: 320, columns: 1 },
    { width: 372, columns: 1 },
    { width: 373, columns: 2 },
    { width: 390, columns: 2 },
    { width: 732, columns: 2 },
    { width: 733, columns: 3 },
    { width: 1100, columns: 4 },
  ])('lays $width wide out in $columns columns of tiles no wider than the maximum', (example) => {
    const { columns, tile } = gridLayout(example.width);
    expect(columns).toBe(example.columns);
    expect(tile).toBeLessThanOrEqual(maxTileWidth);
    // One column fewer would make the tiles too wide.
    const inner = example.width - 24;
    if (columns > 1)
      expect((inner - 12 * (columns - 2)) / (columns - 1)).toBeGreaterThan(maxTileWidth);
  });
});
