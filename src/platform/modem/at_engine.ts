import { systemClock, type Clock, type TimerHandle } from '../clock';
import { debugLog } from '../debug_log';
import { AtError } from './at_error';
import { AtLineReader } from './at_line_reader';
import { textBytes, type ByteLink } from './byte_link';

/** Time limit of a command unless it names its own. */
export const defaultCommandMs = 10_000;
/** Commands waiting behind the open one; more are refused at once. */
export const maxQueuedCommands = 64;
/** Information lines kept of one reply (a listing of a full SIM is far below); more are dropped. */
export const maxReplyLines = 1024;

export interface AtCommandOptions {
  /** Milliseconds to the final result. */
  timeoutMs?: number;
  /**
   * Prefixes of the information lines this command answers with ("+CMGS:"). Lines with other
   * prefixes that are known unsolicited lines go to the unsolicited listener.
   */
  expect?: readonly string[];
  /** Each expected line is followed by one data line (a PDU) that belongs to it. */
  dataFollows?: boolean;
  /** Text typed after the send prompt, ended by Ctrl-Z. */
  payload?: string;
}

/** An unsolicited line; two-line ones (a PDU after its header) carry the second line as `data`. */
export interface Unsolicited {
  line: string;
  data: string | null;
}

export interface AtEngineEvents {
  unsolicited(message: Unsolicited): void;
  /** The modem announced a restart ("RDY"): its settings are back to their defaults. */
  restarted(): void;
  /** The modem is ready for SMS again after a restart ("SMS Ready"). */
  smsReady(): void;
}

interface OpenCommand {
  text: string;
  options: AtCommandOptions;
  lines: string[];
  resolve(lines: string[]): void;
  reject(error: AtError): void;
  timer: TimerHandle | null;
  sent: boolean;
  /** An information line whose data line is awaited; both are kept once it comes. */
  header: string | null;
  /** The send prompt came and the payload went out. */
  prompted: boolean;
  /** The engine's own probe after a time-out; `marked` once its own answer line came. */
  probe: { marked: boolean } | null;
}

const unsolicitedPrefixes = [
  '+CMTI:',
  '+CMT:',
  '+CDS:',
  '+CDSI:',
  '+CBM:',
  '+CREG:',
  '+CGREG:',
  '+CEREG:',
  '+CRING:',
  '+CLIP:',
  '+CPIN:',
  '+CFUN:',
  '+QIND:',
  '+CIEV:',
  'RING',
  'Call Ready',
  'NO CARRIER',
];
const bootLines = new Set(['RDY', 'START']);
/**
 * Asked after a command timed out, before the next one: results that come before its answer
 * line are the late ones of the command that gave up, and are dropped.
 */
const probeCommand = 'AT+CMEE?';
const probeAnswer = '+CMEE:';
const ctrlZ = '\x1a';
const escape = '\x1b';

/** "+CDS: 25" in PDU mode, "+CMT: ,25" or "+CMT: "+98...",,"..."": a data line follows. */
function isTwoLineUnsolicited(line: string): boolean {
  return /^\+CDS: *\d+$/.test(line) || line.startsWith('+CMT:') || line.startsWith('+CBM:');
}

/**
 * Whether `line` can be the data line after a header (a PDU, or a text in text mode). A result, a
 * "+" line or a boot line means the data line never came, and is read as itself.
 */
function isDataLine(line: string): boolean {
  return (
    !line.startsWith('+') &&
    finalResult(line, '') === null &&
    !bootLines.has(line) &&
    line !== 'SMS Ready'
  );
}

function finalResult(line: string, command: string): AtError | 'ok' | null {
  if (line === 'OK') return 'ok';
  if (line === 'ERROR' || line === 'NO CARRIER') return new AtError('error', command);
  const coded = /^\+(CMS|CME) ERROR: *(\d{1,5})$/.exec(line);
  if (coded !== null) {
    return new AtError(coded[1] === 'CMS' ? 'cms' : 'cme', command, Number(coded[2]));
  }
  // A +CME/+CMS error in words (verbose error mode) still ends the command.
  if (/^\+(CMS|CME) ERROR:/.test(line)) {
    return new AtError(line.startsWith('+CMS') ? 'cms' : 'cme', command);
  }
  return null;
}

