import { BehaviorSubject, type Observable } from 'rxjs';
import type { Platform } from '../platform/platform';
import {
  SmsSendError,
  type IncomingSms,
  type SmsFacility,
  type SmsPermissionState,
} from '../platform/sms';
import { AppError } from '../models/app_error';
import type { AppResponse } from '../models/app_response';
import type { SendTrace } from '../models/send_trace';
import type { SystemConfig } from '../models/system_config';
import { smsEncoding } from './sms_encoding';
import { appSettings } from '../registries/app_settings';
import { debugLog } from '../platform/debug_log';
import { loadPhoneNumberRules, phoneNumberRulesLoaded } from './phone_numbers';
import type { JournalEventType } from '../models/journal_entry';
import type { SmsJournal, SmsJournalEntry } from './sms_journal';
import { SmsWaits } from './sms_waits';
import { arrivalsSoFar, noteArrival } from './sms_arrivals';
import { MessageTurns } from '../platform/message_turns';

/** Milliseconds between the platform's SENT event and the completion of a send. */
export const sentSettleMs = 5000;
/** Milliseconds between opening the messaging app and the completion of a send. */
export const composerSettleMs = 2000;
/** Milliseconds before a refused send asks for the permission again, silently. */
export const deferredRequestMs = 500;

export interface SmsServiceDeps {
  platform: Platform;
  /**
   * The service the run keeps, once there is one. A service built by a second start-up and then
   * dropped installs no handler, so it cannot take the replies away from the kept one.
   */
  registered?: () => SmsService | null;
  /** The current system at the moment of sending. */
  currentSystem: () => SystemConfig;
  /** The status-report path every incoming SMS is handed to. */
  onIncoming: (message: IncomingSms) => Promise<void>;
  /** Whether `sender` is a registered system's number, for a line that keeps parts for them. */
  isKnownSender?: (sender: string) => Promise<boolean>;
  /** The region in which national forms of numbers are read. */
  phoneRegion: () => string;
  /** Where commands and their fates, and messages from registered boxes, are recorded. */
  journal?: SmsJournal;
}

/** The only component that touches the phone's SMS facilities. */
export class SmsService {
  private readonly _permission = new BehaviorSubject<SmsPermissionState | null>(null);
  private readonly _waits = new SmsWaits(() => this._deps.phoneRegion());
  // The journal entry of each message being handled, for the waits it answers.
  private readonly _received = new Map<IncomingSms, SmsJournalEntry>();
  // Messages are dealt with one at a time, in the order they arrived.
  private readonly _turns = new MessageTurns((message) => this._handle(message));
  private _listening = false;

  constructor(private readonly _deps: SmsServiceDeps) {}

  get supportsSms(): boolean {
    return this._sms !== null;
  }

  get listening(): boolean {
    return this._listening;
  }

  get hasPermission(): boolean {
    return this.supportsSms && this._permission.value === 'granted';
  }

  get permissionStatus(): SmsPermissionState | null {
    return this._permission.value;
  }

  /**
   * Completes once every incoming message this service was handed has been dealt with (or has
   * given way): a page that goes away before would lose those still waiting their turn.
   */
  async whenIncomingHandled(): Promise<void> {
    // What the phone still holds comes here (or goes to a background run) before it is done.
    await this._sms?.whenHandedOver?.();
    await this._turns.whenIdle();
  }

  /** Replies still waited for, those of operations that gave up included. */
  get pendingReplies(): number {
    return this._waits.size;
  }

  get permissionStatus$(): Observable<SmsPermissionState | null> {
    return this._permission;
  }

  async init(): Promise<SmsService> {
    await this.checkPermission();
    // A modem plugged in again grants what was missing without the app asking.
    this._sms?.permissionChanges$?.subscribe(() => {
      this.checkPermission().catch((error: unknown) => debugLog('permission check failed', error));
    });
    return this;
  }

  /** Refreshes the permission state; installs the incoming listener the first time it is granted. */
  async checkPermission(): Promise<void> {
    const sms = this._sms;
    if (sms === null) return;
    this._permission.next(await sms.permissionState());
    if (this.hasPermission && !this._listening) {
      // A background run hears nothing: the platform starts one run per incoming SMS.
      const kept = this._deps.registered?.() ?? this;
      if (!this._deps.platform.inBackgroundRun && kept === this) {
        const isKnown = this._deps.isKnownSender;
        if (isKnown !== undefined) sms.setKnownSenders?.(isKnown);
        sms.setForegroundHandler((message) => this._receive(message));
        // What an earlier run handed over and the phone sends on finds its entry in the journal.
        sms.setEarlierSendsHandler?.((message, event) => {
          const [type, detail] =
            event.type === 'error'
              ? (['failed', event.message ?? 'sms_not_sent'] as const)
              : [event.type];
          this._journal
            ?.earlier(message.number, message.body, type, detail)
            .catch((error: unknown) => debugLog('journal entry failed', error));
        });
      }
      this._listening = true;
    }
  }

