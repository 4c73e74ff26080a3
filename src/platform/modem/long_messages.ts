import type { DeliveredPdu } from './sms_pdu';

/** A whole incoming message and the storage slots its parts take. */
export interface JoinedMessage {
  sender: string;
  text: string;
  indexes: number[];
}

/** Long messages whose parts are still awaited, at most; the oldest is given up beyond it. */
export const maxOpenMessages = 16;
/** A long message still missing parts this long after its first part was sent is given up. */
export const staleAfterMs = 10 * 60_000;

interface OpenMessage {
  sender: string;
  total: number;
  firstSentAt: number;
  parts: Map<number, { text: string; index: number }>;
}

/**
 * Joins the parts of long messages, which arrive one stored message each and in any order. A
 * part read again (from a listing after a notice) replaces itself.
 */
export class LongMessages {
  private readonly _open = new Map<string, OpenMessage>();

  /**
   * Takes the part stored at `index`. Yields the whole message once every part is there, and
   * the slots of parts that are given up (too old, or pushed out) so they can be deleted.
   */
  add(pdu: DeliveredPdu, index: number): { message: JoinedMessage | null; givenUp: number[] } {
    const part = pdu.part;
    if (part === null) {
      return { message: { sender: pdu.sender, text: pdu.text, indexes: [index] }, givenUp: [] };
    }
    const key = `${pdu.sender}\u0000${part.reference}\u0000${part.total}`;
    let open = this._open.get(key);
    const givenUp: number[] = [];
    if (open === undefined) {
      if (this._open.size >= maxOpenMessages) givenUp.push(...this._drop(this._oldestKey()));
      open = { sender: pdu.sender, total: part.total, firstSentAt: pdu.sentAt, parts: new Map() };
      this._open.set(key, open);
    }
    if (part.sequence >= 1 && part.sequence <= part.total) {
      open.parts.set(part.sequence, { text: pdu.text, index });
      open.firstSentAt = Math.min(open.firstSentAt, pdu.sentAt);
    } else {
      givenUp.push(index);
    }
    if (open.parts.size < open.total) return { message: null, givenUp };
    this._open.delete(key);
    const ordered = [...open.parts.entries()].sort(([a], [b]) => a - b).map(([, p]) => p);
    return {
      message: {
        sender: open.sender,
        text: ordered.map((p) => p.text).join(''),
        indexes: ordered.map((p) => p.index),
      },
      givenUp,
    };
  }

  /** Gives up the long messages whose first part is older than the limit; yields their slots. */
  takeStale(now: number): number[] {
    const slots: number[] = [];
    for (const [key, open] of this._open) {
      if (now - open.firstSentAt > staleAfterMs) slots.push(...this._drop(key));
    }
    return slots;
  }

  /** Forgets every part (the slots were renumbered by a restart or a new link). */
  clear(): void {
    this._open.clear();
  }

  private _oldestKey(): string {
    let oldest: [string, number] | null = null;
    for (const [key, open] of this._open) {
      if (oldest === null || open.firstSentAt < oldest[1]) oldest = [key, open.firstSentAt];
    }
    return oldest?.[0] ?? '';
  }

  private _drop(key: string): number[] {
    const open = this._open.get(key);
    this._open.delete(key);
    return open === undefined ? [] : [...open.parts.values()].map((p) => p.index);
  }
}
