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

/** Where an incoming report came from: when it arrived, and the number its system had then. */
export interface ReportOrigin {
  arrival: number | null;
  /** The number of the system the sender was found to be, as it was stored then. */
  number: string | null;
}

// The latest arrival whose report has been applied, per system: a report that was passed over
// while it hung and ends after a later one must not put the older state back.
const newestApplied = new Map<number, number>();

/** A report that arrived before one of its system that has already been applied. */
export class LaterReportApplied extends Error {
  constructor() {
    super('a report that arrived later has been applied');
    this.name = 'LaterReportApplied';
  }
}

/**
 * Takes the report of `systemId` that arrived as `arrival` as the latest applied; fails with
 * `LaterReportApplied` when a later one was. A report whose arrival was not counted is not held
 * to the order.
 */
export function claimLatestReport(systemId: number, arrival: number | null): void {
  if (arrival === null) return;
  if ((newestApplied.get(systemId) ?? 0) > arrival) throw new LaterReportApplied();
  newestApplied.set(systemId, arrival);
}
