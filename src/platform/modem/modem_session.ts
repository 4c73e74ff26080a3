import { systemClock, type Clock } from '../clock';
import { debugLog } from '../debug_log';
import type { IncomingSms, SendOptions, SmsSendEvent } from '../sms';
import { simPinPattern, type LineHealth, type SimLock, type UnlockResult } from '../sms_line';
import {
  readOperator,
  readRegistration,
  readServiceCentre,
  readSignal,
  readStorage,
} from './line_replies';
import { AtEngine, type Unsolicited } from './at_engine';
import { AtError, describeAtError, sendFailureKey } from './at_error';
import type { ByteLink, ByteSink } from './byte_link';
import { HandedOver } from './handed_over';
import { LongMessages } from './long_messages';
import { readSimState, readTriesLeft, SimNotReady } from './sim_lock';
import { readPdu, submitParts } from './sms_pdu';
import { StatusReports } from './status_reports';

/** A message may take this long to be accepted by the network ("determined by network"). */
export const sendLimitMs = 120_000;
/** Listing every stored message may take a while on a full SIM. */
export const listLimitMs = 30_000;
/** The first `AT` of a port that is a modem is answered at once. */
export const probeLimitMs = 2_000;
/** A SIM checks a PIN within a few seconds. */
export const pinLimitMs = 10_000;

export interface ModemSessionEvents {
  /**
   * A whole incoming message. Yields the handler's work, after which the message is deleted from
   * the SIM, or null when no handler listens yet: the message then stays stored.
   */
  incoming(message: IncomingSms): Promise<void> | null;
  /** Whether `sender` is one of the app's own, whose long messages are kept before others'. */
  isKnownSender?(sender: string): Promise<boolean>;
  /** Something the user should know of, as a translation key ("modem_sim_full"). */
  notice(key: string): void;
  /** The SIM waits for its PIN or PUK (a lock), or is unlocked (null). */
  simLock?(lock: SimLock | null): void;
  /** The link went away. */
  closed(reason: string): void;
}

/** Slots whose announcement order is kept, at most: more than any SIM stores. */
const maxAnnouncedSlots = 1_000;

/** A slot of a listing. */
interface StoredPdu {
  index: number;
  /** The PDU as listed. */
  hex: string;
  pdu: ReturnType<typeof readPdu>;
  /** Its place among the announcements this session heard; -1 for one stored before them. */
  announced: number;
}

/**
 * A listing in the order its messages came: by the service centre's time stamp, then by the
 * order of their announcements, then by slot. A SIM stores a message in its first free slot, so
 * a slot freed while older messages wait puts a newer one before them. What carries no time
 * stamp (a delivery report, an unreadable slot) goes first: its order does not matter.
 */
function inArrivalOrder(stored: StoredPdu[]): StoredPdu[] {
  const time = (slot: StoredPdu) =>
    slot.pdu?.kind === 'deliver' && Number.isFinite(slot.pdu.sentAt)
      ? slot.pdu.sentAt
      : Number.NEGATIVE_INFINITY;
  return [...stored].sort(
    (a, b) => time(a) - time(b) || a.announced - b.announced || a.index - b.index,
  );
}

function failure(error: unknown): SmsSendEvent {
  if (error instanceof SimNotReady) {
    return { type: 'error', reason: error.message, message: 'modem_sim_problem' };
  }
  if (error instanceof AtError) {
    return { type: 'error', reason: describeAtError(error), message: sendFailureKey(error) };
  }
  return { type: 'error', reason: String(error), message: 'sms_not_sent' };
}

/**
 * One modem on one open link, in PDU mode: set up, send with status reports, and read what the
 * SIM stores, deleting each message only after the app's handler has finished with it.
 */
export class ModemSession {
  private readonly _engine: AtEngine;
  private readonly _long = new LongMessages();
  private readonly _reports: StatusReports;
  /** The order in which slots were announced, for a listing to hand them over in. */
  private readonly _announced = new Map<number, number>();
  /** What each slot held when last listed. */
  private readonly _listed = new Map<number, string>();
  private _announcements = 0;
  /** A listing that has not started yet: announcements meanwhile are folded into it. */
  private _listing: Promise<void> | null = null;
  private _inbox: Promise<void> = Promise.resolve();
  private _ready: Promise<void> | null = null;
  private _lock: SimLock | null = null;
  private _settingUp = false;
  /** The last set-up failed (a SIM still starting, say). */
  private _setUpBroken = false;
  private _simProblemTold = false;
  /** Set-up waits here for the SIM's PIN. */
  private _unlocked: (() => void) | null = null;
  private _lockFound: (() => void) | null = null;
  /** Messages leave one at a time, in the order they were handed over. */
  private _outbox: Promise<void> = Promise.resolve();
  private _lastSendEnd = Number.NEGATIVE_INFINITY;
  /** The least time from the end of one message to the start of the next. */
  sendGapMs = 0;

