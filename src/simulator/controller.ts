import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { applyAction, type ControllerAction } from './controller_actions';
import { applyCommand } from './controller_behaviour';
import { parseCommand } from './controller_commands';
import type { ControllerState } from './controller_state';
import { garble, type FaultInjector } from './fault_knobs';
import type { SmsNetwork } from './sms_network';

/** Replies the box still owes: sent to `to` at `dueAt` (milliseconds since the epoch). */
export interface OwedReplies {
  to: string;
  bodies: string[];
  dueAt: number;
}

export interface ControllerSimulatorOptions {
  network: SmsNetwork;
  faults: FaultInjector;
  state: ControllerState;
  clock?: Clock;
}

/**
 * One controller box on the network at its number. It acts on the command texts sent under its
 * password and answers the sender after the reply delay; every other message is ignored without
 * an answer.
 */
export class ControllerSimulator {
  private readonly _network: SmsNetwork;
  private readonly _faults: FaultInjector;
  private readonly _clock: Clock;
  private readonly _state: BehaviorSubject<ControllerState>;
  private readonly _pending = new Map<TimerHandle, OwedReplies>();
  private readonly _owedChanges = new Subject<void>();
  private readonly _detach: () => void;

  readonly number: string;
  readonly state$: Observable<ControllerState>;
  /** Emits whenever the replies the box owes change. */
  readonly owedChanges$: Observable<void> = this._owedChanges.asObservable();

  constructor(options: ControllerSimulatorOptions) {
    this._network = options.network;
    this._faults = options.faults;
    this._clock = options.clock ?? systemClock;
    this._state = new BehaviorSubject(options.state);
    this.state$ = this._state.asObservable();
    this.number = options.state.number;
    this._detach = this._network.attach(this.number, (from, body) => this._receive(from, body));
  }

  get state(): ControllerState {
    return this._state.value;
  }

  /** The replies still waiting for their delay, in the order they are due. */
  get owed(): OwedReplies[] {
    return [...this._pending.values()]
      .sort((a, b) => a.dueAt - b.dueAt)
      .map((owed) => ({ ...owed, bodies: [...owed.bodies] }));
  }

  /** Takes on replies owed before a restart; those already due are sent at once. */
  owe(replies: readonly OwedReplies[]): void {
    for (const owed of replies) this._schedule({ ...owed, bodies: [...owed.bodies] });
  }

  /**
   * The box acts on its own (a button, an alarm, a power failure) and reports to `reportTo`, the
   * phone it reports to, at once.
   */
  act(action: ControllerAction, reportTo: string): void {
    const outcome = applyAction(this.state, action);
    if (outcome.state !== this.state) this._state.next(outcome.state);
    if (outcome.report !== null) this._network.send(this.number, reportTo, outcome.report);
  }

  /** Takes the state another copy of this box reached (the same box seen from another tab). */
  replaceState(state: ControllerState): void {
    if (state.number !== this.number) throw new Error(`State of another box: ${state.number}`);
    this._state.next(state);
  }

  /** Leaves the network; replies still waiting for their delay are not sent. */
  dispose(): void {
    this._detach();
    for (const handle of this._pending.keys()) this._clock.clearTimeout(handle);
    this._pending.clear();
    this._state.complete();
    this._owedChanges.complete();
  }

  private _receive(from: string, body: string): void {
    const command = parseCommand(this.state.password, body);
    if (command === undefined) return;
    const outcome = applyCommand(this.state, command);
    if (outcome.state !== this.state) this._state.next(outcome.state);
    this._answer(from, outcome.replies);
  }

  /** Each reply meets its own fate, decided now so the sequence depends only on the seed. */
  private _answer(to: string, replies: readonly string[]): void {
    const bodies: string[] = [];
    for (const reply of replies) {
      const fate = this._faults.nextReplyFate();
      if (fate.drop) continue;
      const body = fate.garble ? garble(reply) : reply;
      bodies.push(body);
      if (fate.duplicate) bodies.push(body);
    }
    if (bodies.length === 0) return;
    this._schedule({ to, bodies, dueAt: this._clock.now() + this._faults.knobs.replyDelayMs });
  }

  private _schedule(owed: OwedReplies): void {
    const handle = this._clock.setTimeout(
      () => {
        this._pending.delete(handle);
        this._owedChanges.next();
        for (const body of owed.bodies) this._network.send(this.number, owed.to, body);
      },
      Math.max(0, owed.dueAt - this._clock.now()),
    );
    this._pending.set(handle, owed);
    this._owedChanges.next();
  }
}
