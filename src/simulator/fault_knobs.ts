import { BehaviorSubject, type Observable } from 'rxjs';
import { SeededRandom } from './seeded_random';

/** The faults the simulated world injects; changed at run time from tests or a developer panel. */
export interface FaultKnobs {
  /** Seed of the generator that decides drops, duplicates and garbling. */
  seed: number;
  /** Time the controller takes before it sends its replies. */
  replyDelayMs: number;
  /** Probability (0 to 1) that a reply is never sent. */
  dropReply: number;
  /** Probability (0 to 1) that a reply is sent twice. */
  duplicateReply: number;
  /** Probability (0 to 1) that a reply arrives corrupted. */
  garbleReply: number;
  /** The network never reports 'sent' for messages from a phone (they are still delivered). */
  sentNeverComes: boolean;
  /** Messages to a controller are never delivered, so it never answers. */
  unreachableBox: boolean;
}

/** What happens to one reply of a controller. */
export interface ReplyFate {
  drop: boolean;
  duplicate: boolean;
  garble: boolean;
}

/** A box that answers in about a second and a half, and never fails. */
export const DEFAULT_FAULT_KNOBS: FaultKnobs = {
  seed: 1,
  replyDelayMs: 1500,
  dropReply: 0,
  duplicateReply: 0,
  garbleReply: 0,
  sentNeverComes: false,
  unreachableBox: false,
};

/**
 * A reply as a bad character conversion would leave it: spaces, colons and equals signs become
 * question marks, which breaks every reply and report pattern of the app while keeping the text
 * readable in a log.
 */
export function garble(text: string): string {
  return text.replace(/[\s:=]/g, '?');
}

function checkProbability(name: string, value: number): void {
  if (!(value >= 0 && value <= 1)) throw new RangeError(`${name} must be between 0 and 1`);
}

function checkKnobs(knobs: FaultKnobs): void {
  if (!Number.isSafeInteger(knobs.seed)) throw new RangeError('seed must be a whole number');
  if (!(Number.isFinite(knobs.replyDelayMs) && knobs.replyDelayMs >= 0)) {
    throw new RangeError('replyDelayMs must be zero or more');
  }
  checkProbability('dropReply', knobs.dropReply);
  checkProbability('duplicateReply', knobs.duplicateReply);
  checkProbability('garbleReply', knobs.garbleReply);
}

/** Holds the knobs and the seeded generator; every decision is reproducible for a given seed. */
export class FaultInjector {
  private readonly _knobs: BehaviorSubject<FaultKnobs>;
  private _random: SeededRandom;

  readonly knobs$: Observable<FaultKnobs>;

  constructor(knobs: Partial<FaultKnobs> = {}) {
    const initial = { ...DEFAULT_FAULT_KNOBS, ...knobs };
    checkKnobs(initial);
    this._knobs = new BehaviorSubject(initial);
    this.knobs$ = this._knobs.asObservable();
    this._random = new SeededRandom(initial.seed);
  }

  get knobs(): FaultKnobs {
    return this._knobs.value;
  }

  /** The generator's state, to continue the same sequence after a restore. */
  get randomState(): number {
    return this._random.state;
  }

  /** Changes some knobs; a new seed restarts the generator from that seed. */
  setKnobs(changes: Partial<FaultKnobs>): void {
    const next = { ...this._knobs.value, ...changes };
    checkKnobs(next);
    if (changes.seed !== undefined) this._random = new SeededRandom(next.seed);
    this._knobs.next(next);
  }

  restore(knobs: FaultKnobs, randomState: number): void {
    checkKnobs(knobs);
    this._random = new SeededRandom(randomState);
    this._knobs.next({ ...knobs });
  }

  /**
   * Decides one reply. Three numbers are drawn every time, so changing one probability does not
   * shift the decisions the others make.
   */
  nextReplyFate(): ReplyFate {
    const knobs = this._knobs.value;
    const drop = this._random.next() < knobs.dropReply;
    const duplicate = this._random.next() < knobs.duplicateReply;
    const garbled = this._random.next() < knobs.garbleReply;
    return { drop, duplicate, garble: garbled };
  }
}