  /** Feed the link's bytes here. */
  readonly sink: ByteSink;

  constructor(
    private readonly _link: ByteLink,
    private readonly _events: ModemSessionEvents,
    private readonly _clock: Clock = systemClock,
    private readonly _handedOver: HandedOver = new HandedOver(),
  ) {
    this._reports = new StatusReports(_clock);
    this._engine = new AtEngine(
      _link,
      {
        unsolicited: (message) => this._unsolicited(message),
        restarted: () => {
          debugLog('modem restarted');
          this._long.clear();
          this._setUpAgain();
        },
        // A SIM still starting makes set-up fail: it is tried again once the SIM is ready.
        smsReady: () => (this._setUpBroken ? this._setUpAgain() : void this.drain()),
      },
      _clock,
    );
    this.sink = {
      received: (bytes) => this._engine.received(bytes),
      closed: (reason) => {
        this._engine.closed(reason);
        this._events.closed(reason);
      },
    };
  }

  get isClosed(): boolean {
    return this._engine.isClosed;
  }

  /** Checks that a modem answers and sets it up; fails when it does not answer `AT`. */
  async start(): Promise<void> {
    try {
      await this._engine.run('AT', { timeoutMs: probeLimitMs });
    } catch {
      // A modem left at the send prompt takes the first command as text; the second is heard.
      await this._engine.run('AT', { timeoutMs: probeLimitMs });
    }
    const locked = new Promise<void>((resolve) => (this._lockFound = resolve));
    const ready = this._setUp();
    this._ready = ready;
    ready.catch((error: unknown) => this._setUpFailed(error));
    // A SIM that waits for its PIN, or is missing or still starting, still makes a modem that
    // answers: set-up goes on once unlocked, or is tried again once the SIM is ready.
    await Promise.race([ready, locked]).catch((error: unknown) => {
      if (!(error instanceof SimNotReady)) throw error;
    });
  }

  /**
   * Reads the line's health; a command the modem does not answer leaves its reading null. A
   * modem found back at its factory settings (restarted without a word) is set up again first.
   */
  async readHealth(): Promise<LineHealth> {
    await this._keepSetUp();
    const ask = (command: string, ...expect: string[]) =>
      this._engine.run(command, { expect }).catch((error: unknown) => {
        debugLog('line reading failed', error instanceof AtError ? describeAtError(error) : error);
        return [];
      });
    const signal = readSignal(await ask('AT+CSQ', '+CSQ:'));
    const operator = readOperator(await ask('AT+COPS?', '+COPS:'));
    const registration = readRegistration([
      ...(await ask('AT+CREG?', '+CREG:')),
      ...(await ask('AT+CEREG?', '+CEREG:')),
    ]);
    // The SIM's own records wait while it is locked.
    const unlocked = this._lock === null;
    const storage = unlocked ? readStorage(await ask('AT+CPMS?', '+CPMS:')) : null;
    const serviceCentre = unlocked ? readServiceCentre(await ask('AT+CSCA?', '+CSCA:')) : null;
    return { time: this._clock.now(), signal, operator, registration, storage, serviceCentre };
  }

  /** The SIM's lock while set-up waits for its PIN or PUK; null otherwise. */
  get simLock(): SimLock | null {
    return this._lock;
  }

