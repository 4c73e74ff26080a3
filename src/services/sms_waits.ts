import type { IncomingSms } from '../platform/sms';
import { phoneNumberKey, senderNumberKey } from './phone_numbers';

interface PendingWait {
  /** The awaited number in international form; null when it cannot be read and nothing matches. */
  numberKey: string | null;
  pattern: RegExp;
  resolve: (body: string) => void;
  reject: (reason: Error) => void;
  onReply?: (message: IncomingSms) => void;
  /** Its operation has given up; only a late reply is still awaited. */
  late: boolean;
}

/** A late wait that a new wait for the same question took over. */
export class SupersededWait extends Error {
  constructor() {
    super('a new wait for the same question took over');
    this.name = 'SupersededWait';
  }
}

/**
 * The replies that operations wait for. Every incoming SMS is offered to every pending wait; it
 * completes each wait whose sender and pattern it matches, once.
 */
export class SmsWaits {
  private readonly _pending = new Set<PendingWait>();

  /** `region` is where national forms of numbers are read. */
  constructor(private readonly _region: () => string) {}

  /**
   * Starts waiting for a reply from `number` that matches `pattern` somewhere in its body;
   * `onReply` hears the message that completes it, just before the wait does. A late wait for
   * the same question (same number, same pattern) is taken over: it fails with `SupersededWait`,
   * so that one reply has one effect.
   */
  add(
    number: string | null,
    pattern: RegExp,
    onReply?: (message: IncomingSms) => void,
  ): { reply: Promise<string>; cancel: () => void; late: () => void } {
    const numberKey = phoneNumberKey(number, this._region());
    for (const older of [...this._pending]) {
      if (!older.late || older.numberKey !== numberKey) continue;
      if (older.pattern.source !== pattern.source || older.pattern.flags !== pattern.flags)
        continue;
      this._pending.delete(older);
      older.reject(new SupersededWait());
    }
    let wait!: PendingWait;
    const reply = new Promise<string>((resolve, reject) => {
      wait = { numberKey, pattern, resolve, reject, onReply, late: false };
    });
    this._pending.add(wait);
    return {
      reply,
      cancel: () => this._pending.delete(wait),
      late: () => (wait.late = true),
    };
  }

  /** Offers a message to every pending wait; yields how many it completed. */
  offer(message: IncomingSms): number {
    if (this._pending.size === 0) return 0;
    // The sender is read before any pattern meets the body of a stranger.
    const sender = senderNumberKey(message.sender, this._region());
    if (sender === null) return 0;
    const body = message.body ?? '';
    let completed = 0;
    for (const wait of [...this._pending]) {
      if (wait.numberKey !== sender) continue;
      if (!searches(wait.pattern, body)) continue;
      this._pending.delete(wait);
      wait.onReply?.(message);
      wait.resolve(body);
      completed++;
    }
    return completed;
  }

  get size(): number {
    return this._pending.size;
  }
}

/** Searches anywhere in the text; a global or sticky pattern must not keep state between calls. */
function searches(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  return pattern.test(text);
}
