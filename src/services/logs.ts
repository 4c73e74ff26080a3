import type { Device } from '../models/device';
import { DeviceLog } from '../models/device_log';
import type { AppDatabase } from './database';
import { debugLog } from '../platform/debug_log';

/** Counts each switching of a device and appends it to the usage log. */
export class LogService {
  constructor(private readonly _database: AppDatabase) {}

  /** `device` already carries its new power. Completes when the entry is inserted. */
  async logUsage(device: Device): Promise<void> {
    if (device.id === null) throw new Error('Cannot log a device that is not stored');
    debugLog('log usage', device.name);
    const now = Date.now();
    const used = device.copyWith({ uses: device.uses + 1, lastUse: now });
    // The count and the entry are written side by side; only the entry is waited for.
    const counted = this._database.deviceDao.updateDevice(used);
    counted.catch((error: unknown) => debugLog('use count failed', error));
    debugLog('device used', used.name, used.uses);
    const entry = new DeviceLog({
      id: null,
      deviceId: device.id,
      event: used.power ? 'on' : 'off',
      timestamp: now,
      deviceName: null,
      roomName: null,
    });
    await this._database.logsDao.addLog(entry);
    debugLog('log added', entry.event, entry.timestamp);
  }
}
