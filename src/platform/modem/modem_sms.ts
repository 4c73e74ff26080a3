import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { debugLog } from '../debug_log';
import {
  SmsSendError,
  type IncomingSms,
  type SendOptions,
  type SmsFacility,
  type SmsPermissionState,
  type SmsSendEvent,
} from '../sms';
import type { LineHealth, SimLock, SmsLine, UnlockResult } from '../sms_line';
import type { ByteSink } from './byte_link';
import { HandedOver } from './handed_over';
import { ModemSession } from './modem_session';
import { PortsBlocked, type ModemPorts } from './serial_ports';

/** The line is read again this often while the modem is connected. */
export const healthEveryMs = 5 * 60_000;

/**
 * The SMS facility of a USB modem. The permission is a chosen port that answers AT: a port chosen
 * earlier is opened again without asking, and a new one is chosen from a click. Incoming messages
 * wait on the SIM until a handler takes them, and are deleted once it has finished. The port is
 * opened first when the app asks for the permission state, which the app's start-up does only in
 * the tab that owns the database, so no second tab opens it.
 */
export class ModemSms implements SmsFacility {
  readonly channel = 'modem';
  /** Every part's status report is asked for, so DELIVERED is reported. */
  readonly reportsDelivery = true;
  private _session: ModemSession | null = null;
  private _opening: Promise<ModemSession | null> | null = null;
  private _handler: ((message: IncomingSms) => void | Promise<void>) | null = null;
  private _isKnown: (sender: string) => Promise<boolean> = async () => false;
  private readonly _notices = new Subject<string>();
  private readonly _permissionChanges = new Subject<void>();
  private readonly _simLock = new BehaviorSubject<SimLock | null>(null);
  private readonly _health = new BehaviorSubject<LineHealth | null>(null);
  private _healthTimer: TimerHandle | null = null;
  private _sendGapMs = 0;
  /** Kept from one session on the port to the next: the modem may be pulled mid-delete. */
  private readonly _handedOver = new HandedOver();

  /** Translation keys of what the user should hear: a lost or found modem, a full SIM. */
  readonly notices$: Observable<string> = this._notices.asObservable();
  /** The modem came or went without the app asking: its permission state is worth a look. */
  readonly permissionChanges$: Observable<void> = this._permissionChanges.asObservable();

  /** The modem's SIM. */
  readonly line: SmsLine = {
    simLock$: this._simLock.asObservable(),
    unlock: (pin) => this._unlock(pin),
    health$: this._health.asObservable(),
    checkHealth: () => this._checkHealth(),
    setSendGap: (ms) => {
      this._sendGapMs = Math.max(0, ms);
      const session = this._connected();
      if (session !== null) session.sendGapMs = this._sendGapMs;
    },
  };

  constructor(
    private readonly _ports: ModemPorts,
    private readonly _clock: Clock = systemClock,
  ) {
    _ports.onAttached(() => {
      if (this._connected() !== null) return;
      void this._connect('remembered').then((session) => {
        if (session === null) return;
        this._notices.next('modem_connected');
        this._permissionChanges.next();
      });
    });
  }

  /** True while a modem answers on an open port. */
  get connected(): boolean {
    return this._connected() !== null;
  }

  async permissionState(): Promise<SmsPermissionState> {
    try {
      return (await this._connect('remembered')) === null ? 'denied' : 'granted';
    } catch (error) {
      if (error instanceof PortsBlocked) return 'permanentlyDenied';
      debugLog('modem not opened', error);
      return 'denied';
    }
  }

  requestPermission(): Promise<SmsPermissionState> {
    if (this._connected() !== null) return Promise.resolve('granted');
    if (!this._ports.available) {
      this._notices.next('modem_no_web_serial');
      return Promise.resolve('denied');
    }
    return this._connect('choose').then(
      (session) => (session === null ? 'denied' : 'granted'),
      () => 'denied',
    );
  }

  /** A computer has no settings page of the app; the chooser is where a port is granted. */
  async openAppSettings(): Promise<void> {
    debugLog('no app settings page on this platform');
  }

