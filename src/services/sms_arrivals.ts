// The order in which messages reached this run, counted as they arrive: a report that came
// before a command left the phone is not the box's word on that command, however late it is
// handled.
let arrived = 0;
const numbers = new WeakMap<object, number>();

/** Counts `message` as the latest arrival. */
export function noteArrival(message: object): void {
  numbers.set(message, ++arrived);
}

/** The arrival number of `message`; null for one that was not counted here. */
export function arrivalOf(message: object): number | null {
  return numbers.get(message) ?? null;
}

/** How many messages have arrived so far. */
export function arrivalsSoFar(): number {
  return arrived;
}
