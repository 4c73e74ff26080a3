import { BehaviorSubject, filter, first, skipWhile, timer, race, type Observable } from 'rxjs';
import type { CoordinatorState } from './coordinator';

/** Longest a device is shown busy when the operation's end is never seen. */
const longestBusyMs = 95_000;

/**
 * Which devices have a command in flight, for the screens to show. A device becomes busy when its
 * operation is started and is free again as soon as the coordinator reports an end (success, not
 * confirmed or error), whatever the outcome.
 */
export class DeviceActivity {
  private readonly _busy = new BehaviorSubject<ReadonlySet<number>>(new Set());

  constructor(private readonly _state$: Observable<CoordinatorState>) {}

  get busy$(): Observable<ReadonlySet<number>> {
    return this._busy;
  }

  isBusy(deviceId: number): boolean {
    return this._busy.value.has(deviceId);
  }

  /** Marks the device busy until the operation started right now has ended. */
  track(deviceId: number): void {
    this._set(deviceId, true);
    const ended = this._state$.pipe(
      skipWhile((state) => state !== 'active'),
      filter((state) => state === 'success' || state === 'unconfirmed' || state === 'error'),
    );
    race(ended, timer(longestBusyMs))
      .pipe(first())
      .subscribe(() => this._set(deviceId, false));
  }

  private _set(deviceId: number, busy: boolean): void {
    const next = new Set(this._busy.value);
    if (busy) next.add(deviceId);
    else next.delete(deviceId);
    this._busy.next(next);
  }
}

const activities = new WeakMap<object, DeviceActivity>();

/** The one tracker of a coordinator's operations. */
export function deviceActivityOf(coordinator: {
  readonly state$: Observable<CoordinatorState>;
}): DeviceActivity {
  let activity = activities.get(coordinator);
  if (activity === undefined) {
    activity = new DeviceActivity(coordinator.state$);
    activities.set(coordinator, activity);
  }
  return activity;
}
