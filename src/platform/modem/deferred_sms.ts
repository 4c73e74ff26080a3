import { Subject } from 'rxjs';
import type { SmsFacility } from '../sms';

/**
 * The modem's SMS facility with its code loaded on first use, so that pages on other platforms
 * never download the AT engine and the PDU library. Calls wait for the load and keep their order.
 */
export function deferredModemSms(load: () => Promise<SmsFacility>): SmsFacility {
  const notices = new Subject<string>();
  const permissionChanges = new Subject<void>();
  let loaded: Promise<SmsFacility> | null = null;
  const facility = () =>
    (loaded ??= load().then((sms) => {
      sms.notices$?.subscribe(notices);
      sms.permissionChanges$?.subscribe(permissionChanges);
      return sms;
    }));
  return {
    channel: 'modem',
    reportsDelivery: true,
    notices$: notices.asObservable(),
    permissionChanges$: permissionChanges.asObservable(),
    permissionState: () => facility().then((sms) => sms.permissionState()),
    requestPermission: () => facility().then((sms) => sms.requestPermission()),
    openAppSettings: () => facility().then((sms) => sms.openAppSettings()),
    send: (number, body, onStatus) => facility().then((sms) => sms.send(number, body, onStatus)),
    setForegroundHandler: (handler) =>
      void facility().then((sms) => sms.setForegroundHandler(handler)),
    setKnownSenders: (isKnown) => void facility().then((sms) => sms.setKnownSenders?.(isKnown)),
  };
}
