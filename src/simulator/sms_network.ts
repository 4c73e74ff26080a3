import { BehaviorSubject, type Observable } from 'rxjs';
import { systemClock, type Clock } from '../platform/clock';

export type SmsStatusEvent =
  { type: 'sent' } | { type: 'delivered' } | { type: 'error'; reason: string };

export interface SmsRecord {
  id: number;
  from: string;
  to: string;
  body: string;
  time: number;
  status: 'pending' | 'sent' | 'delivered' | 'failed';
}

/** What the network does with one message; asked once, when the message is sent. */
export interface DeliveryPolicy {
  /** False: the sender never hears 'sent' (the message still travels). */
  reportsSent(from: string, to: string): boolean;
  /** False: the message is lost on the way; 'sent' may come, 'delivered' never does. */
  delivers(from: string, to: string): boolean;
}

export interface SmsNetworkOptions {
  clock?: Clock;
  policy?: DeliveryPolicy;
  /** Time from sending to the 'sent' report. */
  sentAfterMs?: number;
  /** Time from sending to the hand-over to the receiver and the 'delivered' report. */
  deliveredAfterMs?: number;
}

type Receiver = (from: string, body: string) => void;

const COUNTRY_CODE = '98';
const ADDRESS = /^\+?\d+$/;

/** A number without the spaces, dashes and brackets people write into it. */
function compact(number: string): string {
  return number.replace(/[\s\-()]/g, '');
}

/** "09121234567" -> "+989121234567". International numbers and short service numbers stay. */
export function toInternational(number: string): string {
  const n = compact(number);
  if (n.startsWith('+')) return n;
  if (n.startsWith('00')) return `+${n.slice(2)}`;
  if (n.startsWith('0')) return `+${COUNTRY_CODE}${n.slice(1)}`;
  return n;
}

/** "+989121234567" -> "09121234567"; numbers of other countries keep their international form. */
export function nationalDigits(number: string): string {
  const n = compact(number);
  const international = n.startsWith('00') ? `+${n.slice(2)}` : n;
  if (international.startsWith(`+${COUNTRY_CODE}`)) {
    return `0${international.slice(COUNTRY_CODE.length + 1)}`;
  }
  return international;
}

/** True for a number a handset can have: digits, with a leading "+" in international form. */
export function isPhoneNumber(number: string): boolean {
  return ADDRESS.test(nationalDigits(number));
}

/** The sender as a receiver sees it: a number in international form, a sender name as it is. */
export function senderAddress(from: string): string {
  return ADDRESS.test(from) ? toInternational(from) : from;
}

const deliverAll: DeliveryPolicy = { reportsSent: () => true, delivers: () => true };

/**
 * The simulated mobile network: handsets attached at numbers, messages that take a little time,
 * and one status listener per message.
 */
export class SmsNetwork {
  private readonly _clock: Clock;
  private readonly _policy: DeliveryPolicy;
  private readonly _sentAfterMs: number;
  private readonly _deliveredAfterMs: number;
  private readonly _handsets = new Map<string, Receiver>();
  private readonly _log = new BehaviorSubject<readonly SmsRecord[]>([]);
  private _lastId = 0;

  /** Every message in sending order, with its latest status. */
  readonly log$: Observable<readonly SmsRecord[]> = this._log.asObservable();

  constructor(options: SmsNetworkOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._policy = options.policy ?? deliverAll;
    this._sentAfterMs = options.sentAfterMs ?? 300;
    this._deliveredAfterMs = options.deliveredAfterMs ?? 800;
  }

  /**
   * A handset (phone or controller) at a number; it receives messages with the sender in
   * international form. Returns a detach function.
   */
  attach(number: string, receive: Receiver): () => void {
    const key = nationalDigits(number);
    if (!isPhoneNumber(key)) throw new Error(`Cannot attach a handset at "${number}"`);
    if (this._handsets.has(key)) throw new Error(`A handset is already attached at ${key}`);
    this._handsets.set(key, receive);
    return () => {
      if (this._handsets.get(key) === receive) this._handsets.delete(key);
    };
  }

  /**
   * Takes on the messages of an earlier network (after a reload) as the start of the log. Their
   * statuses stay as they were: nothing of them travels any more.
   */
  restoreLog(records: readonly SmsRecord[]): void {
    this._log.next(records.map((record) => ({ ...record })));
    this._lastId = Math.max(this._lastId, ...records.map((record) => record.id));
  }

  /**
   * Sends; reports 'sent' then 'delivered' (or an 'error') to this message's own listener.
   * `continuing` names the log record of the same message that a phone sends on after a reload:
   * that record travels again instead of a new one.
   */
  send(
    from: string,
    to: string,
    body: string,
    onStatus?: (event: SmsStatusEvent) => void,
    continuing?: number,
  ): number {
    const earlier = this._log.value.find(
      (record) =>
        record.id === continuing &&
        record.from === from &&
        record.to === to &&
        record.body === body,
    );
    const id = earlier?.id ?? ++this._lastId;
    if (earlier === undefined) {
      this._log.next([
        ...this._log.value,
        { id, from, to, body, time: this._clock.now(), status: 'pending' },
      ]);
    } else {
      this._setStatus(id, 'pending');
    }
    const key = nationalDigits(to);
    if (!isPhoneNumber(key)) {
      this._clock.setTimeout(() => {
        this._setStatus(id, 'failed');
        onStatus?.({ type: 'error', reason: `invalid recipient "${to}"` });
      }, this._sentAfterMs);
      return id;
    }
    const reportsSent = this._policy.reportsSent(from, to);
    const delivers = this._policy.delivers(from, to);
    if (reportsSent) {
      this._clock.setTimeout(() => {
        this._setStatus(id, 'sent');
        onStatus?.({ type: 'sent' });
      }, this._sentAfterMs);
    }
    if (delivers) {
      this._clock.setTimeout(() => {
        // The handset is looked up on arrival: one that detached meanwhile misses the message.
        const receive = this._handsets.get(key);
        if (receive === undefined) return;
        this._setStatus(id, 'delivered');
        receive(senderAddress(from), body);
        onStatus?.({ type: 'delivered' });
      }, this._deliveredAfterMs);
    }
    return id;
  }

  private _setStatus(id: number, status: SmsRecord['status']): void {
    this._log.next(
      this._log.value.map((record) => (record.id === id ? { ...record, status } : record)),
    );
  }
}
