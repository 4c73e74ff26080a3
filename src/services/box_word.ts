import { BehaviorSubject, type Observable } from 'rxjs';
import type { SendTrace } from '../models/send_trace';
import type { Status } from '../models/status';
import { appSettings } from '../registries/app_settings';

/**
 * What a tile or card shows of its last command: `pending` while it runs, `confirmed` when the
 * box's report shows the commanded state, `refused` when the report shows another state or lacks
 * the device, `unconfirmed` when nothing proves the box has the command.
 */
export type BoxMark = 'pending' | 'confirmed' | 'refused' | 'unconfirmed';

/** Milliseconds the mark of a confirmed command stays. */
export const confirmedMarkMs = 10_000;

/** The mark key of a device of a system. */
export function deviceMarkKey(systemId: number, kind: string, code: number): string {
  return `${systemId}:${kind}@${code}`;
}

/** The mark key of an alarm of a system. */
export function alarmMarkKey(systemId: number, alarm: 'fire' | 'theft'): string {
  return `${systemId}:${alarm}`;
}

/** The mark key of a light-show unit (`r`) or a sound system (`z`) of a system. */
export function unitMarkKey(systemId: number, kind: string, code: number): string {
  return `${systemId}:${kind}#${code}`;
}

/** One target of a command and what the box should report of it. */
export interface Expected {
  key: string;
  /** True: the report shows the commanded state; false: it shows otherwise; null: it says nothing. */
  judge: (status: Status) => boolean | null;
  /** A device the report lists no state for, though it lists devices. */
  absent?: (status: Status) => boolean;
}

/** A switching of devices: each must be listed in the commanded state. */
export function expectDevices(
  targets: readonly { systemId: number; kind: string; code: number }[],
  power: boolean,
): Expected[] {
  return targets.map(({ systemId, kind, code }) => {
    const listed = (status: Status) =>
      status.states.find((state) => state.kind === kind && state.code === code);
    return {
      key: deviceMarkKey(systemId, kind, code),
      judge: (status) => {
        const state = listed(status);
        if (state !== undefined) return state.power === power;
        // A report that lists the devices and not this one says the box has no such device.
        return status.states.length > 0 ? false : null;
      },
      absent: (status) => status.states.length > 0 && listed(status) === undefined,
    };
  });
}

/** An arming or disarming of an alarm. */
export function expectAlarm(systemId: number, alarm: 'fire' | 'theft', on: boolean): Expected {
  return {
    key: alarmMarkKey(systemId, alarm),
    judge: (status) => (alarm === 'fire' ? status.fireActive : status.securityActive) === on,
  };
}

/** A target whose state no report carries: only its command's progress is shown. */
export function expectNothing(key: string): Expected {
  return { key, judge: () => null };
}

/** What a report decided for one target of a command. */
export interface Verdict {
  key: string;
  confirmed: boolean;
  /** The report lists devices, but not this one. */
  absent: boolean;
}

/** The watch of one command over the reports that follow it. */
export class CommandWatch {
  readonly verdicts = new Map<string, Verdict>();
  /** Resolves once a report has confirmed every target; never when one is refused or undecided. */
  readonly allConfirmed: Promise<void>;
  private _confirmAll: () => void = () => undefined;
  private _open = true;

  constructor(
    private readonly _word: BoxWord,
    readonly systemId: number,
    readonly targets: readonly Expected[],
    readonly trace: SendTrace,
    /** Hears every verdict as a report decides it. */
    readonly onVerdict: (verdict: Verdict) => void,
  ) {
    this.allConfirmed = new Promise((resolve) => (this._confirmAll = resolve));
  }

  get open(): boolean {
    return this._open;
  }

  /** A verdict the reports gave `key` already. */
  decided(key: string): Verdict | undefined {
    return this.verdicts.get(key);
  }

  /**
   * Applies a report of the system, once the command has left the phone; a report that reached
   * the phone before the command was handed over was written before the box had it. True when
   * the report decided a target of this command.
   */
  judge(status: Status, arrival: number | null = null): boolean {
    if (!this._open || status.systemId !== this.systemId) return false;
    if (!(this.trace.sent || this.trace.handed || this.trace.answered)) return false;
    const leftAfter = this.trace.leftAfterArrival;
    if (arrival !== null && leftAfter !== null && arrival <= leftAfter) return false;
    let decided = false;
    for (const target of this.targets) {
      if (this.verdicts.has(target.key)) continue;
      const confirmed = target.judge(status);
      if (confirmed === null) continue;
      const verdict = { key: target.key, confirmed, absent: target.absent?.(status) ?? false };
      this.verdicts.set(target.key, verdict);
      this._word.setMark(this, target.key, confirmed ? 'confirmed' : 'refused');
      this.onVerdict(verdict);
      decided = true;
    }
    if (this.verdicts.size === this.targets.length) {
      if ([...this.verdicts.values()].every((verdict) => verdict.confirmed)) this._confirmAll();
      this.close();
    }
    return decided;
  }

