/**
 * The largest whole font size from `minSize` to `size` at which a text does not overflow, found
 * by halving the range: a handful of layouts instead of one per pixel. `overflows` lays the text
 * out at a size and tells whether it is too wide; wider never fits where narrower did not.
 * Yields `minSize` when even that overflows.
 */
export function fittingSize(
  size: number,
  minSize: number,
  overflows: (fontSize: number) => boolean,
): number {
  const largest = Math.floor(size);
  const smallest = Math.min(Math.ceil(minSize), largest);
  if (!overflows(largest)) return largest;
  // Invariant: `fits` does not overflow (or is the floor), `tooWide` does.
  let fits = smallest;
  let tooWide = largest;
  while (tooWide - fits > 1) {
    const middle = Math.floor((fits + tooWide) / 2);
    if (overflows(middle)) tooWide = middle;
    else fits = middle;
  }
  return fits;
}
