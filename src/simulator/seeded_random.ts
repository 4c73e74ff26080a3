/**
 * A small seeded generator (mulberry32). Its whole state is one 32-bit integer, so a simulated
 * world can store it in a snapshot and continue the same sequence after a restore.
 */
export class SeededRandom {
  private _state: number;

  constructor(state: number) {
    this._state = state | 0;
  }

  /** The state to hand to the constructor to continue this sequence. */
  get state(): number {
    return this._state;
  }

  /** The next number in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) | 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
