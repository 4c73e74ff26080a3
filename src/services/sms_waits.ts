import type { IncomingSms } from '../platform/sms';

interface PendingWait {
  senderKey: string;
  pattern: RegExp;
  resolve: (body: string) => void;
  onReply?: (message: IncomingSms) => void;
}

/**
 * The replies that operations wait for. Every incoming SMS is offered to every pending wait; it
 * completes each wait whose sender and pattern it matches, once.
 */
export class SmsWaits {
  private readonly _pending = new Set<PendingWait>();

  /** Starts waiting for a reply from `senderKey` that matches `pattern` somewhere in its body. */
  add(
    senderKey: string,
    pattern: RegExp,
    onReply?: (message: IncomingSms) => void,
  ): { reply: Promise<string>; cancel: () => void } {
    let wait!: PendingWait;
    const reply = new Promise<string>((resolve) => {
      wait = { senderKey, pattern, resolve, onReply };
    });
    this._pending.add(wait);
    return { reply, cancel: () => this._pending.delete(wait) };
  }

  /** Offers a message to every pending wait; yields how many it completed. */
  offer(message: IncomingSms): number {
    const body = message.body ?? '';
    let completed = 0;
    for (const wait of [...this._pending]) {
      if (!senderMatches(message.sender, wait.senderKey)) continue;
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

/** The sender key of a stored number: the number without its first character. */
export function senderKey(number: string): string {
  return number.slice(1);
}

/**
 * Whether a sender address belongs to the number a key came from. Only digits count, and the
 * sender's digits must end with the key's: +989121234567 is 09121234567, +98912123456789 is not.
 */
export function senderMatches(sender: string, key: string): boolean {
  const keyDigits = key.replace(/\D/g, '');
  if (keyDigits.length === 0) return false;
  return sender.replace(/\D/g, '').endsWith(keyDigits);
}

/** Searches anywhere in the text; a global or sticky pattern must not keep state between calls. */
function searches(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  return pattern.test(text);
}
