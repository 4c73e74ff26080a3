import type { Device } from '../models/device';
import { DeviceLog } from '../models/device_log';
import type { AppDatabase } from './database';
import { debugLog } from '../platform/debug_log';

/** Counts each switching of a device and appends it to the usage log. */
export class LogService {
  constructor(private readonly _database: AppDatabase) {}

  /**
   * `device` already carries its new power. The count and the entry are written in one
   * transaction: `database`'s when it is bound to one (the switch's own), else a new one.
   * Completes when both are committed; a failure leaves neither.
   */
  async logUsage(device: Device, database: AppDatabase = this._database): Promise<void> {
    if (device.id === null) throw new Error('Cannot log a device that is not stored');
    const deviceId = device.id;
    debugLog('log usage', device.name);
    const now = Date.now();
    const used = device.copyWith({ uses: device.uses + 1, lastUse: now });
    const entry = new DeviceLog({
      id: null,
      deviceId,
      event: used.power ? 'on' : 'off',
      timestamp: now,
      deviceName: null,
      roomName: null,
    });
    await database.transaction(async (bound) => {
      await bound.deviceDao.updateDevice(used);
      await bound.logsDao.addLog(entry);
    });
    debugLog('log added', used.name, used.uses, entry.event, entry.timestamp);
  }
}
