/*
 * Emulates an AT-command modem in memory. Bytes written to the link are gathered into command
 * lines for _command or, while a prompt is open, into message text for the callback left by
 * _startSend. Replies go back through _out, one microtask later. Incoming messages queue in
 * _waiting and move into _slots through _storeWaiting, which runs after arrivals, deletions and
 * quirk changes. Sends pass from _submit to the network, whose events return as +CMGS, an error or
 * status reports; delays run on the injected clock.
 */
import { systemClock, type Clock } from '../../platform/clock';
import type { ByteLink, ByteSink } from '../../platform/modem/byte_link';
import { textBytes } from '../../platform/modem/byte_link';
import { nationalDigits, type SmsNetwork } from '../sms_network';
import { DEFAULT_MODEM_QUIRKS, type ModemQuirks } from './modem_quirks';
import { SimulatedSim, type SimCard } from './simulated_sim';
import { SimulatedRadio } from './simulated_radio';
import {
  deliverParts,
  readSubmit,
  statusReportPdu,
  tpduLength,
  type SubmittedPart,
} from './modem_pdus';

/** One stored message: an SMS-DELIVER part, kept with its fields for the text-mode listing. */
interface Slot {
  pdu: string;
  sender: string;
  /**
   * Empty for one part of a long message and for PDUs handed in directly; only the PDU carries
   * their content.
   */
  text: string;
  /**
   * Arrival time in epoch milliseconds, kept even if the message waits for room before it is
   * stored.
   */
  time: number;
  read: boolean;
}

interface Settings {
  echo: boolean;
  /**
   * Zero answers failures with a bare ERROR; any other value adds the numeric code.
   */
  cmee: number;
  pduMode: boolean;
  ucs2: boolean;
  /** <mt> and <ds> of +CNMI. */
  mt: number;
  /**
   * Zero suppresses delivery reports; any other value lets them through.
   */
  ds: number;
  /** <fo> of +CSMP (text mode); bit 5 asks for a status report. */
  firstOctet: number;
}

/**
 * Copied with a spread wherever it is used, because commands change the settings object in place.
 * The first octet 17 (0x11) has bit 5 clear, so no report is asked for; 49 (0x31) would ask for
 * one.
 */
const factorySettings: Settings = {
  echo: true,
  cmee: 0,
  pduMode: true,
  ucs2: false,
  mt: 0,
  ds: 0,
  firstOctet: 17,
};

/** Sent parts of a long message, held until the last one is in. */
interface HeldParts {
  /**
   * Keyed by sequence number, so a part sent twice replaces its text and does not count towards
   * the total again.
   */
  parts: Map<number, string>;
  /**
   * One entry per submission, in order of arrival, so that each gets its own status report.
   */
  references: number[];
}

/**
 * Characters past these limits are dropped while the line or message text goes on until its
 * terminator.
 */
const maxInputLine = 1024;
const maxPayload = 2048;

function ucs2Hex(text: string): string {
  return [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()).join('');
}

/**
 * Reads four hex digits per character and ignores a shorter remainder: 00480069 gives "Hi", and an
 * empty string stays empty.
 */
function fromUcs2Hex(hex: string): string {
  return (hex.match(/.{4}/g) ?? []).map((q) => String.fromCharCode(parseInt(q, 16))).join('');
}

/**
 * Always UTC with a two-digit year, hence the fixed +00 zone; time 0 gives 70/01/01,00:00:00+00.
 */