/**
 * The AT command engine of one link: commands run one at a time from a bounded queue, each with
 * its time limit; replies are cut into lines wherever the bytes are split; the send prompt gets
 * the command's payload; echo is skipped; unsolicited lines may come at any point, also between
 * the lines of a reply, and go to their own listener. A restart of the modem fails whatever is
 * open or waiting, as the modem has forgotten it.
 */
export class AtEngine {
  private readonly _reader = new AtLineReader({
    line: (text) => this._line(text),
    prompt: () => this._prompt(),
  });
  private readonly _queue: OpenCommand[] = [];
  private _open: OpenCommand | null = null;
  private _unsolicitedHead: string | null = null;
  private _closed: string | null = null;
  /** A command gave up before its result came: the next one waits for the probe's answer. */
  private _unsynced = false;

  constructor(
    private readonly _link: ByteLink,
    private readonly _events: AtEngineEvents,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Bytes read from the link. */
  received(bytes: Uint8Array): void {
    if (this._closed === null) this._reader.feed(bytes);
  }

  /** The link went away: every command fails, and later ones are refused. */
  closed(reason: string): void {
    if (this._closed !== null) return;
    this._closed = reason;
    this._failAll('closed');
  }

  get isClosed(): boolean {
    return this._closed !== null;
  }

  /** Runs `command` (without its CR) after those before it; yields its information lines. */
  run(command: string, options: AtCommandOptions = {}): Promise<string[]> {
    if (this._closed !== null) return Promise.reject(new AtError('closed', command));
    if (this._queue.length >= maxQueuedCommands) {
      return Promise.reject(new AtError('busy', command));
    }
    return new Promise((resolve, reject) => {
      this._queue.push(openCommand(command, options, resolve, reject));
      this._next();
    });
  }

  private _next(): void {
    if (this._open !== null || this._closed !== null) return;
    const waiting = this._queue[0];
    if (this._unsynced && waiting !== undefined) {
      this._unsynced = false;
      // A modem still at work on the command that gave up answers once it is done.
      const timeoutMs = Math.min(waiting.options.timeoutMs ?? defaultCommandMs, defaultCommandMs);
      const probe = openCommand(
        probeCommand,
        { expect: [probeAnswer], timeoutMs },
        () => debugLog('modem answers in turn again'),
        (error) => debugLog('modem probe failed', error.message),
      );
      probe.probe = { marked: false };
      this._queue.unshift(probe);
    }
    const command = this._queue.shift();
    if (command === undefined) return;
    this._open = command;
    command.timer = this._clock.setTimeout(
      () => this._timeout(command),
      command.options.timeoutMs ?? defaultCommandMs,
    );
    this._write(`${command.text}\r`, command);
    command.sent = true;
  }

  private _write(text: string, command: OpenCommand): void {
    this._link.write(textBytes(text)).catch((error: unknown) => {
      debugLog('modem write failed', error);
      if (this._open === command) this._finish(command, new AtError('closed', command.text));
    });
  }

  private _timeout(command: OpenCommand): void {
    if (this._open !== command) return;
    // A modem still waiting at the prompt would take the next command as message text.
    if (command.options.payload !== undefined) {
      this._link.write(textBytes(escape)).catch(() => undefined);
    }
    // Its result may still come; it must not be taken for the next command's. A probe that
    // timed out lets the next command go: nothing late came for that long.
    if (command.probe === null) this._unsynced = true;
    this._finish(command, new AtError('timeout', command.text));
  }

  private _finish(command: OpenCommand, outcome: AtError | string[]): void {
    if (command.timer !== null) this._clock.clearTimeout(command.timer);
    if (this._open === command) this._open = null;
    if (outcome instanceof AtError) command.reject(outcome);
    else command.resolve(outcome);
    this._next();
  }

  private _failAll(failure: 'closed' | 'reset'): void {
    const open = this._open;
    const waiting = this._queue.splice(0);
    if (open !== null) this._finish(open, new AtError(failure, open.text));
    for (const command of waiting) command.reject(new AtError(failure, command.text));
    // A restarted modem owes no late results.
    if (failure === 'reset') this._unsynced = false;
  }

  private _prompt(): void {
    const command = this._open;
    if (command === null || command.options.payload === undefined || command.prompted) {
      // Left at the prompt, the modem would take the next command as message text.
      debugLog('modem prompt without a message');
      this._link.write(textBytes(escape)).catch(() => undefined);
      this._unsynced = true;
      return;
    }
    command.prompted = true;
    this._write(`${command.options.payload}${ctrlZ}`, command);
  }

  private _line(line: string): void {
    if (this._unsolicitedHead !== null) {
      const head = this._unsolicitedHead;
      this._unsolicitedHead = null;
      if (isDataLine(line)) {
        this._events.unsolicited({ line: head, data: line });
        return;
      }
      debugLog('modem line without its data', head);
    }
    if (bootLines.has(line)) {
      this._failAll('reset');
      this._events.restarted();
      return;
    }
    if (line === 'SMS Ready') {
      this._events.smsReady();
      return;
    }
    const command = this._open;
    if (command !== null && this._takes(command, line)) return;
    if (isTwoLineUnsolicited(line)) {
      this._unsolicitedHead = line;
      return;
    }
    this._events.unsolicited({ line, data: null });
  }

  /** True when `line` belongs to the open command. */
  private _takes(command: OpenCommand, line: string): boolean {
    const header = command.header;
    if (header !== null) {
      command.header = null;
      if (isDataLine(line)) {
        this._keep(command, header, line);
        return true;
      }
      // The data line never came: the header is dropped, and this line read as itself.
      debugLog('modem answer without its data', header);
    }
    if (command.probe !== null) return this._probeTakes(command, command.probe, line);
    // With echo on, the modem repeats the command and the text typed after the prompt.
    if (line === command.text) return true;
    const payload = command.options.payload;
    if (payload !== undefined && line.replaceAll(ctrlZ, '') === payload) return true;
    const result = finalResult(line, command.text);
    if (result !== null) {
      this._finish(command, this._outcome(command, result));
      return true;
    }
    const expect = command.options.expect;
    if (expect?.some((prefix) => line.startsWith(prefix))) {
      if (command.options.dataFollows === true) command.header = line;
      else this._keep(command, line);
      return true;
    }
    if (unsolicitedPrefixes.some((prefix) => line.startsWith(prefix))) return false;
    // A command that names no prefixes answers with bare lines (a model name, say).
    if (expect === undefined) {
      this._keep(command, line);
      return true;
    }
    return false;
  }

  /** A command that types a message has not succeeded unless its prompt came. */
  private _outcome(command: OpenCommand, result: AtError | 'ok'): AtError | string[] {
    if (result !== 'ok') return result;
    if (command.options.payload !== undefined && !command.prompted) {
      return new AtError('unexpected', command.text, null, 'OK without the prompt');
    }
    return command.lines;
  }

  /** Until its own answer line, every result is a late one of the command that gave up. */
  private _probeTakes(command: OpenCommand, probe: { marked: boolean }, line: string): boolean {
    if (line.startsWith(probeAnswer)) {
      probe.marked = true;
      return true;
    }
    const result = finalResult(line, command.text);
    if (result === null) return unsolicitedPrefixes.every((prefix) => !line.startsWith(prefix));
    if (probe.marked) this._finish(command, this._outcome(command, result));
    else debugLog('late result of a command that gave up:', line);
    return true;
  }

  private _keep(command: OpenCommand, ...lines: string[]): void {
    if (command.lines.length + lines.length <= maxReplyLines) command.lines.push(...lines);
  }
}

function openCommand(
  text: string,
  options: AtCommandOptions,
  resolve: (lines: string[]) => void,
  reject: (error: AtError) => void,
): OpenCommand {
  return {
    text,
    options,
    lines: [],
    resolve,
    reject,
    timer: null,
    sent: false,
    header: null,
    prompted: false,
    probe: null,
  };
}
