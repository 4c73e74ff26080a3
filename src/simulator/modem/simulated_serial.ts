import type { ByteLink } from '../../platform/modem/byte_link';
import type {
  SerialLike,
  SerialPortInfoLike,
  SerialPortLike,
} from '../../platform/modem/serial_ports';
import type { SimulatedModem } from './simulated_modem';

/** The USB identity the simulated modem shows (that of a common LTE module). */
export const SIMULATED_MODEM_INFO: SerialPortInfoLike = {
  usbVendorId: 0x2c7c,
  usbProductId: 0x0125,
};

export interface SimulatedSerialOptions {
  /** The port was granted before (a remembered choice). */
  granted?: boolean;
  /** Told when the user grants the port in the chooser. */
  onGranted?: () => void;
  /** Whether the page is handling a user gesture; the chooser needs one, as in a browser. */
  userActivation?: () => boolean;
}

/**
 * `navigator.serial` with one USB port, the simulated modem's: granted through the chooser,
 * remembered, opened as byte streams, unplugged and plugged in again.
 */
export class SimulatedSerial implements SerialLike {
  private readonly _listeners = new Map<string, (() => void)[]>();
  private _granted: boolean;
  private _plugged = true;
  readonly port: SimulatedSerialPort;

  constructor(
    readonly modem: SimulatedModem,
    private readonly _options: SimulatedSerialOptions = {},
  ) {
    this._granted = _options.granted ?? false;
    this.port = new SimulatedSerialPort(modem, () => this._plugged);
  }

  get plugged(): boolean {
    return this._plugged;
  }

  get granted(): boolean {
    return this._granted;
  }

  async getPorts(): Promise<SerialPortLike[]> {
    return this._granted && this._plugged ? [this.port] : [];
  }

  async requestPort(): Promise<SerialPortLike> {
    if (this._options.userActivation?.() === false) {
      throw new DOMException(
        'Must be handling a user gesture to show a permission request.',
        'SecurityError',
      );
    }
    if (!this._plugged) throw new DOMException('No port selected by the user.', 'NotFoundError');
    if (!this._granted) {
      this._granted = true;
      this._options.onGranted?.();
    }
    return this.port;
  }

  addEventListener(type: 'connect' | 'disconnect', listener: () => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  /** The cable is pulled: an open port's reader fails, the port leaves the granted list. */
  unplug(): void {
    if (!this._plugged) return;
    this._plugged = false;
    this.port.lost();
    this._emit('disconnect');
  }

  plugIn(): void {
    if (this._plugged) return;
    this._plugged = true;
    this._emit('connect');
  }

  private _emit(type: string): void {
    for (const listener of this._listeners.get(type) ?? []) listener();
  }
}

export class SimulatedSerialPort implements SerialPortLike {
  private _link: ByteLink | null = null;
  private _fail: ((error: unknown) => void) | null = null;
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;

  constructor(
    private readonly _modem: SimulatedModem,
    private readonly _plugged: () => boolean,
  ) {}

  getInfo(): SerialPortInfoLike {
    return { ...SIMULATED_MODEM_INFO };
  }

  async open(_options: { baudRate: number }): Promise<void> {
    if (this._link !== null)
      throw new DOMException('The port is already open.', 'InvalidStateError');
    if (!this._plugged()) throw new DOMException('Failed to open serial port.', 'NetworkError');
    let link: ByteLink | null = null;
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this._fail = (error) => controller.error(error);
        link = this._modem.connect({
          received: (bytes) => controller.enqueue(bytes),
          closed: (reason) => controller.error(new DOMException(reason, 'NetworkError')),
        });
      },
    });
    this._link = link;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (link === null) throw new DOMException('The port is closed.', 'InvalidStateError');
        return link.write(chunk);
      },
    });
  }

  async close(): Promise<void> {
    const link = this._link;
    this._link = null;
    this._fail = null;
    this.readable = null;
    this.writable = null;
    await link?.close();
  }

  /** The device went away under an open port. */
  lost(): void {
    this._modem.unplug();
    this._fail?.(new DOMException('The device has been lost.', 'NetworkError'));
    this._link = null;
    this.readable = null;
    this.writable = null;
  }
}