  /**
   * Enters `pin` once. A wrong PIN is reported with the tries left where the modem tells them,
   * and never entered again here; the PIN itself is never logged.
   */
  async unlock(pin: string): Promise<UnlockResult> {
    const lock = this._lock;
    if (lock === null) return { ok: true };
    if (lock.kind === 'puk') return { ok: false, reason: 'puk', triesLeft: lock.triesLeft };
    if (!simPinPattern.test(pin))
      return { ok: false, reason: 'invalid', triesLeft: lock.triesLeft };
    try {
      await this._engine.run(`AT+CPIN="${pin}"`, { timeoutMs: pinLimitMs });
    } catch (error) {
      // The error names its command, which holds the PIN: only its kind is logged.
      debugLog('PIN not taken', error instanceof AtError ? error.failure : 'error');
      const refused = error instanceof AtError && ['cme', 'cms', 'error'].includes(error.failure);
      const after = await this._readLock().catch(() => lock);
      if (after === null) return this._unlock();
      this._setLock(after);
      const reason = after.kind === 'puk' ? 'puk' : refused ? 'wrong' : 'failed';
      return { ok: false, reason, triesLeft: after.triesLeft };
    }
    return this._unlock();
  }

  async close(): Promise<void> {
    this._engine.closed('closed by the app');
    await this._link.close();
  }

  /**
   * Sends `body` in as many parts as it needs, after the messages handed over before it and the
   * gap the network wants; `onStatus` hears SENT, DELIVERED or an error. A message whose
   * `notAfter` has passed when its turn comes is dropped with its reason, never sent late.
   */
  send(
    number: string,
    body: string,
    onStatus: (event: SmsSendEvent) => void,
    options: SendOptions = {},
  ): void {
    const parts = submitParts(number, body);
    this._outbox = this._outbox.then(() =>
      this._sendInTurn(number, parts, onStatus, options.notAfter),
    );
  }

  private async _sendInTurn(
    number: string,
    parts: { length: number; hex: string }[],
    onStatus: (event: SmsSendEvent) => void,
    notAfter: number | undefined,
  ): Promise<void> {
    const wait = this._lastSendEnd + this.sendGapMs - this._clock.now();
    if (wait > 0) await new Promise<void>((resolve) => this._clock.setTimeout(resolve, wait));
    await this._sendParts(number, parts, onStatus, notAfter);
    this._lastSendEnd = this._clock.now();
  }

  /**
   * Reads every stored message (those that came while nobody listened, and those announced) and
   * checks the space. Calls before the listing starts share it, however many announcements came.
   */
  drain(): Promise<void> {
    if (this._listing !== null) return this._listing;
    const listing = this._inInbox(async () => {
      // What is announced from now on may be missing from this listing.
      if (this._listing === listing) this._listing = null;
      const lines = await this._engine.run('AT+CMGL=4', {
        expect: ['+CMGL:'],
        dataFollows: true,
        timeoutMs: listLimitMs,
      });
      const stored: StoredPdu[] = [];
      for (let i = 0; i + 1 < lines.length; i += 2) {
        // Slots are numbered as announced (+CMTI): a longer index is no slot of any SIM.
        const entry = /^\+CMGL: *(\d{1,5}), *(\d+)?/.exec(lines[i] ?? '');
        const index = entry?.[1];
        if (index === undefined) continue;
        // Stored unsent (2) or sent (3): the SIM owner's own messages going out, never ours.
        if (entry?.[2] === '2' || entry?.[2] === '3') continue;
        const slot = Number(index);
        const hex = lines[i + 1] ?? '';
        stored.push({
          index: slot,
          hex,
          pdu: readPdu(hex),
          announced: this._announced.get(slot) ?? -1,
        });
      }
      for (const { index, hex, pdu } of inArrivalOrder(stored)) {
        if (this._handedOver.has(index, hex)) {
          debugLog('message handed over before deleted now', index);
          await this._deleteAll([index]);
          continue;
        }
        this._handedOver.forget(index);
        this._listed.set(index, hex);
        await this._stored(index, pdu);
      }
      await this._deleteAll(this._long.takeStale(this._clock.now()));
    });
    this._listing = listing;
    void listing.finally(() => {
      if (this._listing === listing) this._listing = null;
    });
    return listing;
  }

  /** Sets the modem up again (it is at its factory settings, or its SIM was not ready). */
  private _setUpAgain(): void {
    this._ready = this._setUp();
    this._ready.then(() => this.drain()).catch((e: unknown) => this._setUpFailed(e));
  }

  /** Announcements and reports stop when the modem loses its settings: they are checked here. */
  private async _keepSetUp(): Promise<void> {
    if (this._lock !== null || this._settingUp) return;
    const lines = await this._engine.run('AT+CNMI?', { expect: ['+CNMI:'] }).catch(() => []);
    const fields = /^\+CNMI: *\d+, *(\d+), *\d+, *(\d+)/.exec(lines[0] ?? '');
    if (fields === null || (fields[1] === '1' && fields[2] === '1')) return;
    debugLog('modem found at its factory settings');
    this._setUpAgain();
  }

