import type { DeliveredPdu } from './sms_pdu';

/** A whole incoming message and the storage slots its parts take. */
export interface JoinedMessage {
  sender: string;
  text: string;
  indexes: number[];
}

/**
 * Slots one sender's unfinished long messages may hold; beyond it, that sender's oldest is given
 * up, so that no sender fills the SIM with parts that never finish.
 */
export const maxSlotsPerSender = 8;
/** Slots all unfinished long messages may hold, below the smallest SIM's twenty. */
export const maxHeldSlots = 16;
/** A long message still missing parts this long after its first part was read is given up. */
export const staleAfterMs = 10 * 60_000;

interface OpenMessage {
  total: number;
  firstReadAt: number;
  parts: Map<number, { text: string; index: number }>;
}

/** What a part did: the whole message once it is there, and the slots to delete now. */
export interface PartOutcome {
  message: JoinedMessage | null;
  givenUp: number[];
}

/**
 * Joins the parts of long messages, which arrive one stored message each and in any order, by
 * their sequence numbers. Parts are kept per sender, so that two senders' messages with the same
 * reference never mix. When too many are held, a stranger's give way before a known sender's,
 * and among those the sender that holds the most gives up its oldest: a flood gives up its own.
 * A part read again from its slot replaces itself; the same part in another slot is a
 * duplicate, whose slot is given up at once.
 */
export class LongMessages {
  private readonly _senders = new Map<string, Map<string, OpenMessage>>();
  /** The senders of the parts held that are the app's own. */
  private readonly _known = new Set<string>();

  /** Takes the part stored at `index`, read at `now`; `known`: its sender is the app's own. */
  add(pdu: DeliveredPdu, index: number, now: number, known = false): PartOutcome {
    const givenUp = this.takeStale(now);
    const part = pdu.part;
    if (part === null) {
      return { message: { sender: pdu.sender, text: pdu.text, indexes: [index] }, givenUp };
    }
    if (part.sequence < 1 || part.sequence > part.total) return { message: null, givenUp: [index] };
    const messages = this._senders.get(pdu.sender) ?? new Map<string, OpenMessage>();
    this._senders.set(pdu.sender, messages);
    if (known) this._known.add(pdu.sender);
    else this._known.delete(pdu.sender);
    const key = `${part.reference}\u0000${part.total}`;
    const open = messages.get(key) ?? { total: part.total, firstReadAt: now, parts: new Map() };
    messages.set(key, open);
    const held = open.parts.get(part.sequence);
    if (held !== undefined && held.index !== index) return { message: null, givenUp: [index] };
    this._forgetSlot(index, open);
    open.parts.set(part.sequence, { text: pdu.text, index });
    if (open.parts.size === open.total) {
      messages.delete(key);
      if (messages.size === 0) this._forgetSender(pdu.sender);
      const ordered = [...open.parts.entries()].sort(([a], [b]) => a - b).map(([, p]) => p);
      const message = {
        sender: pdu.sender,
        text: ordered.map((p) => p.text).join(''),
        indexes: ordered.map((p) => p.index),
      };
      return { message, givenUp };
    }
    givenUp.push(...this._bound(pdu.sender, open));
    return { message: null, givenUp };
  }

  /** Gives up the long messages whose first part was read longer ago than the limit. */
  takeStale(now: number): number[] {
    const slots: number[] = [];
    for (const [sender, messages] of this._senders) {
      for (const [key, open] of messages) {
        if (now - open.firstReadAt > staleAfterMs) slots.push(...this._drop(sender, key));
      }
    }
    return slots;
  }

  /** Slots held by unfinished long messages. */
  get heldSlots(): number {
    let held = 0;
    for (const messages of this._senders.values()) {
      for (const open of messages.values()) held += open.parts.size;
    }
    return held;
  }

  /** Forgets every part (the slots were renumbered by a restart or a new link). */
  clear(): void {
    this._senders.clear();
    this._known.clear();
  }

  /**
   * Keeps the sender within its own bound, then all within theirs: the sender that holds the
   * most gives up its oldest message, never one that holds fewer. `added` is kept if it can be.
   */
  private _bound(sender: string, added: OpenMessage): number[] {
    const slots: number[] = [];
    while (this._heldBy(sender) > maxSlotsPerSender) {
      slots.push(...this._dropOldest(sender, added));
    }
    while (this.heldSlots > maxHeldSlots) {
      slots.push(...this._dropOldest(this._biggestHolder(sender), added));
    }
    return slots;
  }

  private _heldBy(sender: string): number {
    let held = 0;
    for (const open of this._senders.get(sender)?.values() ?? []) held += open.parts.size;
    return held;
  }

  /**
   * The sender that gives way: a stranger before a known sender, then the one holding the most
   * slots; `preferred` (the one that just added) on a tie.
   */
  private _biggestHolder(preferred: string): string {
    const rank = (sender: string) => [this._known.has(sender) ? 0 : 1, this._heldBy(sender)];
    let biggest = preferred;
    for (const sender of this._senders.keys()) {
      const [strangerRank = 0, held = 0] = rank(sender);
      const [bestStranger = 0, bestHeld = 0] = rank(biggest);
      if (strangerRank > bestStranger || (strangerRank === bestStranger && held > bestHeld)) {
        biggest = sender;
      }
    }
    return biggest;
  }

  /** Gives up the sender's oldest message, `added` only when it is the sender's last one. */
  private _dropOldest(sender: string, added: OpenMessage): number[] {
    const messages = [...(this._senders.get(sender) ?? new Map<string, OpenMessage>())];
    const candidates = messages.filter(([, open]) => open !== added);
    const [oldest] = (candidates.length > 0 ? candidates : messages).sort(
      ([, a], [, b]) => a.firstReadAt - b.firstReadAt,
    );
    return oldest === undefined ? [] : this._drop(sender, oldest[0]);
  }

  /** A slot read again may hold a new message: whatever it held before is forgotten. */
  private _forgetSlot(index: number, keep: OpenMessage): void {
    for (const messages of this._senders.values()) {
      for (const open of messages.values()) {
        for (const [sequence, part] of open.parts) {
          if (part.index === index && open !== keep) open.parts.delete(sequence);
        }
      }
    }
  }

  private _forgetSender(sender: string): void {
    this._senders.delete(sender);
    this._known.delete(sender);
  }

  private _drop(sender: string, key: string): number[] {
    const messages = this._senders.get(sender);
    const open = messages?.get(key);
    messages?.delete(key);
    if (messages?.size === 0) this._forgetSender(sender);
    return open === undefined ? [] : [...open.parts.values()].map((p) => p.index);
  }
}
