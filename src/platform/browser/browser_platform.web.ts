import type { Links, Platform } from '../platform';
import { smsLink } from '../platform';
import type { SqlDriverFactory } from '../sql_driver';
import { browserBoxKey } from './key_store.web';
import { openIndexedDbFile } from './key_value_file.web';
import { browserNotifications } from './browser_notifications.web';
import { browserStorage } from './browser_storage.web';

/** Opening links from a browser page: web pages in a new tab, sms: and tel: in place. */
export const browserLinks: Links = {
  open: async (url) => {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  },
  openSmsComposer: async (number, body) => {
    window.location.href = smsLink(number, body);
  },
};

/**
 * A plain browser: no SMS reading, no alarms. Commands open the messaging app with the text
 * filled in.
 */
export function browserPlatform(openDatabase: SqlDriverFactory, version: string): Platform {
  return {
    name: 'browser',
    sms: null,
    alarms: null,
    notifications: browserNotifications(),
    persistentStorage: browserStorage(),
    backgroundRuns: null,
    inBackgroundRun: false,
    device: {
      deviceId: async () => browserDeviceId(),
      appVersion: () => version,
      boxKey: browserBoxKey,
    },
    links: browserLinks,
    openDatabase,
    openKeyValueFile: openIndexedDbFile,
  };
}

const deviceIdKey = 'app.device-id';

/** A random identifier made once for this browser profile and kept in local storage. */
export function browserDeviceId(): string {
  let id = localStorage.getItem(deviceIdKey);
  if (id === null) {
    const bytes = crypto.getRandomValues(new Uint8Array(8));
    id = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(deviceIdKey, id);
  }
  return id;
}
