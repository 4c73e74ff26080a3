import { BehaviorSubject, Subject, filter, firstValueFrom, type Observable } from 'rxjs';
import { nationalDigits, senderAddress, type SmsNetwork } from '../../simulator/sms_network';
import type {
  AlarmEntryPoint,
  AlarmFacility,
  AlarmOptions,
  ExactAlarmPermission,
  RegisteredAlarm,
} from '../alarms';
import type { BackgroundEntryPoints, BackgroundRuns } from '../background';
import { debugLog } from '../debug_log';
import type { IncomingSms, SmsFacility, SmsPermissionState, SmsSendEvent } from '../sms';
import type { NotificationFacility } from '../notifications';
import { MessageTurns } from '../message_turns';
import {
  outboxLimit,
  readPhoneState,
  type OutgoingSms,
  type PhoneState,
  type PhoneStateStore,
} from './phone_state';
import { SimulatedNotifications } from './simulated_notifications';

/** The phone's own number on the simulated network. */
export const PHONE_NUMBER = '09350000001';

/**
 * An emulated Android phone on the simulated SMS network: the SMS permission, sending with
 * per-message SENT/DELIVERED events, incoming SMS with the sender in international form, exact
 * alarms kept across restarts, and background runs for whatever arrives while the app is closed.
 *
 * The app is open (its foreground run exists) or closed; an open app's screen is shown or hidden.
 * While it is open, every incoming SMS goes to its foreground handler, also while hidden. Events
 * that find no entry points to start a run with wait for them, as a phone holds a broadcast until
 * it can start the app.
 */
export class SimulatedPhone {
  private readonly _state: PhoneState;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _foreground = new BehaviorSubject(true);
  private readonly _appOpen: BehaviorSubject<boolean>;
  private readonly _runFinished = new Subject<void>();
  private readonly _resumed = new Subject<void>();
  private _handler: ((message: IncomingSms) => void | Promise<void>) | null = null;
  private _entryPoints: BackgroundEntryPoints | null = null;
  /** Emits whenever a handler, the entry points or the app's state change. */
  private readonly _receivers = new Subject<void>();
  /**
   * Every incoming message, one at a time in the order it arrived: to the open app's handler, or
   * to a background run. A message waits (a bounded number of them) until there is either, and
   * one that arrives while earlier ones are still in background runs comes after them, also
   * when the app has opened meanwhile.
   */
  private readonly _incoming = new MessageTurns((message) => this._handOver(message), {
    ready: () =>
      this._canHandOver()
        ? null
        : firstValueFrom(this._receivers.pipe(filter(() => this._canHandOver()))),
  });
  private readonly _earlier: OutgoingSms[];
  private _network: SmsNetwork | null = null;
  private readonly _beforeNetwork: ((network: SmsNetwork) => void)[] = [];
  private _detach = () => {};
  private _shutDown = false;
  readonly sms: SmsFacility;
  readonly alarms: AlarmFacility;
  readonly backgroundRuns: BackgroundRuns;
  /** The shade and the notification permission, as the simulator panel shows them. */
  readonly shade: SimulatedNotifications;
  /** Times the app asked to open its settings page. */
  settingsOpened = 0;

  /**
   * `network` may come later (its code is fetched after the first screen): until then what the
   * phone sends waits, in order, and it is on the network before anything can reach it.
   */
  constructor(
    network: SmsNetwork | Promise<SmsNetwork>,
    private readonly _store: PhoneStateStore,
    readonly number: string = PHONE_NUMBER,
  ) {
    this._state = readPhoneState(_store.load(), Date.now(), randomId);
    this._earlier = [...this._state.outbox];
    this._appOpen = new BehaviorSubject(this._state.appOpen);
    this._save();
    this._onNetwork((arrived) => {
      this._detach = arrived.attach(number, (from, body) => this._receive({ sender: from, body }));
    });
    if (network instanceof Promise) {
      network.then(
        (arrived) => this._networkArrived(arrived),
        (error: unknown) => debugLog('simulated network not loaded', error),
      );
    } else {
      this._networkArrived(network);
    }
    this.sms = this._smsFacility();
    this.alarms = this._alarmFacility();
    this.backgroundRuns = this._backgroundRuns();
    const appOpen = this._appOpen;
    this.shade = new SimulatedNotifications(this._state, () => this._save(), {
      get open() {
        return appOpen.value;
      },
      openApp: () => this.openApp(),
    });
  }

