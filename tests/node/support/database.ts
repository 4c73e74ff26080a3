import { join } from 'node:path';
import { setDebugSink } from '../../../src/platform/debug_log';
import { AppDatabase } from '../../../src/services/database';
import { openNodeDriver } from '../../../src/platform/sql_driver.node';
import { Device, type DeviceFields } from '../../../src/models/device';
import { loadPhoneNumberRules } from '../../../src/services/phone_numbers';

// The app fetches the numbering rules once its first screen is drawn; the services made here read
// numbers from the first message on, as they do by then.
await loadPhoneNumberRules();

setDebugSink(null);

/** Opens (creating) the app database in `folder` on its own connection. */
export function openDatabase(folder: string): Promise<AppDatabase> {
  return AppDatabase.create((fileName) => openNodeDriver(join(folder, fileName)));
}

export function device(fields: Partial<DeviceFields> & { systemId: number; code: number }): Device {
  return new Device({
    id: null,
    kind: 'l',
    name: `Lamp ${fields.code}`,
    roomId: null,
    auto: false,
    power: false,
    temp: 20,
    timer: 0,
    uses: 0,
    order: null,
    roomOrder: null,
    lastUse: null,
    roomName: null,
    ...fields,
  });
}

/** Collects the emissions of a stream until stopped. */
export function record<T>(stream: import('rxjs').Observable<T>): {
  values: T[];
  errors: unknown[];
  stop: () => void;
} {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe({
    next: (value) => values.push(value),
    error: (error: unknown) => errors.push(error),
  });
  return { values, errors, stop: () => subscription.unsubscribe() };
}

/** Lets queued database work and stream re-queries finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
