/** No tile is wider than this; a grid has as many columns as that needs. */
export const maxTileWidth = 348;
/** Space between tiles, and around the grid. */
export const gridGap = 12;
export const gridPadding = 12;
/** Free space under the last row, so that the floating button covers no tile. */
export const bottomSpace = 64;

/** Columns and the width (and height) of a square tile for a grid of the given width. */
export function gridLayout(width: number): { columns: number; tile: number } {
  const inner = Math.max(0, width - 2 * gridPadding);
  const columns = Math.max(1, Math.ceil((inner + gridGap) / (maxTileWidth + gridGap)));
  return { columns, tile: (inner - gridGap * (columns - 1)) / columns };
}
