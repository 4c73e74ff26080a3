import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { debugLog } from '../platform/debug_log';
import { simPinPattern, type SimLock, type SmsLine, type UnlockResult } from '../platform/sms_line';
import type { SecureBox } from './secure_box';

/** The remembered PIN's key in the settings box; it is never part of a backup. */
export const simPinKey = 'modem.sim_pin';

/**
 * The SIM's PIN. A locked SIM asks the user; a PIN the user chose to remember is kept in the
 * encrypted settings box and entered once when the SIM asks again (after a restart). A PIN the
 * SIM refuses is forgotten at once and never entered again without the user.
 */
export class SimPinService {
  private readonly _lock = new BehaviorSubject<SimLock | null>(null);
  private _watch: Subscription | null = null;
  /** The remembered PIN is entered at most once per lock the SIM reports. */
  private _triedRemembered = false;

  constructor(
    private readonly _line: SmsLine | null,
    private readonly _box: SecureBox,
  ) {}

  init(): SimPinService {
    this._watch = this._line?.simLock$.subscribe((lock) => this._locked(lock)) ?? null;
    return this;
  }

  /** True where the app drives a SIM itself. */
  get available(): boolean {
    return this._line !== null;
  }

  /** The SIM's lock while it waits for the user; null when there is none. */
  get lock$(): Observable<SimLock | null> {
    return this._lock;
  }

  get remembered(): boolean {
    return typeof this._box.get(simPinKey) === 'string';
  }

  /** Enters what the user typed; remembers it when asked to and it was right. */
  async unlock(pin: string, remember: boolean): Promise<UnlockResult> {
    const line = this._line;
    if (line === null) return { ok: false, reason: 'no_modem', triesLeft: null };
    if (!simPinPattern.test(pin)) return { ok: false, reason: 'invalid', triesLeft: null };
    const result = await line.unlock(pin);
    if (result.ok && remember) await this._box.put(simPinKey, pin);
    else if (result.ok || result.reason === 'wrong' || result.reason === 'puk')
      await this._forget();
    return result;
  }

  dispose(): void {
    this._watch?.unsubscribe();
    this._watch = null;
  }

  private _locked(lock: SimLock | null): void {
    if (lock === null) {
      this._triedRemembered = false;
      this._lock.next(null);
      return;
    }
    const pin = this._box.get(simPinKey);
    if (lock.kind === 'pin' && typeof pin === 'string' && !this._triedRemembered) {
      this._triedRemembered = true;
      // The line reports the lock again, with the tries left, when the PIN is refused.
      void this._line?.unlock(pin).then(async (result) => {
        if (result.ok || result.reason === 'failed') return;
        debugLog('remembered SIM PIN refused');
        await this._forget();
      });
      return;
    }
    this._lock.next(lock);
  }

  private async _forget(): Promise<void> {
    if (this._box.has(simPinKey)) await this._box.delete(simPinKey);
  }
}
