import { firstValueFrom } from 'rxjs';
import { dancerLetter, soundSystemLetter } from '../models/device_kind';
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
    const units = await knownUnits(status, systemId, database);
    for (const state of status.states) {
      const device = known.get(state.address);
      // A sound system or a light show keeps no reported state: a known one is only named.
      const unit = device === undefined ? units.get(state.address) : undefined;
      devices.push({
        kind: state.kind,
        code: state.code,
        name: device?.name ?? unit ?? null,
        room: device?.roomName ?? null,
        before: device?.power ?? (unit === undefined ? null : state.power),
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

/** The names of the report's sound systems and light shows that the system has, by address. */
async function knownUnits(
  status: Status,
  systemId: number,
  database: AppDatabase,
): Promise<Map<string, string>> {
  const kinds = new Set(status.states.map((state) => state.kind));
  const [soundSystems, dancers] = await Promise.all([
    kinds.has(soundSystemLetter)
      ? firstValueFrom(database.musicDao.getSoundSystems(systemId))
      : Promise.resolve([]),
    kinds.has(dancerLetter)
      ? firstValueFrom(database.dancerDao.getDancers(systemId))
      : Promise.resolve([]),
  ]);
  return new Map([
    ...soundSystems.map((unit) => [`${soundSystemLetter}@${unit.code}`, unit.name] as const),
    ...dancers.map((unit) => [`${dancerLetter}@${unit.code}`, unit.name] as const),
  ]);
}

/**
 * Whether the app understood a message: a device list that names no device is only some words
 * before a colon ("Warning: battery low"), and the box's own words are what the user must read.
 */
export function understood(meaning: JournalMeaning): boolean {
  if (meaning.type === 'devices') return meaning.addresses.length > 0;
  return meaning.type !== 'unknown';
}