  /**
   * The operation ended. Delivered or answered, the targets still waiting show nothing more once
   * the limit has passed; without proof they show not confirmed and a late report may still
   * decide; after a refusal or fault nothing was sent and they show nothing.
   */
  ended(end: 'success' | 'unconfirmed' | 'timeout' | 'failed'): void {
    if (!this._open) return;
    const undecided = this.targets.filter((target) => !this.verdicts.has(target.key));
    if (end === 'failed') {
      for (const target of undecided) this._word.setMark(this, target.key, null);
      this.close();
      return;
    }
    if (end === 'success') {
      setTimeout(() => {
        for (const target of this.targets) {
          if (!this.verdicts.has(target.key)) this._word.setMark(this, target.key, null);
        }
        this.close();
      }, appSettings.operationTimeoutMs);
      return;
    }
    for (const target of undecided) this._word.setMark(this, target.key, 'unconfirmed');
    setTimeout(() => this.close(), appSettings.lateReplyMs);
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._word.forget(this);
  }
}

/**
 * The box's own word on the commands of this run: the reports that follow a command confirm or
 * contradict it, target by target, and the screens show each target's mark.
 */
export class BoxWord {
  private readonly _marks = new BehaviorSubject<ReadonlyMap<string, BoxMark>>(new Map());
  private readonly _watches = new Set<CommandWatch>();
  // The watch whose mark a key shows: a newer command on the target takes it over.
  private readonly _owners = new Map<string, CommandWatch>();

  get marks$(): Observable<ReadonlyMap<string, BoxMark>> {
    return this._marks;
  }

  mark(key: string): BoxMark | undefined {
    return this._marks.value.get(key);
  }

  /** Starts watching a command's targets; they show pending from now on. */
  watch(
    systemId: number,
    targets: readonly Expected[],
    trace: SendTrace,
    onVerdict: (verdict: Verdict) => void = () => undefined,
  ): CommandWatch {
    const watch = new CommandWatch(this, systemId, targets, trace, onVerdict);
    this._watches.add(watch);
    for (const target of targets) this._owners.set(target.key, watch);
    this._setMarks(targets.map((target) => [target.key, 'pending']));
    return watch;
  }

  /**
   * A report of a system arrived: the open watches judge it, oldest first; it settles older open
   * marks. The box answers its commands in turn, so a report that decides an older command is
   * that command's answer, written before the box had the newer ones: they wait for their own.
   */
  judge(status: Status, arrival: number | null = null): void {
    for (const watch of [...this._watches]) {
      if (watch.judge(status, arrival)) break;
    }
    // A report listing a target settles a mark that waited for the box's word.
    const settled: [string, null][] = [];
    for (const state of status.states) {
      const key = deviceMarkKey(status.systemId, state.kind, state.code);
      if (this._owners.has(key)) continue;
      if (this.mark(key) === 'unconfirmed') settled.push([key, null]);
    }
    if (settled.length > 0) this._setMarks(settled);
  }

  /** Sets the mark of `key` when `watch` still owns it; null removes it. */
  setMark(watch: CommandWatch, key: string, mark: BoxMark | null): void {
    if (this._owners.get(key) !== watch) return;
    this._setMarks([[key, mark]]);
    if (mark === 'confirmed') {
      setTimeout(() => {
        const owner = this._owners.get(key);
        if (this.mark(key) !== 'confirmed' || (owner !== undefined && owner !== watch)) return;
        this._setMarks([[key, null]]);
      }, confirmedMarkMs);
    }
  }

  forget(watch: CommandWatch): void {
    this._watches.delete(watch);
    for (const [key, owner] of [...this._owners]) {
      if (owner === watch) this._owners.delete(key);
    }
  }

  private _setMarks(changes: readonly (readonly [string, BoxMark | null])[]): void {
    const next = new Map(this._marks.value);
    for (const [key, mark] of changes) {
      if (mark === null) next.delete(key);
      else next.set(key, mark);
    }
    this._marks.next(next);
  }
}
