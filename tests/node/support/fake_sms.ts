import type { Platform } from '../../../src/platform/platform';
import type {
  IncomingSms,
  SmsFacility,
  SmsPermissionState,
  SmsSendEvent,
} from '../../../src/platform/sms';
import { SystemConfig } from '../../../src/models/system_config';
import { SmsService } from '../../../src/services/sms';
import { defaultPhoneRegion } from '../../../src/services/phone_numbers';
import './database';

/** One message handed to the fake facility, with the means to report its own events. */
export interface HandedOver {
  number: string;
  body: string;
  report: (event: SmsSendEvent) => void;
}

/**
 * A phone SMS facility whose events the test reports by hand: nothing is sent or received unless
 * the test says so. With `autoSentMs` set, every message reports SENT by itself after that time.
 */
export class FakeSmsFacility implements SmsFacility {
  permission: SmsPermissionState = 'granted';
  /** What a permission request turns a missing permission into. */
  answer: SmsPermissionState = 'granted';
  /** When set, the platform call rejects with it. */
  refuseWith: Error | null = null;
  autoSentMs: number | null = null;
  readonly handedOver: HandedOver[] = [];
  requests = 0;
  settingsOpened = 0;
  handlerInstalls = 0;
  private _handler: ((message: IncomingSms) => void) | null = null;

  async permissionState(): Promise<SmsPermissionState> {
    return this.permission;
  }

  async requestPermission(): Promise<SmsPermissionState> {
    this.requests++;
    if (this.permission !== 'granted' && this.permission !== 'permanentlyDenied') {
      this.permission = this.answer;
    }
    return this.permission;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async send(number: string, body: string, onStatus: (event: SmsSendEvent) => void): Promise<void> {
    if (this.refuseWith !== null) throw this.refuseWith;
    this.handedOver.push({ number, body, report: onStatus });
    const after = this.autoSentMs;
    if (after !== null) setTimeout(() => onStatus({ type: 'sent' }), after);
  }

  setForegroundHandler(handler: (message: IncomingSms) => void): void {
    this.handlerInstalls++;
    this._handler = handler;
  }

  /** An SMS arriving while the app is in the foreground. */
  receive(sender: string, body: string): void {
    this._handler?.({ sender, body });
  }

  /** The bodies handed to the platform, in order. */
  get bodies(): string[] {
    return this.handedOver.map(({ body }) => body);
  }

  /** The last message handed over; fails the test when there is none. */
  get last(): HandedOver {
    const last = this.handedOver.at(-1);
    if (last === undefined) throw new Error('nothing was handed to the platform');
    return last;
  }
}

/** A platform with the given SMS facility; nothing else of it may be used. */
export function platformWith(
  sms: SmsFacility | null,
  openSmsComposer: (number: string, body: string) => Promise<void> = async () => undefined,
): Platform {
  const unused = () => Promise.reject(new Error('not available in this test'));
  return {
    name: 'test',
    sms,
    alarms: null,
    notifications: null,
    persistentStorage: null,
    backgroundRuns: null,
    inBackgroundRun: false,
    device: {
      deviceId: async () => 'test-device',
      appVersion: () => '0.0.0',
      boxKey: async () => null,
    },
    links: { open: async () => undefined, openSmsComposer },
    openDatabase: unused,
    openKeyValueFile: unused,
  };
}

export const controllerNumber = '09121234567';
export const password = '7395';

/** An `SmsService` on `platform` whose current system is `system`; it records what reaches the status path. */
export function smsServiceOn(
  platform: Platform,
  onIncoming?: (message: IncomingSms) => Promise<void>,
): {
  service: SmsService;
  /** Every SMS handed to the status path. */
  incoming: IncomingSms[];
  /** The current system; replace it to change systems. */
  system: { current: SystemConfig };
} {
  const incoming: IncomingSms[] = [];
  const blank = SystemConfig.blank('Home', password, controllerNumber);
  const system = { current: new SystemConfig({ ...blank, id: 1 }) };
  const service = new SmsService({
    platform,
    currentSystem: () => system.current,
    onIncoming: async (message) => {
      incoming.push(message);
      await onIncoming?.(message);
    },
    phoneRegion: () => defaultPhoneRegion,
  });
  return { service, incoming, system };
}
