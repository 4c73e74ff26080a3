import { systemClock, type Clock, type TimerHandle } from './clock';
import type {
  AlarmEntryPoint,
  AlarmFacility,
  AlarmOptions,
  ExactAlarmPermission,
  InPageAlarmHandler,
  RegisteredAlarm,
} from './alarms';

/** An alarm runs at most this long after its moment: within its minute, never later. */
export const lateLimitMs = 60_000;
/** Timers are checked against the clock at least this often, so a changed clock is noticed. */
export const recheckMs = 15_000;
/** Fired alarms remembered (id and moment), so that none goes off twice. */
export const firedKept = 64;

/** What the page keeps of its alarms between openings. */
export interface PageAlarmState {
  alarms: RegisteredAlarm[];
  /** `id@moment` of the alarms that went off, newest last. */
  fired: string[];
}

/** Where the state lives: local storage in a browser, memory in tests. Read again at every use. */
export interface PageAlarmStore {
  load(): unknown;
  save(state: PageAlarmState): void;
}

/** Calls `check` whenever the page may have slept or the clock moved; yields the unsubscription. */
export type WakeSignals = (check: () => void) => () => void;

const entryPoints: readonly AlarmEntryPoint[] = ['onTaskInvoked', 'refreshScheduledTasks'];

function isAlarm(value: unknown): value is RegisteredAlarm {
  if (typeof value !== 'object' || value === null) return false;
  const { id, at, entryPoint } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(id) &&
    Number.isSafeInteger(at) &&
    entryPoints.includes(entryPoint as AlarmEntryPoint)
  );
}

/** The stored state, whatever was stored: anything unreadable is left out. */
export function readPageAlarmState(value: unknown): PageAlarmState {
  const { alarms, fired } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return {
    alarms: Array.isArray(alarms) ? alarms.filter(isAlarm).slice(0, 1_000) : [],
    fired: Array.isArray(fired)
      ? fired.filter((key): key is string => typeof key === 'string').slice(-firedKept)
      : [],
  };
}

const firedKey = (alarm: RegisteredAlarm) => `${alarm.id}@${alarm.at}`;

/**
 * Alarms that go off inside the open page, for platforms that start no background runs. They
 * live while the page that owns the app lives: its timers are checked against the clock at each
 * wake, visibility change and at least every few seconds, so a changed clock or a sleeping
 * computer is noticed, and each alarm goes off at most once. An alarm whose moment passed while
 * no page ran it (the app closed, the computer asleep) is never run late: it is handed over as
 * missed.
 */
export class PageAlarms implements AlarmFacility {
  private _timer: TimerHandle | null = null;
  private _stopWaking: (() => void) | null = null;
  private _handler: InPageAlarmHandler | null = null;
  /** Taken from the store at the start: due now, or missed while closed. */
  private _due: RegisteredAlarm[] = [];
  private _missed: RegisteredAlarm[] = [];

  constructor(
    private readonly _store: PageAlarmStore,
    private readonly _wake: WakeSignals,
    private readonly _clock: Clock = systemClock,
  ) {}

  async initialize(): Promise<void> {
    if (this._stopWaking !== null) return;
    // What is due is taken before anything registers again, so that a refresh cannot drop it.
    this._take(this._clock.now());
    this._stopWaking = this._wake(() => this._check());
    this._arm();
  }

  async exactAlarmPermission(): Promise<ExactAlarmPermission> {
    return 'granted';
  }

  async requestExactAlarmPermission(): Promise<ExactAlarmPermission> {
    return 'granted';
  }

  async oneShotAt(
    at: number,
    id: number,
    entryPoint: AlarmEntryPoint,
    options: AlarmOptions,
  ): Promise<void> {
    if (!Number.isSafeInteger(at) || !Number.isSafeInteger(id)) {
      throw new RangeError(`Not an alarm: ${id} at ${at}`);
    }
    const state = this._load();
    state.alarms = [
      ...state.alarms.filter((alarm) => alarm.id !== id),
      { id, at, entryPoint, options },
    ];
    this._store.save(state);
    this._arm();
  }

  async cancel(id: number): Promise<void> {
    const state = this._load();
    state.alarms = state.alarms.filter((alarm) => alarm.id !== id);
    this._store.save(state);
    this._arm();
  }

  runInPage(handler: InPageAlarmHandler | null): void {
    this._handler = handler;
    this._check();
  }

  private _load(): PageAlarmState {
    return readPageAlarmState(this._store.load());
  }

  /** Takes the alarms whose moment has come out of the store, sorted into due and missed. */
  private _take(now: number): void {
    const state = this._load();
    const come = state.alarms.filter((alarm) => alarm.at <= now);
    if (come.length === 0) return;
    state.alarms = state.alarms.filter((alarm) => alarm.at > now);
    const unfired = come.filter((alarm) => !state.fired.includes(firedKey(alarm)));
    const due = unfired.filter((alarm) => now - alarm.at <= lateLimitMs);
    const missed = unfired.filter((alarm) => now - alarm.at > lateLimitMs);
    state.fired = [...state.fired, ...unfired.map(firedKey)].slice(-firedKept);
    this._store.save(state);
    this._due.push(...due);
    this._missed.push(...missed);
  }

  /** Hands what has come to the handler; without one (the app given up) it stays stored. */
  private _check(): void {
    const handler = this._handler;
    if (handler === null) return;
    this._take(this._clock.now());
    const missed = this._missed.splice(0);
    if (missed.length > 0) handler.missed(missed);
    for (const alarm of this._due.splice(0)) handler.due(alarm.entryPoint, alarm.id);
    this._arm();
  }

  /** One timer: to the next moment, but never longer than the re-check interval. */
  private _arm(): void {
    if (this._stopWaking === null) return;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    const now = this._clock.now();
    const next = Math.min(...this._load().alarms.map((alarm) => alarm.at), now + recheckMs);
    this._timer = this._clock.setTimeout(
      () => {
        this._timer = null;
        this._check();
        if (this._timer === null) this._arm();
      },
      Math.max(0, next - now),
    );
  }
}
