/**
 * The size at which a line fits its room, from one measurement: a line's width grows in
 * proportion to its font size, so the line measured `width` wide at `size` fits `room` at
 * `size × room / width`. A pixel is kept in hand for the rounding of the measured widths. Never
 * above `size`, never below `minSize` (where even that overflows, the text wraps).
 */
export function fittingSize(size: number, minSize: number, width: number, room: number): number {
  const smallest = Math.min(minSize, size);
  if (width <= room) return size;
  if (room <= 1) return smallest;
  return Math.max(smallest, Math.min(size, (size * (room - 1)) / width));
}
