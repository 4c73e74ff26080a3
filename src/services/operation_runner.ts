import { BehaviorSubject } from 'rxjs';
import { AppError } from '../models/app_error';
import { SendTrace } from '../models/send_trace';
import { debugLog } from '../platform/debug_log';
import { appSettings } from '../registries/app_settings';
import type { BoxWord, CommandWatch, Expected, Verdict } from './box_word';
import type { DeviceService } from './commands';
import type { UserMessages } from './user_messages';

/**
 * `success` needs proof: the box's answer, or delivery where the phone reports it (elsewhere the
 * phone's own word, or the messaging app having the text). `unconfirmed`: the command left the
 * phone, but nothing proves that the box has it.
 */
export type CoordinatorState = 'idle' | 'active' | 'success' | 'unconfirmed' | 'error';

/** How an operation ended: `failed` is a refusal or fault, `timeout` nothing seen in time. */
export type OperationEnd = 'success' | 'unconfirmed' | 'timeout' | 'failed';
export type Settle = (end: OperationEnd, trace: SendTrace) => Promise<void>;
/** An operation's work: the commands it sends tell `trace` what became of them. */
export type Work = (
  devices: DeviceService,
  trace: SendTrace,
  watch: CommandWatch | null,
) => Promise<void>;

/** The targets a command expects the box to report on, and what follows a verdict. */
export interface Watched {
  targets: readonly Expected[];
  onVerdict?: (verdict: Verdict) => void;
}

/** Milliseconds an end state stays before the state returns to idle. */
export const resetAfterMs = 2000;
/** Seconds a message of the coordinator is shown. */
export const messageSeconds = 3;

/**
 * Runs the coordinator's operations: each under the time limit, its end decided by the proof its
 * command got, reported through `state` and a message.
 */
export class OperationRunner {
  readonly state = new BehaviorSubject<CoordinatorState>('idle');

  constructor(
    private readonly _devices: DeviceService,
    private readonly _messages: UserMessages,
    private readonly _boxWord: BoxWord,
    private readonly _currentSystemId: () => number,
    private readonly _t: (key: string) => string,
    /** Hears every command the box answered, in time or late. */
    private readonly _onAnswered: (trace: SendTrace) => Promise<void>,
  ) {}

  /**
   * Runs one operation under the time limit and reports its progress. Work that outlives the
   * limit goes on; its late result no longer changes the state. `settle` hears how it ended.
   */
  async run(work: Work, settle?: Settle, watched?: Watched): Promise<void> {
    this.state.next('active');
    const trace = new SendTrace();
    const watch =
      watched === undefined
        ? null
        : this._boxWord.watch(this._currentSystemId(), watched.targets, trace, (verdict) => {
            trace.note?.(verdict.confirmed ? 'confirmed' : 'refused');
            watched.onVerdict?.(verdict);
            // The box did what the command said: it took the password the command carried.
            if (verdict.confirmed && !trace.answered) {
              trace.answered = true;
              void this._onAnswered(trace);
            }
          });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), appSettings.operationTimeoutMs);
    });
    const running = work(this._devices.traced(trace), trace, watch).then(() => 'done' as const);
    // An answer, in time or late, tells which password the box uses.
    void running.then(
      () => this._onAnswered(trace),
      () => undefined,
    );
    let end: OperationEnd;
    try {
      // The box's report confirming every target is proof too, when a delivery report is lost.
      const confirmed =
        watch?.allConfirmed.then(() => 'done' as const) ?? new Promise<never>(() => {});
      const outcome = await Promise.race([running, timedOut, confirmed]);
      if (outcome === 'timeout') {
        running.catch((error: unknown) => debugLog('late failure', error));
        end = this._endWithoutProof(trace);
      } else {
        end = 'success';
        this.state.next('success');
      }
    } catch (error) {
      end = 'failed';
      // A translated failure is told in this run's language, which may not be the page's.
      const text =
        error instanceof AppError
          ? this._t(error.key)
          : error instanceof Error
            ? error.message
            : String(error);
      debugLog('operation failed', text);
      this.state.next('error');
      this._messages.show(text, messageSeconds);
    } finally {
      clearTimeout(timer);
      setTimeout(() => this.state.next('idle'), resetAfterMs);
    }
    watch?.ended(end);
    if (settle !== undefined) {
      await settle(end, trace).catch((error: unknown) => debugLog('settling failed', error));
    }
  }

  /** The limit passed: a message that left the phone is not confirmed, anything else unreachable. */
  private _endWithoutProof(trace: SendTrace): OperationEnd {
    if (!trace.sent) {
      this.state.next('error');
      this._messages.show(this._t('timeout_msg'), messageSeconds);
      return 'timeout';
    }
    this.state.next('unconfirmed');
    this._messages.show(
      this._t(trace.delivered ? 'delivered_not_answered' : 'sent_not_confirmed'),
      messageSeconds,
    );
    return 'unconfirmed';
  }
}