function textTime(time: number): string {
  const d = new Date(time);
  const two = (n: number) => n.toString().padStart(2, '0');
  return (
    `${two(d.getUTCFullYear() % 100)}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())},` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}+00`
  );
}

/**
 * A USB modem with a SIM on the simulated SMS network, spoken to in AT commands over a byte
 * link: text and PDU mode, stored incoming messages announced by +CMTI, status reports as
 * +CDS, error codes, a restart, and the quirk switches of real modems.
 */
export class SimulatedModem {
  private _settings: Settings = { ...factorySettings };
  private _quirks: ModemQuirks;
  /**
   * The array position is the message index used in commands, starting at 0. Null marks a free
   * slot, and the length never changes.
   */
  private readonly _slots: (Slot | null)[];
  /** Messages the network keeps while the SIM is full. */
  private readonly _waiting: Omit<Slot, 'read'>[] = [];
  /**
   * Keyed by recipient and the reference the parts share.
   */
  private readonly _held = new Map<string, HeldParts>();
  private _sink: ByteSink | null = null;
  /**
   * Shared by command lines and message text, so it is emptied at each switch between the two.
   */
  private _input = '';
  /** The command whose text is being typed after the prompt. */
  private _prompted: ((payload: string) => void) | null = null;
  private _nextReference = 0;
  private _simBusyUntil = 0;
  /** Command lines typed while a slow command is still at work, run after it. */
  private _typedWhileBusy: string[] | null = null;
  private readonly _detach: () => void;
  /** Every command line the modem received, for tests. */
  readonly commands: string[] = [];
  readonly sim: SimulatedSim;
  /** Signal, operator, registration, SMS centre and the operator's send limit. */
  readonly radio = new SimulatedRadio();

  /**
   * A clock passed as the last argument wins over options.clock; with neither, the system clock is
   * used.
   */
  constructor(
    private readonly _network: SmsNetwork,
    readonly number: string,
    options: {
      capacity?: number;
      clock?: Clock;
      quirks?: Partial<ModemQuirks>;
      sim?: Partial<SimCard>;
    } = {},
    private readonly _clock: Clock = options.clock ?? systemClock,
  ) {
    this.sim = new SimulatedSim(options.sim);
    this._slots = new Array<Slot | null>(options.capacity ?? 30).fill(null);
    this._quirks = { ...DEFAULT_MODEM_QUIRKS, ...options.quirks };
    // Attached last, since _receive reads the slots and quirks set up above.
    this._detach = _network.attach(number, (from, body) => this._receive(from, body));
  }

  get quirks(): ModemQuirks {
    return this._quirks;
  }

  setQuirks(changes: Partial<ModemQuirks>): void {
    this._quirks = { ...this._quirks, ...changes };
    // With simFull off the capacity is the real slot count again, so messages held back can come
    // in.
    if (!this._quirks.simFull) this._storeWaiting();
  }

  /** Messages stored on the SIM. */
  get stored(): number {
    return this._slots.filter((slot) => slot !== null).length;
  }

  get connected(): boolean {
    return this._sink !== null;
  }

  /** Opens the modem's AT port; one link at a time. */
  connect(sink: ByteSink): ByteLink {
    if (this._sink !== null) throw new Error('The modem port is already open');
    this._sink = sink;
    // A half-typed line or open prompt of the previous link must not leak into this one. The
    // settings stay as they were.
    this._input = '';
    this._prompted = null;
    return {
      write: async (bytes) => {
        // Comparing sinks makes a closed link inert: its late writes are ignored, and closing it
        // again cannot shut a newer link.
        if (this._sink === sink) this._typed(bytes);
      },
      close: async () => {
        if (this._sink === sink) this._sink = null;
      },
    };
  }

  /** The cable is pulled: the link's reader fails. */
  unplug(): void {
    const sink = this._sink;
    // Cleared before the reader is told, so a handler that reconnects at once finds the port free.
    this._sink = null;
    sink?.closed('The device has been lost.');
  }

  /**
   * The modem restarts: settings go back to the factory's, the boot lines follow unless
   * `silent` (a modem that guesses the baud rate says nothing until it is spoken to). The SIM
   * answers "busy" for `simBusyMs`, and is then announced ready unless `readyUntold`.
   */
  restart({
    silent = false,
    simBusyMs = 0,
    readyUntold = false,
  }: { silent?: boolean; simBusyMs?: number; readyUntold?: boolean } = {}): void {
    // Echo survives a restart as the user left it, unless the quirk forces it on. Stored and
    // waiting messages survive too.
    const echo = this._quirks.echoAfterReset || this._settings.echo;
    this._settings = { ...factorySettings, echo };
    this._input = '';
    this._prompted = null;
    // Drops the queued commands and also cancels a slow delete in progress, whose timer checks for
    // this change.
    this._typedWhileBusy = null;
    this._held.clear();
    this.sim.powerUp();
    this._simBusyUntil = this._clock.now() + simBusyMs;
    if (silent) return;
    this._out('\r\nRDY\r\n');
    this._clock.setTimeout(
      () => {
        if (readyUntold) return;
        // The state is read when the timer fires, so a PIN entered in the meantime shows here as
        // READY.
        this._out(`\r\n+CPIN: ${this.sim.state}\r\n`);
        if (this.sim.ready) this._out('\r\nSMS Ready\r\n');
      },
      Math.max(50, simBusyMs),
    );
  }

  /** Stores PDUs as the network would hand them over (parts in any order, any sender). */
  receivePdus(pdus: readonly string[]): void {
    const time = this._clock.now();
    for (const pdu of pdus) this._waiting.push({ pdu, sender: '', text: '', time });
    this._storeWaiting();
  }

  /** Takes the modem off the network. */
  dispose(): void {
    this._detach();
    this._sink = null;
  }

  private _out(text: string): void {
    const sink = this._sink;
    if (sink === null) return;
    // Bytes reach the reader a little later, as from a serial port.
    void Promise.resolve().then(() => {
      // Checked again at delivery: bytes still under way when the link closes are dropped and do
      // not reach a later link.
      if (this._sink === sink) sink.received(textBytes(text));
    });
  }

  private _typed(bytes: Uint8Array): void {
    for (const byte of bytes) {
      const c = String.fromCharCode(byte);
      // At the prompt, carriage returns and line feeds are part of the text. Only Ctrl-Z (0x1a)
      // sends it, and Esc (0x1b) cancels with a plain OK.
      if (this._prompted !== null) {
        if (byte === 0x1a || byte === 0x1b) {
          const done = this._prompted;
          const payload = this._input;
          this._prompted = null;
          this._input = '';
          if (this._settings.echo) this._out(`${payload}${c}`);
          if (byte === 0x1a) done(payload);
          else this._out('\r\nOK\r\n');
        } else if (this._input.length < maxPayload) {
          this._input += c;
        }
        continue;
      }
      if (byte === 0x0d) {
        const line = this._input.trim();
        this._input = '';
        // Echoed before the command runs, so ATE0 is itself still echoed. The line feed of a CR LF
        // pair is skipped below and does not end a second line.
        if (this._settings.echo) this._out(`${line}\r`);
        if (line !== '') this._command(line);
      } else if (byte !== 0x0a && this._input.length < maxInputLine) {
        this._input += c;
      }
    }
  }

  private _ok(lines: readonly string[] = []): void {
    const information = lines.length === 0 ? '' : `\r\n${lines.join('\r\n')}\r\n`;
    this._out(`${information}\r\nOK\r\n`);
  }

  private _fail(code: number): void {
    this._out(this._settings.cmee === 0 ? '\r\nERROR\r\n' : `\r\n+CMS ERROR: ${code}\r\n`);
  }

  private _failEquipment(code: number): void {
    this._out(this._settings.cmee === 0 ? '\r\nERROR\r\n' : `\r\n+CME ERROR: ${code}\r\n`);
  }

  /** `AT+CPIN`: the SIM's state, or a PIN (or PUK and new PIN) entered. */
  private _pin(body: string, value: string): void {
    // 14: SIM busy, still starting.
    if (body === '+CPIN?' && this._clock.now() < this._simBusyUntil) return this._failEquipment(14);
    if (body === '+CPIN?') return this._ok([`+CPIN: ${this.sim.state}`]);
    // The codes must be quoted: "1234" is accepted as a form, while bare 1234 fails with 4.
    const codes = /^"(\d{1,16})"(?:,"(\d{1,16})")?$/.exec(value.trim());
    // 3: not allowed (no PIN asked for); 16: incorrect password.
    if (codes === null || this.sim.ready) return this._failEquipment(codes === null ? 4 : 3);
    if (!this.sim.enter(codes[1] ?? '', codes[2] ?? null)) return this._failEquipment(16);
    this._ok();
    // The ready lines follow the OK as a separate, later announcement.
    this._clock.setTimeout(() => this._out('\r\n+CPIN: READY\r\n\r\nSMS Ready\r\n'), 50);
  }

  private _command(line: string): void {
    // Queued lines enter the commands record only when they run.
    if (this._typedWhileBusy !== null) {
      this._typedWhileBusy.push(line);
      return;
    }
    this.commands.push(line);
    const upper = line.toUpperCase();
    if (!upper.startsWith('AT')) return this._out('\r\nERROR\r\n');
    const body = upper.slice(2);
    // Cut from the line as typed, because the upper-cased copy is only for matching.
    const value = line.slice(line.indexOf('=') + 1);
    if (body === '' || body === 'Z') return this._ok();
    if (body === 'E0' || body === 'E1') {
      this._settings.echo = body === 'E1';
      return this._ok();
    }
    if (body === '+CMEE?') return this._ok([`+CMEE: ${this._settings.cmee}`]);
    if (body.startsWith('+CMEE=')) {
      this._settings.cmee = Number(value) || 0;
      return this._ok();
    }
    if (body.startsWith('+CPIN')) return this._pin(body, value);
    if (body === '+QPINC?') return this._ok([this.sim.triesLine]);
    const radio = this.radio.answer(body);
    // Radio queries work with a locked SIM. The SMS centre is kept on the SIM, so its answer waits
    // until after the PIN check.
    if (radio !== null && !body.startsWith('+CSCA')) return this._ok([radio]);
    // 311: SIM PIN required; nothing of the SIM can be reached before.
    if (!this.sim.ready && !/^\+(CMGF|CSCS|CNMI|CSMP|CSDH)/.test(body)) return this._fail(311);
    if (body === '+CMGF=0' || body === '+CMGF=1') {
      this._settings.pduMode = body === '+CMGF=0';
      return this._ok();
    }
    if (body.startsWith('+CSCS=')) {
      this._settings.ucs2 = /UCS2/.test(body);
      return this._ok();
    }
    if (body.startsWith('+CSMP=')) {
      this._settings.firstOctet = Number(value.split(',')[0]) || 17;
      return this._ok();
    }
    if (body.startsWith('+CSDH=')) return this._ok();
    if (radio !== null) return this._ok([radio]);
    if (body.startsWith('+CSCA=')) {
      this.radio.setServiceCentre(value.replace(/"/g, '').split(',')[0] ?? '');
      return this._ok();
    }
    if (body === '+CNMI?') {
      return this._ok([`+CNMI: 2,${this._settings.mt},0,${this._settings.ds},0`]);
    }
    if (body.startsWith('+CNMI=')) {
      // "2,1,0,1,0" gives mt 1 and ds 1; omitted fields count as 0.
      const fields = value.split(',').map(Number);
      this._settings.mt = fields[1] ?? 0;
      this._settings.ds = fields[3] ?? 0;
      return this._ok();
    }
    if (body === '+CPMS?' || body.startsWith('+CPMS=')) return this._ok([this._storageLine(body)]);
    if (body.startsWith('+CMGS=')) return this._startSend(value);
    if (body.startsWith('+CMGR=')) return this._readSlot(Number(value));
    if (body.startsWith('+CMGL')) return this._list(value);
    if (body.startsWith('+CMGD=')) return this._delete(Number(value.split(',')[0]));
    return this._out('\r\nERROR\r\n');
  }

  private _storageLine(body: string): string {
    const used = this.stored;
    const total = this._capacity();
    const one = `${used},${total}`;
    return body === '+CPMS?'
      ? `+CPMS: "SM",${one},"SM",${one},"SM",${one}`
      : `+CPMS: ${one},${one},${one}`;
  }

  private _capacity(): number {
    // A full SIM reports as many places as it has messages: with 2 stored the line reads 2,2, and
    // _storeWaiting finds no room.
    return this._quirks.simFull ? this.stored : this._slots.length;
  }

  private _slotLine(index: number, slot: Slot, command: 'CMGR' | 'CMGL'): string[] {
    const prefix = command === 'CMGL' ? `+CMGL: ${index},` : '+CMGR: ';
    if (this._settings.pduMode) {
      return [`${prefix}${slot.read ? 1 : 0},,${tpduLength(slot.pdu)}`, slot.pdu];
    }
    const status = slot.read ? '"REC READ"' : '"REC UNREAD"';
    const sender = this._settings.ucs2 ? ucs2Hex(slot.sender) : slot.sender;
    const text = this._settings.ucs2 ? ucs2Hex(slot.text) : slot.text;
    return [`${prefix}${status},"${sender}",,"${textTime(slot.time)}"`, text];
  }

  private _readSlot(index: number): void {
    const slot = this._slots[index];
    if (slot === undefined || slot === null) return this._fail(321);
    // Built before the slot is marked read, so the first reading still shows the message as
    // unread.
    const lines = this._slotLine(index, slot, 'CMGR');
    slot.read = true;
    this._ok(lines);
  }

  private _list(value: string): void {
    const which = value.replace(/"/g, '').toUpperCase();
    // Takes the PDU-mode number or the text-mode word; other values list every stored message.
    const unreadOnly = which === '0' || which === 'REC UNREAD';
    const lines: string[] = [];
    this._slots.forEach((slot, index) => {
      if (slot === null || (unreadOnly && slot.read)) return;
      lines.push(...this._slotLine(index, slot, 'CMGL'));
      slot.read = true;
    });
    this._ok(lines);
  }

  private _delete(index: number): void {
    if (index >= 0 && index < this._slots.length) this._slots[index] = null;
    if (this._quirks.slowDeleteMs <= 0) {
      this._ok();
      // Runs after the OK, so the +CMTI of a message taking the freed slot does not land inside
      // the reply.
      this._storeWaiting();
      return;
    }
    const waiting: string[] = [];
    // The array is both the queue and the token of this delete: the timer acts only if it is still
    // the current one.
    this._typedWhileBusy = waiting;
    this._clock.setTimeout(() => {
      if (this._typedWhileBusy !== waiting) return;
      // Cleared before the queued lines run, or _command would queue them again. If one of them is
      // another slow delete, the lines after it join that delete's queue in order.
      this._typedWhileBusy = null;
      this._ok();
      this._storeWaiting();
      for (const line of waiting) this._command(line);
    }, this._quirks.slowDeleteMs);
  }

  private _startSend(value: string): void {
    // Captured now, so the text is read in the mode in which the command was given.
    const pduMode = this._settings.pduMode;
    const recipient = pduMode ? '' : (value.replace(/"/g, '').split(',')[0] ?? '');
    if (this._quirks.okWithoutPrompt) return this._ok();
    this._prompted = (payload) => {
      // A configured sendError skips refusal, so such a send does not count towards the operator's
      // limit.
      const error = this._quirks.sendError ?? this.radio.refusal(this._clock.now());
      if (error !== null) return this._fail(error);
      if (pduMode) {
        const submitted = readSubmit(payload);
        // The length given in the command must match the PDU's own.
        if (submitted === null || tpduLength(payload) !== Number(value)) return this._fail(304);
        return this._submit(submitted);
      }
      const number = this._settings.ucs2 ? fromUcs2Hex(recipient) : recipient;
      const text = this._settings.ucs2 ? fromUcs2Hex(payload) : payload;
      const statusReport = (this._settings.firstOctet & 0x20) !== 0;
      this._submit({ recipient: number, text, statusReport, part: null });
    };
    if (this._quirks.headerBeforePrompt) this._out('\r\n+CMT: ,25\r\n');
    this._out('\r\n> ');
  }

  private _submit(submitted: SubmittedPart): void {
    const reference = this._nextReference;
    // References run from 0 to 255 and then start again; one is used up even if the network later
    // fails the send.
    this._nextReference = (this._nextReference + 1) % 256;
    const accepted = () => this._ok([`+CMGS: ${reference}`]);
    const part = submitted.part;
    let body = submitted.text;
    let references = [reference];
    if (part !== null) {
      // Recipient and reference together keep apart long messages to different people that share a
      // reference.
      const key = `${submitted.recipient}\u0000${part.reference}`;
      const held: HeldParts = this._held.get(key) ?? { parts: new Map(), references: [] };
      held.parts.set(part.sequence, submitted.text);
      held.references.push(reference);
      this._held.set(key, held);
      // Each earlier part gets its own +CMGS, but the network sees nothing until the set is
      // complete.
      if (held.parts.size < part.total) {
        this._clock.setTimeout(accepted, this._quirks.slowNetworkMs);
        return;
      }
      this._held.delete(key);
      // Sorted by sequence number, so parts may be submitted in any order.
      body = [...held.parts.entries()]
        .sort(([a], [b]) => a - b)
        .map(([, text]) => text)
        .join('');
      references = held.references;
    }
    this._clock.setTimeout(() => {
      // For a long message this callback answers only the completing part, whose flag also decides
      // whether reports follow.
      this._network.send(this.number, submitted.recipient, body, (event) => {
        if (event.type === 'sent') accepted();
        else if (event.type === 'error') this._fail(21);
        else if (submitted.statusReport) this._reportDelivered(submitted.recipient, references);
      });
    }, this._quirks.slowNetworkMs);
  }

  private _reportDelivered(recipient: string, references: readonly number[]): void {
    // Read at delivery, so a change of +CNMI after sending still counts.
    if (this._settings.ds === 0) return;
    for (const reference of references) {
      if (this._quirks.reportLost) {
        this._out('\r\n+CDSI: "SM",0\r\n');
        continue;
      }
      if (this._settings.pduMode) {
        const pdu = statusReportPdu(reference, recipient, 0, this._clock.now());
        const data = this._quirks.reportHeaderOnly ? '' : `${pdu}\r\n`;
        this._out(`\r\n+CDS: ${tpduLength(pdu)}\r\n${data}`);
      } else {
        const time = textTime(this._clock.now());
        const type = recipient.startsWith('+') ? 145 : 129;
        this._out(`\r\n+CDS: 6,${reference},"${recipient}",${type},"${time}","${time}",0\r\n`);
      }
    }
  }

  private _receive(from: string, body: string): void {
    const time = this._clock.now();
    const alphanumeric = this._quirks.alphanumericSenders;
    const parts = deliverParts(
      alphanumeric ? nationalDigits(from) : from,
      body,
      time,
      alphanumeric,
    );
    parts.forEach((pdu, i) => {
      // Leaves out the second part of a long message, so the receiver can never complete it;
      // single messages are untouched.
      if (this._quirks.dropPart && parts.length > 1 && i === 1) return;
      this._waiting.push({ pdu, sender: from, text: parts.length > 1 ? '' : body, time });
    });
    this._storeWaiting();
  }

  /** Stores what the network holds, while there is room, announcing each as the settings say. */
  private _storeWaiting(): void {
    while (this._waiting.length > 0) {
      const index = this._slots.indexOf(null);
      // Stops without losing anything: the rest stays queued in order until the next call.
      if (index < 0 || this.stored >= this._capacity()) return;
      const message = this._waiting.shift();
      if (message === undefined) return;
      this._slots[index] = { ...message, read: false };
      // Only mt 1 announces; otherwise the message is stored silently and the loop goes on.
      if (this._settings.mt !== 1) continue;
      this._out(`\r\n+CMTI: "SM",${index}\r\n`);
      for (let n = 1; n <= this._quirks.announcementStorm; n++) {
        // These indexes lie past the last slot: with 30 slots the first is 31, and reading it
        // fails with 321.
        this._out(`\r\n+CMTI: "SM",${this._slots.length + n}\r\n`);
      }
    }
  }
}
