import { firstValueFrom } from 'rxjs';
import type { DeviceChange, JournalMeaning } from '../models/journal_entry';
import { Status, statusReportPattern } from '../models/status';
import type { SystemConfig } from '../models/system_config';
import { parseDeviceList, parseTelephones, replyPatterns } from './commands';
import type { AppDatabase } from './database';

/**
 * What a message from `system` means, read before the message is applied so that a status
 * report's lines can say what changed.
 */
export async function meaningOf(
  body: string,
  system: SystemConfig,
  database: AppDatabase,
): Promise<JournalMeaning> {
  const systemId = system.id ?? 0;
  if (statusReportPattern.test(body)) {
    let status: Status;
    try {
      status = Status.parse(systemId, body);
    } catch {
      return { type: 'unknown' };
    }
    const devices: DeviceChange[] = [];
    // One read of the system's devices with their rooms' names, however long the report.
    const known = new Map(
      (await firstValueFrom(database.deviceDao.getDevices(systemId))).map((device) => [
        `${device.kind}@${device.code}`,
        device,
      ]),
    );
    for (const state of status.states) {
      const device = known.get(state.address);
      devices.push({
        kind: state.kind,
        code: state.code,
        name: device?.name ?? null,
        room: device?.roomName ?? null,
        before: device?.power ?? null,
        after: state.power,
      });
    }
    return {
      type: 'status',
      nameBefore: system.name,
      name: status.name,
      devices,
      theft: { before: system.securityActive, after: status.securityActive },
      fire: { before: system.fireActive, after: status.fireActive },
    };
  }
  if (replyPatterns.telephones.test(body)) {
    return { type: 'telephones', numbers: parseTelephones(body).slice(0, 4) };
  }
  const signal = /Power Signal=(\d{1,3})%/.exec(body);
  if (signal?.[1] !== undefined) return { type: 'signal', power: signal[1] };
  if (replyPatterns.name.test(body)) return { type: 'name_changed' };
  if (replyPatterns.devices.test(body)) {
    try {
      return {
        type: 'devices',
        addresses: parseDeviceList(systemId, body).map((state) => state.address),
      };
    } catch {
      return { type: 'unknown' };
    }
  }
  return { type: 'unknown' };
}
