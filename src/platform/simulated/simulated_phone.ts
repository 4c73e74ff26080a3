import { BehaviorSubject, type Observable } from 'rxjs';
import { nationalDigits, toInternational, type SmsNetwork } from '../../simulator/sms_network';
import type { AlarmEntryPoint, AlarmFacility, AlarmOptions, RegisteredAlarm } from '../alarms';
import type { IncomingSms, SmsFacility, SmsPermissionState, SmsSendEvent } from '../sms';
import type { PhoneState, PhoneStateStore } from './phone_state';

/** The phone's own number on the simulated network. */
export const PHONE_NUMBER = '09350000001';

/** What the phone starts when the app is not there to take an event itself. */
export interface BackgroundStarter {
  incomingSms(message: IncomingSms): Promise<void>;
  alarm(entryPoint: AlarmEntryPoint, id: number): Promise<void>;
}

/**
 * An emulated Android phone on the simulated SMS network: the SMS permission, sending with
 * per-message SENT/DELIVERED events, incoming SMS with the sender in international form, exact
 * alarms kept across restarts, and background runs for whatever arrives while the app is not in
 * the foreground.
 */
export class SimulatedPhone {
  private readonly _state: PhoneState;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _foreground = new BehaviorSubject(true);
  private _handler: ((message: IncomingSms) => void) | null = null;
  private _background: BackgroundStarter | null = null;
  private readonly _detach: () => void;
  readonly sms: SmsFacility;
  readonly alarms: AlarmFacility;
  /** Times the app asked to open its settings page. */
  settingsOpened = 0;

  constructor(
    private readonly _network: SmsNetwork,
    private readonly _store: PhoneStateStore,
    readonly number: string = PHONE_NUMBER,
  ) {
    this._state = _store.load() ?? {
      deviceId: randomId(),
      permission: 'denied',
      permissionAnswer: 'granted',
      alarms: [],
    };
    this._save();
    this._detach = _network.attach(number, (from, body) => this._receive({ sender: from, body }));
    this.sms = this._smsFacility();
    this.alarms = this._alarmFacility();
  }

  get deviceId(): string {
    return this._state.deviceId;
  }

  get foreground(): boolean {
    return this._foreground.value;
  }

  get foreground$(): Observable<boolean> {
    return this._foreground;
  }

  /** The app came to the foreground or left it. */
  setForeground(foreground: boolean): void {
    this._foreground.next(foreground);
  }

  /** Where background runs are started; alarms that fell due while nobody listened fire now. */
  setBackgroundStarter(starter: BackgroundStarter): void {
    this._background = starter;
    for (const alarm of this._state.alarms) this._arm(alarm);
  }

  /** Sets the permission as the user would in the system settings. */
  setPermission(state: SmsPermissionState): void {
    this._state.permission = state;
    this._save();
  }

  /** What the next permission request yields. */
  setPermissionAnswer(state: SmsPermissionState): void {
    this._state.permissionAnswer = state;
    this._save();
  }

  get permission(): SmsPermissionState {
    return this._state.permission;
  }

  get registeredAlarms(): readonly RegisteredAlarm[] {
    return this._state.alarms;
  }

  /** Stops the phone's timers and takes it off the network, as when the app's process ends. */
  shutdown(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    this._detach();
  }

  private _smsFacility(): SmsFacility {
    return {
      permissionState: async () => this._state.permission,
      requestPermission: async () => {
        if (this._state.permission === 'granted') return 'granted';
        if (this._state.permission !== 'permanentlyDenied') {
          this._state.permission = this._state.permissionAnswer;
          this._save();
        }
        return this._state.permission;
      },
      openAppSettings: async () => {
        this.settingsOpened++;
      },
      send: async (number: string, body: string, onStatus: (event: SmsSendEvent) => void) => {
        if (this._state.permission !== 'granted') throw new Error('SMS permission not granted');
        if (!/^\+?\d{3,15}$/.test(nationalDigits(number))) {
          throw new Error(`Not a telephone number: ${number}`);
        }
        this._network.send(this.number, number, body, onStatus);
      },
      setForegroundHandler: (handler) => {
        this._handler = handler;
      },
    };
  }

  private _alarmFacility(): AlarmFacility {
    return {
      initialize: async () => undefined,
      oneShotAt: async (
        at: number,
        id: number,
        entryPoint: AlarmEntryPoint,
        options: AlarmOptions,
      ) => {
        const alarm = { id, at, entryPoint, options };
        this._state.alarms = [...this._state.alarms.filter((a) => a.id !== id), alarm];
        this._save();
        this._arm(alarm);
      },
      cancel: async (id: number) => {
        this._disarm(id);
        this._state.alarms = this._state.alarms.filter((a) => a.id !== id);
        this._save();
      },
    };
  }

  private _receive(message: IncomingSms): void {
    const incoming = { sender: toInternational(message.sender), body: message.body };
    if (this.foreground && this._handler !== null) {
      this._handler(incoming);
      return;
    }
    void this._background?.incomingSms(incoming);
  }

  /** Alarms always start a background run, as Android starts the app's alarm receiver. */
  private _arm(alarm: RegisteredAlarm): void {
    this._disarm(alarm.id);
    if (this._background === null) return;
    const fire = () => {
      this._timers.delete(alarm.id);
      this._state.alarms = this._state.alarms.filter((a) => a.id !== alarm.id);
      this._save();
      void this._background?.alarm(alarm.entryPoint, alarm.id);
    };
    this._timers.set(alarm.id, setTimeout(fire, Math.max(0, alarm.at - Date.now())));
  }

  private _disarm(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
  }

  private _save(): void {
    this._store.save(this._state);
  }
}

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
