/** Slots remembered, at most: more than any SIM stores. */
const maxSlots = 1_000;

/**
 * Stored messages the app was handed that are not yet deleted, by slot and PDU: when their
 * delete was lost (the modem pulled, restarted or refusing), the next listing deletes them
 * instead of handing them over again. It outlives one session on the port, so that a modem
 * plugged in again is read on where it was left.
 */
export class HandedOver {
  private readonly _slots = new Map<number, string>();

  note(index: number, pdu: string): void {
    this._slots.delete(index);
    this._slots.set(index, pdu);
    const oldest = this._slots.keys().next();
    if (this._slots.size > maxSlots && oldest.done !== true) this._slots.delete(oldest.value);
  }

  /** Whether slot `index` still holds `pdu`, already handed over. */
  has(index: number, pdu: string): boolean {
    return this._slots.get(index) === pdu;
  }

  /** The slot was deleted or holds something else now. */
  forget(index: number): void {
    this._slots.delete(index);
  }
}
