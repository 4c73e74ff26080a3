import { BehaviorSubject, type Observable } from 'rxjs';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { applyCommand } from './controller_behaviour';
import { parseCommand } from './controller_commands';
import type { ControllerState } from './controller_state';
import { garble, type FaultInjector } from './fault_knobs';
import type { SmsNetwork } from './sms_network';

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
  private readonly _pending = new Set<TimerHandle>();
  private readonly _detach: () => void;

  readonly number: string;
  readonly state$: Observable<ControllerState>;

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

  /** Leaves the network; replies still waiting for their delay are not sent. */
  dispose(): void {
    this._detach();
    for (const handle of this._pending) this._clock.clearTimeout(handle);
    this._pending.clear();
    this._state.complete();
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
    const handle = this._clock.setTimeout(() => {
      this._pending.delete(handle);
      for (const body of bodies) this._network.send(this.number, to, body);
    }, this._faults.knobs.replyDelayMs);
    this._pending.add(handle);
  }
}
