/*
 * Builds an SMS facility that can be handed out at once, while the real one behind it is loaded by
 * the first call that needs it. Every forwarded call goes through one shared promise, so the load
 * runs once and later calls queue on the same result. The streams are local subjects that outlive
 * the wait: listeners may subscribe before the load, and subscribing alone does not start it.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type { SmsFacility } from '../sms';
import type { LineHealth, SimLock } from '../sms_line';

/**
 * The modem's SMS facility with its code loaded on first use, so that pages on other platforms
 * never download the AT engine and the PDU library. Calls wait for the load and keep their order.
 */
export function deferredModemSms(load: () => Promise<SmsFacility>): SmsFacility {
  const notices = new Subject<string>();
  const permissionChanges = new Subject<void>();
  // Starts at null, so a subscriber gets a value at once, meaning nothing is known before the real
  // line reports.
  const simLock = new BehaviorSubject<SimLock | null>(null);
  const health = new BehaviorSubject<LineHealth | null>(null);
  let loaded: Promise<SmsFacility> | null = null;
  const facility = () =>
    (loaded ??= load().then((sms) => {
      // The streams are joined before the promise resolves, so what a waiting call causes to be
      // emitted already reaches early subscribers.
      sms.notices$?.subscribe(notices);
      sms.permissionChanges$?.subscribe(permissionChanges);
      sms.line?.simLock$.subscribe(simLock);
      sms.line?.health$.subscribe(health);
      return sms;
    }));
  return {
    channel: 'modem',
    reportsDelivery: true,
    notices$: notices.asObservable(),
    permissionChanges$: permissionChanges.asObservable(),
    line: {
      simLock$: simLock.asObservable(),
      unlock: (pin) =>
        facility().then(
          (sms) => sms.line?.unlock(pin) ?? { ok: false, reason: 'no_modem', triesLeft: null },
        ),
      health$: health.asObservable(),
      checkHealth: () => facility().then((sms) => sms.line?.checkHealth() ?? null),
      setSendGap: (ms) => void facility().then((sms) => sms.line?.setSendGap(ms)),
    },
    permissionState: () => facility().then((sms) => sms.permissionState()),
    requestPermission: () => facility().then((sms) => sms.requestPermission()),
    openAppSettings: () => facility().then((sms) => sms.openAppSettings()),
    send: (number, body, onStatus, options) =>
      facility().then((sms) => sms.send(number, body, onStatus, options)),
    setForegroundHandler: (handler) =>
      void facility().then((sms) => sms.setForegroundHandler(handler)),
    setKnownSenders: (isKnown) => void facility().then((sms) => sms.setKnownSenders?.(isKnown)),
  };
}
