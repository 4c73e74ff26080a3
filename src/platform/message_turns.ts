import { debugLog } from './debug_log';
import { lockWaitLimitMs } from './lock_waits';
import type { IncomingSms } from './sms';

/**
 * Longest turn of one incoming message before the next one's starts. It lies beyond the longest
 * wait of a sound step (a statement waiting for another run's lock fails after its own limit),
 * so only a message whose work has hung is passed over.
 */
export const messageTurnMs = lockWaitLimitMs + 15_000;

/** Messages that wait for their turn, at most: a flood cannot grow the memory without limit. */
export const mostWaitingMessages = 200;

interface Waiting {
  message: IncomingSms;
  done: () => void;
}

/**
 * Incoming messages take their turns one after another, in the order they arrived, so that a
 * later report is never applied before an earlier one. A turn ends when its work has ended,
 * failed or not, or after `turnMs`: the work of a message that hangs goes on, but no longer
 * holds up the ones after it.
 *
 * When more messages wait than the limit, the oldest waiting message of the sender with the most
 * waiting gives way, and the log says so: a flood, from a stranger or under the box's own number,
 * pushes out only its own older messages, never another sender's, and the newest of each sender
 * (the box's latest state) stays.
 */
export class MessageTurns {
  private readonly _waiting: Waiting[] = [];
  /** The turns being taken, until none is left. */
  private _loop: Promise<void> | null = null;

  private readonly _turnMs: number;
  private readonly _limit: number;
  private readonly _ready: () => Promise<void> | null;

  /**
   * Before each turn `ready` tells what the message must wait for (someone to hand it to), or
   * null when it can go at once; the wait is no part of the turn's bound.
   */
  constructor(
    private readonly _work: (message: IncomingSms) => Promise<void> | void,
    options: { turnMs?: number; limit?: number; ready?: () => Promise<void> | null } = {},
  ) {
    this._turnMs = options.turnMs ?? messageTurnMs;
    this._limit = options.limit ?? mostWaitingMessages;
    this._ready = options.ready ?? (() => null);
  }

  /** How many messages wait for their turn, the one taking it not counted. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** Queues `message`; completes when its turn has ended, or when it has given way. */
  take(message: IncomingSms): Promise<void> {
    return new Promise<void>((done) => {
      if (this._waiting.length >= this._limit) this._giveWay();
      this._waiting.push({ message, done });
      if (this._loop !== null) return;
      // Marked first: a work that hands over another message at once joins this loop.
      this._loop = Promise.resolve();
      this._loop = this._next();
    });
  }

  /** Completes once no message waits for its turn or takes it. */
  async whenIdle(): Promise<void> {
    while (this._loop !== null) await this._loop;
  }

  private async _next(): Promise<void> {
    while (this._waiting.length > 0) {
      // A message that finds no one before it, and someone to hand it to, starts at once.
      const ready = this._ready();
      if (ready !== null) await ready;
      const turn = this._waiting.shift();
      if (turn === undefined) break;
      await this._bounded(turn.message);
      turn.done();
    }
    this._loop = null;
  }

  private _bounded(message: IncomingSms): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        debugLog('incoming sms still running, the next one goes on', this._turnMs);
        resolve();
      }, this._turnMs);
      const ended = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        Promise.resolve(this._work(message)).then(ended, (error: unknown) => {
          debugLog('incoming sms failed', error);
          ended();
        });
      } catch (error) {
        debugLog('incoming sms failed', error);
        ended();
      }
    });
  }

  /** Drops the oldest waiting message of the sender that has the most waiting. */
  private _giveWay(): void {
    const counts = new Map<string, number>();
    let sender = '';
    let most = 0;
    for (const { message } of this._waiting) {
      const count = (counts.get(message.sender) ?? 0) + 1;
      counts.set(message.sender, count);
      if (count > most) [sender, most] = [message.sender, count];
    }
    const index = this._waiting.findIndex((waiting) => waiting.message.sender === sender);
    const [dropped] = this._waiting.splice(index, 1);
    debugLog('incoming sms dropped: too many waiting, from', sender);
    dropped?.done();
  }
}