  /** Asks for the permission; when it is permanently denied, opens the app's settings unless silent. */
  async requestPermission(silent = false): Promise<void> {
    const sms = this._sms;
    if (sms === null) return;
    const state = (await sms.requestPermission()) ?? 'denied';
    this._permission.next(state);
    if (state === 'permanentlyDenied' && !silent) await sms.openAppSettings();
    await this.checkPermission();
  }

  /** Whether the phone reports when a message reached its recipient. */
  get reportsDelivery(): boolean {
    return this._sms?.reportsDelivery === true;
  }

  /**
   * Sends a command to the current system; yields the system it was sent with. Where the phone
   * reports delivery, it completes once the box's line has the message; elsewhere once it is sent
   * (or handed to the messaging app). `trace` hears what the message was seen to do.
   */
  async send(text: string, trace?: SendTrace): Promise<SystemConfig> {
    if (this.supportsSms && !this.hasPermission) this._refuseWithoutPermission();
    const config = this._target(trace);
    await this._deliver(config, text, undefined, true, trace);
    return config;
  }

  /** Sends a command and waits for the reply that matches `pattern`. */
  async sendAndWaitForResponse(
    text: string,
    pattern: RegExp,
    trace?: SendTrace,
  ): Promise<AppResponse> {
    if (!this.supportsSms) throw new AppError('sms_response_not_supported');
    if (!this.hasPermission) this._refuseWithoutPermission();
    const config = this._target(trace);
    // The reply is matched by its sender's number, read with the numbering rules.
    if (!phoneNumberRulesLoaded()) await loadPhoneNumberRules();
    const sent: { entry: SmsJournalEntry | null } = { entry: null };
    // Waiting starts before the command leaves, so that a quick reply is never missed. The wait
    // outlives the operation's own limit, so that a late reply still does its work; it is
    // dropped after a longer bound so that nothing waits for ever. A new wait for the same
    // question takes over from an older one, so that one reply has one effect.
    const wait = this._waits.add(config.number, pattern, (message) => {
      if (trace !== undefined) trace.answered = true;
      const reply = this._received.get(message);
      if (sent.entry !== null && reply !== undefined) this._journal?.answered(sent.entry, reply);
    });
    let expiry: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      expiry = setTimeout(() => reject(new AppError('timeout_msg')), appSettings.lateReplyMs);
    });
    // The operation's own limit: the journal says the command timed out, the wait goes on.
    const overdue = setTimeout(() => {
      wait.late();
      if (sent.entry !== null) this._journal?.event(sent.entry, 'timed_out');
    }, appSettings.operationTimeoutMs);
    try {
      const delivering = this._deliver(config, text, (entry) => (sent.entry = entry), false, trace);
      // An answer proves the message arrived, whatever became of its delivery report.
      delivering.catch(() => undefined);
      wait.reply.catch(() => undefined);
      await Promise.race([delivering, wait.reply, expired]);
      return { config, response: await Promise.race([wait.reply, expired]) };
    } finally {
      wait.cancel();
      clearTimeout(expiry);
      clearTimeout(overdue);
    }
  }

  /** As `sendAndWaitForResponse` where replies can be read; elsewhere only sends. */
  async sendAndWaitForResponseOptional(
    text: string,
    pattern: RegExp,
    trace?: SendTrace,
  ): Promise<AppResponse> {
    if (this.supportsSms) {
      if (!this.hasPermission) this._refuseWithoutPermission();
      return this.sendAndWaitForResponse(text, pattern, trace);
    }
    return { config: await this.send(text, trace), response: null };
  }

  private get _sms(): SmsFacility | null {
    return this._deps.platform.sms;
  }

  /** The current system, which must have a number to send to. */
  private _target(trace?: SendTrace): SystemConfig {
    const config = this._deps.currentSystem();
    if (!config.number) throw new AppError('number_not_set_err');
    if (trace !== undefined) trace.systemId = config.id;
    return config;
  }

  private _refuseWithoutPermission(): never {
    setTimeout(() => {
      this.requestPermission(true).catch((error: unknown) =>
        debugLog('permission request failed', error),
      );
    }, deferredRequestMs);
    throw new AppError('no_sms_permission');
  }

  private get _journal(): SmsJournal | null {
    return this._deps.journal ?? null;
  }

  /**
   * Hands the text to the platform; completes once it counts as sent: delivered where the phone
   * reports delivery, sent elsewhere.
   */
  private async _deliver(
    config: SystemConfig,
    text: string,
    onJournal: (entry: SmsJournalEntry) => void = () => undefined,
    /** Whether the journal reports a time-out when the proof does not come within the limit. */
    sentInTime = false,
    trace?: SendTrace,
  ): Promise<void> {
    const number = config.number ?? '';
    const sms = this._sms;
    const journal = this._journal;
    const entry = journal?.command(config, text) ?? null;
    if (entry !== null) onJournal(entry);
    const record = (type: JournalEventType, detail?: string) => {
      if (entry !== null) journal?.event(entry, type, detail);
    };
    if (trace !== undefined) {
      trace.note = (type) => record(type);
      trace.leftAfterArrival = arrivalsSoFar();
    }
    if (sms === null) {
      try {
        await this._deps.platform.links.openSmsComposer(number, text);
      } catch (error) {
        debugLog('messaging app failed', error);
        record('failed', 'sms_not_sent');
        throw new AppError('sms_not_sent');
      }
      record('composer');
      if (trace !== undefined) trace.handed = true;
      await new Promise((resolve) => setTimeout(resolve, composerSettleMs));
      return;
    }
    // The box takes its commands in the GSM alphabet; a text beyond it goes as UCS2, in more parts.
    const encoding = smsEncoding(text);
    if (encoding.unicode) record('unicode', String(encoding.parts));
    const byDelivery = sms.reportsDelivery === true;
    // A command still waiting on the line when its operation gives up is never sent late.
    const notAfter = Date.now() + appSettings.operationTimeoutMs;
    // A command that waits for no reply has timed out when its proof did not come in time.
    const limit =
      sentInTime && entry !== null
        ? setTimeout(() => record('timed_out'), appSettings.operationTimeoutMs)
        : undefined;
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      // Where the platform says why (no network, no modem), the user reads that instead.
      const fail = (reason: unknown, key = 'sms_not_sent') => {
        debugLog('sms not sent', reason);
        clearTimeout(limit);
        if (!failed) record('failed', key);
        failed = true;
        reject(new AppError(key));
      };
      sms
        .send(
          number,
          text,
          (event) => {
            if (event.type === 'error') fail(event.reason, event.message);
            else if (event.type === 'sent') {
              if (trace !== undefined) trace.sent = true;
              record('sent');
              if (byDelivery) return;
              clearTimeout(limit);
              setTimeout(resolve, sentSettleMs);
            } else {
              if (trace !== undefined) trace.sent = trace.delivered = true;
              record('delivered');
              if (!byDelivery) return;
              clearTimeout(limit);
              resolve();
            }
          },
          { notAfter },
        )
        .catch((error: unknown) =>
          fail(error, error instanceof SmsSendError ? error.messageKey : undefined),
        );
    });
  }

  /** Completes once the message has been dealt with, or has given way to the ones after it. */
  private _receive(message: IncomingSms): Promise<void> {
    noteArrival(message);
    return this._turns.take(message);
  }

  private async _handle(message: IncomingSms): Promise<void> {
    // Senders are read as phone numbers.
    if (!phoneNumberRulesLoaded()) await loadPhoneNumberRules();
    // Recorded first: what a status report changed is read before it is applied.
    const entry = this._journal === null ? null : await this._recordIncoming(message);
    if (entry !== null) this._received.set(message, entry);
    const completed = this._waits.offer(message);
    this._received.delete(message);
    if (completed > 0) debugLog('reply matched', completed);
    try {
      await this._deps.onIncoming(message);
      if (entry !== null) this._journal?.applied(entry, true);
    } catch (error) {
      debugLog('incoming sms failed', error);
      if (entry !== null) this._journal?.applied(entry, false);
    }
  }

  private async _recordIncoming(message: IncomingSms): Promise<SmsJournalEntry | null> {
    try {
      return (await this._journal?.incoming(message)) ?? null;
    } catch (error) {
      debugLog('journal entry failed', error);
      return null;
    }
  }
}