  get notifications(): NotificationFacility {
    return this.shade.facility;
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

  /** The app's screen was shown or hidden; showing it again resumes an open app. */
  setForeground(foreground: boolean): void {
    const resumed = foreground && !this._foreground.value;
    this._foreground.next(foreground);
    if (resumed && this.appOpen) this._resumed.next();
  }

  get appOpen(): boolean {
    return this._appOpen.value;
  }

  get appOpen$(): Observable<boolean> {
    return this._appOpen;
  }

  /**
   * The user closed the app: its foreground run ends, and from now on SMS start background runs.
   * Whoever runs the foreground follows `appOpen$` and tears it down.
   */
  closeApp(): void {
    this._handler = null;
    this._setAppOpen(false);
  }

  /** The user opened the app again; whoever runs the foreground starts a new foreground run. */
  openApp(): void {
    this._setAppOpen(true);
  }

  get exactAlarmPermission(): ExactAlarmPermission {
    return this._state.exactAlarms;
  }

  /** Sets whether exact alarms are allowed, as the user would in the system settings. */
  setExactAlarmPermission(state: ExactAlarmPermission): void {
    this._state.exactAlarms = state;
    this._save();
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
    this._shutDown = true;
    this._detach();
  }

  private _networkArrived(network: SmsNetwork): void {
    if (this._shutDown) return;
    this._network = network;
    for (const action of this._beforeNetwork.splice(0)) action(network);
  }

  /** Does `action` on the network now, or once it has come, after what waited before it. */
  private _onNetwork(action: (network: SmsNetwork) => void): void {
    if (this._network !== null) action(this._network);
    else this._beforeNetwork.push(action);
  }

  private _smsFacility(): SmsFacility {
    return {
      reportsDelivery: true,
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
        this._sendKept({ number, body, at: Date.now(), networkId: null }, onStatus);
      },
      whenHandedOver: () => this._incoming.whenIdle(),
      setEarlierSendsHandler: (handler) => {
        // Sent on once, by the run that owns the app; what it sends on is kept again meanwhile.
        const earlier = this._earlier.splice(0);
        this._state.outbox = this._state.outbox.filter((message) => !earlier.includes(message));
        for (const message of earlier) {
          this._sendKept(message, (event) =>
            handler({ number: message.number, body: message.body }, event),
          );
        }
      },
      setForegroundHandler: (handler) => {
        // Only a running app installs handlers; a late start-up after closing is ignored.
        if (this.appOpen) this._handler = handler;
        this._receivers.next();
      },
    };
  }

  private _alarmFacility(): AlarmFacility {
    return {
      initialize: async () => undefined,
      exactAlarmPermission: async () => this._state.exactAlarms,
      requestExactAlarmPermission: async () => this._state.exactAlarms,
      oneShotAt: async (
        at: number,
        id: number,
        entryPoint: AlarmEntryPoint,
        options: AlarmOptions,
      ) => {
        if (options.exact && this._state.exactAlarms !== 'granted') {
          throw new Error('Exact alarms are not allowed for this app');
        }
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

  private _backgroundRuns(): BackgroundRuns {
    const appOpen = this._appOpen;
    return {
      get foregroundRunning() {
        return appOpen.value;
      },
      setEntryPoints: (entryPoints) => {
        this._entryPoints = entryPoints;
        this._receivers.next();
        for (const alarm of this._state.alarms) this._arm(alarm);
      },
      runFinished$: this._runFinished.asObservable(),
      resumed$: this._resumed.asObservable(),
    };
  }

  private _setAppOpen(open: boolean): void {
    this._state.appOpen = open;
    this._save();
    this._appOpen.next(open);
    this._receivers.next();
  }

  /** Android hands incoming SMS only to an app that holds the permission to read them. */
  private _receive(message: IncomingSms): void {
    if (this._state.permission !== 'granted') {
      debugLog('sms not delivered: no permission');
      return;
    }
    this._deliver({ sender: senderAddress(message.sender), body: message.body });
  }

  private _deliver(message: IncomingSms): void {
    void this._incoming.take(message);
  }

  private _canHandOver(): boolean {
    return (this.appOpen && this._handler !== null) || this._entryPoints !== null;
  }

  /** The open app's handler takes the message; else a background run is started for it. */
  private async _handOver(message: IncomingSms): Promise<void> {
    const handler = this.appOpen ? this._handler : null;
    if (handler !== null) return handler(message);
    const entryPoints = this._entryPoints;
    if (entryPoints !== null) await this._inBackground(entryPoints.incomingSms(message));
  }

  /** Completes when the run has ended, successfully or not. */
  private _inBackground(run: Promise<void>): Promise<void> {
    const finished = () => this._runFinished.next();
    return run.then(finished, (error: unknown) => {
      debugLog('background run failed', error);
      finished();
    });
  }

  /** Alarms always start a background run, as Android starts the app's alarm receiver. */
  private _arm(alarm: RegisteredAlarm): void {
    this._disarm(alarm.id);
    if (this._entryPoints === null) return;
    const fire = () => {
      this._timers.delete(alarm.id);
      this._state.alarms = this._state.alarms.filter((a) => a.id !== alarm.id);
      this._save();
      const entryPoints = this._entryPoints;
      if (entryPoints !== null) {
        void this._inBackground(entryPoints.alarm(alarm.entryPoint, alarm.id));
      }
    };
    this._timers.set(alarm.id, setTimeout(fire, Math.max(0, alarm.at - Date.now())));
  }

  private _disarm(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
  }

  /** Sends a message, kept in the outbox until it has reached its recipient or failed. */
  private _sendKept(message: OutgoingSms, onStatus: (event: SmsSendEvent) => void): void {
    const kept = { ...message };
    this._state.outbox = [...this._state.outbox, kept].slice(-outboxLimit);
    this._save();
    const settled = () => {
      this._state.outbox = this._state.outbox.filter((other) => other !== kept);
      this._save();
    };
    this._onNetwork((network) => {
      kept.networkId = network.send(
        this.number,
        message.number,
        message.body,
        (event) => {
          if (event.type !== 'sent') settled();
          onStatus(event);
        },
        message.networkId ?? undefined,
      );
      this._save();
    });
  }

  private _save(): void {
    this._store.save(this._state);
  }
}

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
