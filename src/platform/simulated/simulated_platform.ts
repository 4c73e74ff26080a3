import type { KeyValueFileFactory } from '../key_value_file';
import type { Links, Platform } from '../platform';
import type { SqlDriverFactory } from '../sql_driver';
import type { PersistentStorage } from '../persistent_storage';
import type { SimulatedPhone } from './simulated_phone';

export interface RunStorage {
  openDatabase: SqlDriverFactory;
  openKeyValueFile: KeyValueFileFactory;
  /** The settings box's key from the browser's key store; without it the phone's id keys it. */
  boxKey?: (name: string) => Promise<CryptoKey | null>;
  /** Whether the files are kept, where the storage says (the page the phone is emulated in). */
  persistentStorage?: PersistentStorage | null;
}

/** The platform of one run on the emulated phone. */
export function simulatedPlatform(
  phone: SimulatedPhone,
  storage: RunStorage,
  links: Links,
  version: string,
): Platform {
  return {
    name: 'simulated',
    sms: phone.sms,
    alarms: phone.alarms,
    notifications: phone.notifications,
    persistentStorage: storage.persistentStorage ?? null,
    backgroundRuns: phone.backgroundRuns,
    inBackgroundRun: false,
    device: {
      deviceId: async () => phone.deviceId,
      appVersion: () => version,
      boxKey: storage.boxKey ?? (async () => null),
    },
    links,
    openDatabase: storage.openDatabase,
    openKeyValueFile: storage.openKeyValueFile,
  };
}
