/** The slots the indicator covers, first and last, counted from the bar's start edge. */
export interface IndicatorSpan {
  first: number;
  last: number;
}

/**
 * The stretched indicator while the selection moves from `from` to `to`: it covers every slot
 * between the two, so moving up keeps its start and moving down moves its start to `to`.
 */
export function stretchedSpan(from: number | null, to: number): IndicatorSpan {
  if (from === null) return { first: to, last: to };
  return { first: Math.min(from, to), last: Math.max(from, to) };
}

/** The indicator at rest on one slot. */
export function restingSpan(slot: number): IndicatorSpan {
  return { first: slot, last: slot };
}
