import { debugLog } from '../debug_log';
import type { ByteLink, ByteSink } from './byte_link';

/** What the app needs of a Web Serial port (and what the simulator's ports offer). */
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
}

export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
}

/** What the app needs of `navigator.serial`. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { filters?: SerialPortInfoLike[] }): Promise<SerialPortLike>;
  addEventListener(type: 'connect' | 'disconnect', listener: () => void): void;
}

/** Where the chosen port's USB identity is kept, to find it again among the granted ports. */
export interface PortChoiceStore {
  load(): SerialPortInfoLike | null;
  save(info: SerialPortInfoLike): void;
}

/** The ports of the browser are blocked for this page (a permissions policy). */
export class PortsBlocked extends Error {
  constructor(cause: unknown) {
    super(`serial ports blocked: ${String(cause)}`);
    this.name = 'PortsBlocked';
  }
}

/** How the app reaches a modem: the port the user chose once, or the chooser. */
export interface ModemPorts {
  /** False where the browser has no serial ports at all (no Web Serial). */
  readonly available: boolean;
  /** Opens the port chosen earlier, where it is still granted and plugged in; null otherwise. */
  openRemembered(sink: ByteSink): Promise<ByteLink | null>;
  /** Shows the browser's port chooser (needs a user gesture); null when nothing was chosen. */
  choose(sink: ByteSink): Promise<ByteLink | null>;
  /** Calls `listener` whenever a granted port is plugged in. */
  onAttached(listener: () => void): void;
}

/** The AT ports of USB modems run at this rate (over USB the rate is not used anyway). */
export const baudRate = 115_200;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

function sameDevice(a: SerialPortInfoLike, b: SerialPortInfoLike): boolean {
  return a.usbVendorId === b.usbVendorId && a.usbProductId === b.usbProductId;
}

/** Modem ports through Web Serial, or through anything shaped like it. */
export class SerialModemPorts implements ModemPorts {
  private _open: { port: SerialPortLike; link: ByteLink } | null = null;

  constructor(
    private readonly _serial: SerialLike | null,
    private readonly _store: PortChoiceStore,
  ) {}

  get available(): boolean {
    return this._serial !== null;
  }

  async openRemembered(sink: ByteSink): Promise<ByteLink | null> {
    if (this._serial === null) return null;
    let ports: SerialPortLike[];
    try {
      ports = await this._serial.getPorts();
    } catch (error) {
      if (errorName(error) === 'SecurityError') throw new PortsBlocked(error);
      throw error;
    }
    const chosen = this._store.load();
    const port =
      (chosen === null ? undefined : ports.find((p) => sameDevice(p.getInfo(), chosen))) ??
      ports[0];
    return port === undefined ? null : this._openPort(port, sink);
  }

  choose(sink: ByteSink): Promise<ByteLink | null> {
    if (this._serial === null) return Promise.resolve(null);
    // Called before anything is awaited, while the click that asked for it still counts.
    return this._serial.requestPort().then(
      (port) => {
        this._store.save(port.getInfo());
        return this._openPort(port, sink);
      },
      (error: unknown) => {
        // NotFoundError: the chooser was cancelled; SecurityError: no click led to it.
        debugLog('no port chosen', errorName(error));
        return null;
      },
    );
  }

  onAttached(listener: () => void): void {
    this._serial?.addEventListener('connect', listener);
  }

  private async _openPort(port: SerialPortLike, sink: ByteSink): Promise<ByteLink | null> {
    // The same port opened again (chosen again, say) is first closed, as it cannot be open twice.
    if (this._open?.port === port) await this._open.link.close();
    try {
      await port.open({ baudRate });
    } catch (error) {
      debugLog('port not opened', error);
      return null;
    }
    const readable = port.readable;
    const writable = port.writable;
    if (readable === null || writable === null) {
      await port.close().catch(() => undefined);
      return null;
    }
    const reader = readable.getReader();
    const writer = writable.getWriter();
    let closing = false;
    const link: ByteLink = {
      write: (bytes) => writer.write(bytes),
      close: async () => {
        if (closing) return;
        closing = true;
        if (this._open?.link === link) this._open = null;
        await reader.cancel().catch(() => undefined);
        reader.releaseLock();
        writer.releaseLock();
        await port.close().catch((error: unknown) => debugLog('port not closed', error));
      },
    };
    this._open = { port, link };
    void (async () => {
      let reason = 'the port closed';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          sink.received(value);
        }
      } catch (error) {
        reason = error instanceof Error ? error.message : String(error);
      }
      if (closing) return;
      await link.close();
      sink.closed(reason);
    })();
    return link;
  }
}