  private async _setUp(): Promise<void> {
    this._settingUp = true;
    this._setUpBroken = false;
    try {
      await this._setUpSteps();
    } finally {
      this._settingUp = false;
    }
  }

  private async _setUpSteps(): Promise<void> {
    const run = (command: string, expect?: string[]) =>
      this._engine.run(command, expect === undefined ? {} : { expect });
    await run('ATE0');
    await run('AT+CMEE=1');
    const lock = await this._readLock();
    this._setLock(lock);
    if (lock !== null) {
      this._events.notice('modem_sim_locked');
      const unlocked = new Promise<void>((resolve) => (this._unlocked = resolve));
      this._lockFound?.();
      await unlocked;
    }
    await run('AT+CMGF=0');
    await run('AT+CPMS="SM","SM","SM"', ['+CPMS:']);
    // Stored messages are announced (+CMTI), reports come at once (+CDS), buffered while busy.
    await run('AT+CNMI=2,1,0,1,0');
  }

  /** The SIM's lock, null when it is ready; fails for a SIM that is missing or broken. */
  private async _readLock(): Promise<SimLock | null> {
    let state: ReturnType<typeof readSimState>;
    try {
      state = readSimState(await this._engine.run('AT+CPIN?', { expect: ['+CPIN:'] }));
    } catch (error) {
      if (!(error instanceof AtError) || error.failure === 'closed') throw error;
      state = 'other';
    }
    this._simProblemTold &&= state !== 'ready';
    if (state === 'ready') return null;
    if (state === 'other') {
      // Told once, however often set-up is tried again.
      if (!this._simProblemTold) this._events.notice('modem_sim_problem');
      this._simProblemTold = true;
      throw new SimNotReady();
    }
    return { kind: state, triesLeft: await this._triesLeft(state) };
  }

  /** Tries left, from whichever vendor command the modem knows; null when it knows none. */
  private async _triesLeft(kind: SimLock['kind']): Promise<number | null> {
    for (const [command, prefix] of [
      ['AT+QPINC?', '+QPINC:'],
      ['AT+SPIC', '+SPIC:'],
    ] as const) {
      const lines = await this._engine.run(command, { expect: [prefix] }).catch(() => []);
      const tries = readTriesLeft(lines);
      if (tries !== null) return kind === 'pin' ? tries.pin : tries.puk;
    }
    return null;
  }

  private _setLock(lock: SimLock | null): void {
    this._lock = lock;
    this._events.simLock?.(lock);
  }

  private _unlock(): UnlockResult {
    this._setLock(null);
    this._unlocked?.();
    this._unlocked = null;
    return { ok: true };
  }

  private _setUpFailed(error: unknown): void {
    this._setUpBroken = true;
    debugLog('modem set-up failed', error);
  }

  private async _sendParts(
    number: string,
    parts: { length: number; hex: string }[],
    onStatus: (event: SmsSendEvent) => void,
    notAfter?: number,
  ): Promise<void> {
    const references = new Set<number>();
    if (this._lock !== null) {
      onStatus({ type: 'error', reason: 'SIM locked', message: 'modem_sim_locked' });
      return;
    }
    // Reports from before this moment are other messages'.
    const started = this._clock.now();
    // A SIM that was not ready at set-up may be now.
    if (this._setUpBroken && !this._settingUp) this._setUpAgain();
    try {
      await this._ready;
      if (notAfter !== undefined && this._clock.now() > notAfter) {
        debugLog('send dropped: its operation gave up while it waited');
        onStatus({ type: 'error', reason: 'expired while queued', message: 'modem_send_expired' });
        return;
      }
      for (const part of parts) {
        const lines = await this._engine.run(`AT+CMGS=${part.length}`, {
          expect: ['+CMGS:'],
          payload: part.hex,
          timeoutMs: sendLimitMs,
        });
        const reference = /^\+CMGS: *(\d{1,3})$/.exec(lines[0] ?? '')?.[1];
        // Only the reference proves that the network took the part.
        if (reference === undefined) {
          throw new AtError('unexpected', `AT+CMGS=${part.length}`, null, 'no message reference');
        }
        references.add(Number(reference) & 0xff);
      }
    } catch (error) {
      debugLog('modem send failed', error instanceof AtError ? describeAtError(error) : error);
      if (error instanceof AtError && error.code === 322) this._events.notice('modem_sim_full');
      onStatus(failure(error));
      return;
    }
    onStatus({ type: 'sent' });
    this._reports.await(number, references, onStatus, started);
  }

