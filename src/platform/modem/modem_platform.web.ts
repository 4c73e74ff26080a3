import { browserPlatform } from '../browser/browser_platform.web';
import { pageAlarms } from '../browser/page_alarms.web';
import type { Platform } from '../platform';
import type { SmsFacility } from '../sms';
import type { SqlDriverFactory } from '../sql_driver';
import type { PortChoiceStore, SerialLike, SerialPortInfoLike } from './serial_ports';

/**
 * A browser on a computer with a USB modem: the plain browser's facilities, and SMS through the
 * modem. It starts no background runs: no service worker can hold a serial port, so what
 * arrives while the app is closed waits on the SIM and is read when it opens, and alarms go off
 * only inside the open page.
 */
export function modemPlatform(
  openDatabase: SqlDriverFactory,
  version: string,
  sms: SmsFacility,
): Platform {
  return {
    ...browserPlatform(openDatabase, version),
    name: 'modem',
    sms,
    alarms: pageAlarms(),
    backgroundRuns: null,
  };
}

/** The page's Web Serial, where the browser has it (desktop Chromium). */
export function pageSerial(): SerialLike | null {
  return (navigator as Navigator & { serial?: SerialLike }).serial ?? null;
}

const portChoiceKey = 'modem.port';

/** The chosen port's USB identity, kept in local storage. */
export const localPortChoice: PortChoiceStore = {
  load: () => {
    try {
      const value: unknown = JSON.parse(localStorage.getItem(portChoiceKey) ?? 'null');
      if (typeof value !== 'object' || value === null) return null;
      const { usbVendorId, usbProductId } = value as Record<string, unknown>;
      const info: SerialPortInfoLike = {};
      if (typeof usbVendorId === 'number') info.usbVendorId = usbVendorId;
      if (typeof usbProductId === 'number') info.usbProductId = usbProductId;
      return info;
    } catch {
      return null;
    }
  },
  save: (info) => {
    const { usbVendorId, usbProductId } = info;
    localStorage.setItem(portChoiceKey, JSON.stringify({ usbVendorId, usbProductId }));
  },
};
