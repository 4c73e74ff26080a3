import { BehaviorSubject, combineLatest, map, merge, of, switchMap, type Observable } from 'rxjs';
import { systemClock, type Clock } from '../platform/clock';
import { ControllerSimulator } from './controller';
import {
  createControllerState,
  type ControllerOptions,
  type ControllerState,
} from './controller_state';
import { FaultInjector, type FaultKnobs } from './fault_knobs';
import { conversationLength, type SimulatorSnapshot } from './simulator_snapshot';
import { SmsNetwork, isPhoneNumber, nationalDigits, type SmsRecord } from './sms_network';

/** The number of the controller every world starts with. */
export const DEFAULT_CONTROLLER_NUMBER = '09121234567';

export interface SimulatorWorldOptions {
  /** Password of the default controller; the app passes its default controller password. */
  password: string;
  /** Number of the default controller; `DEFAULT_CONTROLLER_NUMBER` unless given. */
  number?: string;
  name?: string;
  /** Devices of the default controller; a small household unless given. */
  devices?: ControllerOptions['devices'];
  clock?: Clock;
  knobs?: Partial<FaultKnobs>;
}

/**
 * The far end of the app: the SMS network with the controllers attached to it and the fault
 * knobs. A phone is attached to `network` by whoever emulates it.
 */
export class SimulatorWorld {
  private readonly _clock: Clock;
  private readonly _controllers = new BehaviorSubject<readonly ControllerSimulator[]>([]);

  readonly faults: FaultInjector;
  readonly network: SmsNetwork;
  /** The state of every controller, in the order they were added; emits on every change. */
  readonly controllers$: Observable<readonly ControllerState[]>;
  /**
   * Emits on every change a snapshot would show: a controller's state, the knobs, a reply owed
   * or sent, a message on the network.
   */
  readonly changes$: Observable<void>;

  constructor(options: SimulatorWorldOptions) {
    this._clock = options.clock ?? systemClock;
    this.faults = new FaultInjector(options.knobs);
    this.network = new SmsNetwork({
      clock: this._clock,
      policy: {
        reportsSent: (from) => !(this.faults.knobs.sentNeverComes && !this._isController(from)),
        delivers: (_from, to) => !(this.faults.knobs.unreachableBox && this._isController(to)),
      },
    });
    this.controllers$ = this._controllers.pipe(
      switchMap((controllers) =>
        controllers.length === 0 ? of([]) : combineLatest(controllers.map((c) => c.state$)),
      ),
    );
    const owed$ = this._controllers.pipe(
      switchMap((controllers) => merge(...controllers.map((c) => c.owedChanges$))),
    );
    this.changes$ = merge(this.controllers$, this.faults.knobs$, this.network.log$, owed$).pipe(
      map(() => undefined),
    );
    this.addController({
      number: options.number ?? DEFAULT_CONTROLLER_NUMBER,
      password: options.password,
      ...(options.name !== undefined && { name: options.name }),
      ...(options.devices !== undefined && { devices: options.devices }),
    });
  }

  get controllers(): readonly ControllerSimulator[] {
    return this._controllers.value;
  }

  /** The controller at `number`, in any of its written forms. */
  controller(number: string): ControllerSimulator | undefined {
    const key = nationalDigits(number);
    return this.controllers.find((c) => nationalDigits(c.number) === key);
  }

  addController(options: ControllerOptions): ControllerSimulator {
    return this._add(createControllerState(options));
  }

  /** Takes the controller off the network; false when there is none at `number`. */
  removeController(number: string): boolean {
    const controller = this.controller(number);
    if (controller === undefined) return false;
    controller.dispose();
    this._controllers.next(this.controllers.filter((c) => c !== controller));
    return true;
  }

  snapshot(): SimulatorSnapshot {
    let log: readonly SmsRecord[] = [];
    this.network.log$.subscribe((records) => (log = records)).unsubscribe();
    return structuredClone({
      version: 2 as const,
      knobs: this.faults.knobs,
      randomState: this.faults.randomState,
      controllers: this.controllers.map((c) => c.state),
      owed: this.controllers.flatMap((c) =>
        c.owed.map((owed) => ({ controller: c.number, ...owed })),
      ),
      conversation: [...log.slice(-conversationLength)],
    });
  }

  /**
   * Takes the controllers' states and the knobs of `snapshot`, which another copy of this world
   * wrote (another tab of the same box). Replies owed and the conversation stay this copy's own;
   * a snapshot with other controllers is taken whole, as `restore` would.
   */
  follow(snapshot: SimulatorSnapshot): void {
    const same =
      snapshot.controllers.length === this.controllers.length &&
      snapshot.controllers.every((state, i) => state.number === this.controllers[i]?.number);
    if (!same) {
      this.restore({ ...snapshot, owed: [], conversation: [] });
      return;
    }
    this.faults.restore(snapshot.knobs, snapshot.randomState);
    snapshot.controllers.forEach((state, i) => this.controllers[i]?.replaceState(state));
  }

  /**
   * Replaces every controller and the knobs by those of `snapshot`, with the replies it owes
   * (those already due are sent at once). An empty network takes on the snapshot's conversation.
   * Messages already travelling on the network still arrive; replies the old controllers were
   * about to send are dropped.
   */
  restore(snapshot: SimulatorSnapshot): void {
    const invalid = snapshot.controllers.find((c) => !isPhoneNumber(c.number));
    if (invalid !== undefined) throw new Error(`Invalid controller number "${invalid.number}"`);
    const numbers = snapshot.controllers.map((c) => nationalDigits(c.number));
    if (new Set(numbers).size !== numbers.length) {
      throw new Error('A snapshot holds two controllers at the same number');
    }
    const copy = structuredClone(snapshot);
    this.faults.restore(copy.knobs, copy.randomState);
    for (const controller of this.controllers) controller.dispose();
    this._controllers.next([]);
    for (const state of copy.controllers) this._add(state);
    for (const { controller, ...owed } of copy.owed) this.controller(controller)?.owe([owed]);
    let empty = true;
    this.network.log$.subscribe((records) => (empty = records.length === 0)).unsubscribe();
    if (empty) this.network.restoreLog(copy.conversation);
  }

  private _add(state: ControllerState): ControllerSimulator {
    const controller = new ControllerSimulator({
      network: this.network,
      faults: this.faults,
      clock: this._clock,
      state,
    });
    this._controllers.next([...this.controllers, controller]);
    return controller;
  }

  private _isController(number: string): boolean {
    return this.controller(number) !== undefined;
  }
}