  private _unsolicited({ line, data }: Unsolicited): void {
    // However many announcements come, one listing reads what is really stored.
    if (line === '+CPIN: READY' && this._setUpBroken && !this._settingUp) {
      this._setUpAgain();
      return;
    }
    const announced = /^\+(CMTI|CDSI): *"[A-Z]*", *(\d{1,5})$/.exec(line);
    if (announced !== null) {
      this._noteAnnounced(Number(announced[2]));
      void this.drain();
      return;
    }
    if (data !== null && line.startsWith('+CDS:')) {
      const pdu = readPdu(data);
      if (pdu?.kind === 'report') this._reports.take(pdu);
      return;
    }
    if (data !== null && line.startsWith('+CMT:')) {
      // Handed over directly, not stored: nothing to delete.
      const pdu = readPdu(data);
      if (pdu?.kind === 'deliver' && pdu.part === null) {
        void this._events.incoming({ sender: pdu.sender, body: pdu.text });
      }
      return;
    }
    debugLog('modem said', line);
  }

  /** One stored PDU: a report or a part of a message; deleted once it has been dealt with. */
  private async _stored(index: number, pdu: StoredPdu['pdu']): Promise<void> {
    if (pdu === null) {
      debugLog('unreadable stored message deleted', index);
      await this._deleteAll([index]);
      return;
    }
    if (pdu.kind === 'report') {
      this._reports.take(pdu);
      await this._deleteAll([index]);
      return;
    }
    const known = pdu.part !== null && (await this._isKnown(pdu.sender));
    const { message, givenUp } = this._long.add(pdu, index, this._clock.now(), known);
    if (givenUp.length > 0) debugLog('parts of long messages given up', givenUp.length);
    await this._deleteAll(givenUp);
    if (message === null) return;
    const handled = this._events.incoming({ sender: message.sender, body: message.text });
    if (handled === null) return;
    for (const slot of message.indexes) this._handedOver.note(slot, this._listed.get(slot) ?? '');
    try {
      await handled;
    } catch (error) {
      debugLog('incoming sms handler failed', error);
    }
    await this._deleteAll(message.indexes);
  }

  private async _isKnown(sender: string): Promise<boolean> {
    try {
      return (await this._events.isKnownSender?.(sender)) === true;
    } catch (error) {
      debugLog('sender not checked', error);
      return false;
    }
  }

  private async _deleteAll(indexes: readonly number[]): Promise<void> {
    for (const index of indexes) {
      await this._engine.run(`AT+CMGD=${index}`);
      this._announced.delete(index);
      this._listed.delete(index);
      this._handedOver.forget(index);
    }
  }

  /** Keeps the order of announcements, of as many slots as a SIM may have. */
  private _noteAnnounced(index: number): void {
    this._announced.delete(index);
    this._announced.set(index, ++this._announcements);
    const oldest = this._announced.keys().next();
    if (this._announced.size > maxAnnouncedSlots && oldest.done !== true) {
      this._announced.delete(oldest.value);
    }
  }

  /** Runs inbox work one piece at a time; a failure is logged, and the SIM's space checked. */
  private _inInbox(work: () => Promise<void>): Promise<void> {
    const next = this._inbox.then(async () => {
      try {
        await this._ready;
        await work();
        await this._checkSpace();
      } catch (error) {
        debugLog('modem inbox', error instanceof AtError ? describeAtError(error) : error);
        if (error instanceof AtError && error.code === 322) this._events.notice('modem_sim_full');
      }
    });
    this._inbox = next;
    return next;
  }

  private async _checkSpace(): Promise<void> {
    const lines = await this._engine.run('AT+CPMS?', { expect: ['+CPMS:'] });
    const match = /^\+CPMS: *"[A-Z]*", *(\d+), *(\d+)/.exec(lines[0] ?? '');
    if (match !== null && Number(match[1]) >= Number(match[2])) {
      this._events.notice('modem_sim_full');
    }
  }
}
