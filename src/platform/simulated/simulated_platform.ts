import type { KeyValueFileFactory } from '../key_value_file';
import type { Links, Platform } from '../platform';
import type { SqlDriverFactory } from '../sql_driver';
import type { SimulatedPhone } from './simulated_phone';

export interface RunStorage {
  openDatabase: SqlDriverFactory;
  openKeyValueFile: KeyValueFileFactory;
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
    backgroundRuns: phone.backgroundRuns,
    inBackgroundRun: false,
    device: { deviceId: async () => phone.deviceId, appVersion: () => version },
    links,
    openDatabase: storage.openDatabase,
    openKeyValueFile: storage.openKeyValueFile,
  };
}