  async send(
    number: string,
    body: string,
    onStatus: (event: SmsSendEvent) => void,
    options: SendOptions = {},
  ) {
    const session = this._connected() ?? (await this._connect('remembered').catch(() => null));
    if (session === null) throw new SmsSendError('no modem connected', 'modem_not_connected');
    session.sendGapMs = this._sendGapMs;
    session.send(
      number,
      body,
      (event) => {
        if (event.type !== 'error') return onStatus(event);
        // Without an SMS centre no message leaves: that, not the modem's code, is the cause.
        const centre = this._health.value?.serviceCentre;
        onStatus(centre === '' ? { ...event, message: 'modem_no_service_centre' } : event);
        void this._checkHealth();
      },
      options,
    );
  }

  setForegroundHandler(handler: (message: IncomingSms) => void | Promise<void>): void {
    this._handler = handler;
    // What waited on the SIM for a handler is read now.
    void this._connected()?.drain();
  }

  setKnownSenders(isKnown: (sender: string) => Promise<boolean>): void {
    this._isKnown = isKnown;
  }

  /** Closes the port, as when the tab goes away. */
  async close(): Promise<void> {
    const session = this._session;
    this._session = null;
    await session?.close();
  }

  private async _unlock(pin: string): Promise<UnlockResult> {
    const session = this._connected();
    if (session === null) return { ok: false, reason: 'no_modem', triesLeft: null };
    const result = await session.unlock(pin);
    // The SIM's own records can be read now.
    if (result.ok) void this._checkHealth();
    return result;
  }

  /** Reads the line now and again every few minutes while the modem stays connected. */
  private async _checkHealth(): Promise<LineHealth | null> {
    if (this._healthTimer !== null) this._clock.clearTimeout(this._healthTimer);
    this._healthTimer = null;
    const session = this._connected();
    if (session === null) {
      this._health.next(null);
      return null;
    }
    this._healthTimer = this._clock.setTimeout(() => void this._checkHealth(), healthEveryMs);
    try {
      const health = await session.readHealth();
      if (this._connected() === session) this._health.next(health);
      return health;
    } catch (error) {
      debugLog('line not read', error);
      return null;
    }
  }

  private _connected(): ModemSession | null {
    return this._session !== null && !this._session.isClosed ? this._session : null;
  }

  private _connect(how: 'remembered' | 'choose'): Promise<ModemSession | null> {
    const connected = this._connected();
    if (connected !== null) return Promise.resolve(connected);
    if (how === 'remembered' && this._opening !== null) return this._opening;
    const opening = this._open(how).finally(() => {
      if (this._opening === opening) this._opening = null;
    });
    if (how === 'remembered') this._opening = opening;
    return opening;
  }

  private async _open(how: 'remembered' | 'choose'): Promise<ModemSession | null> {
    let session: ModemSession | null = null;
    const sink: ByteSink = {
      received: (bytes) => session?.sink.received(bytes),
      closed: (reason) => session?.sink.closed(reason),
    };
    // The chooser is asked first thing, while the click that led here still counts.
    const link =
      how === 'choose' ? await this._ports.choose(sink) : await this._ports.openRemembered(sink);
    if (link === null) return null;
    const opened = new ModemSession(
      link,
      {
        incoming: (message) => {
          const handler = this._handler;
          return handler === null ? null : Promise.resolve(handler(message));
        },
        isKnownSender: (sender) => this._isKnown(sender),
        notice: (key) => this._notices.next(key),
        simLock: (lock) => {
          if (session === opened && (this._session === null || this._session === opened)) {
            this._simLock.next(lock);
          }
        },
        closed: (reason) => {
          debugLog('modem link closed:', reason);
          if (this._session !== opened) return;
          this._session = null;
          this._simLock.next(null);
          void this._checkHealth();
          this._notices.next('modem_disconnected');
        },
      },
      this._clock,
      this._handedOver,
    );
    session = opened;
    try {
      await opened.start();
    } catch (error) {
      debugLog('the port does not answer AT', error);
      await opened.close().catch(() => undefined);
      return null;
    }
    const previous = this._connected();
    if (previous !== null) {
      // Chosen while another connection came up: the first one stays.
      await opened.close().catch(() => undefined);
      return previous;
    }
    this._session = opened;
    void opened.drain();
    void this._checkHealth();
    return opened;
  }
}
