import { Device } from '../models/device';
import { deviceKindTable, isDeviceKind } from '../models/device_kind';
import { SqlError } from '../platform/sql_driver';
import { translate } from '../registries/translate';
import type { CoordinatorService } from './coordinator';
import type { AppDatabase } from './database';

/** The name of a device that was given none: its kind's name in the current language and its code. */
export function defaultDeviceName(kind: string, code: number): string {
  const nameKey = isDeviceKind(kind) ? deviceKindTable[kind].nameKey : kind;
  return `${translate(nameKey)} ${code}`;
}

/**
 * The code typed into the device form as a number, leading zeros dropped; null when it is empty,
 * holds anything but digits, or is too large to be kept exactly.
 */
export function parseDeviceCode(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const code = Number(text);
  return Number.isSafeInteger(code) ? code : null;
}

/**
 * Stores a device added through the form. When the system already has a device of that kind and
 * code, that one is moved to the new room and takes the new options instead, keeping its name,
 * uses, order and power (the box's device is as it was), so that no second record of the
 * controller's device appears. Yields the moved device, or null for a new one.
 */
export async function storeNewDevice(
  database: AppDatabase,
  device: Device,
): Promise<Device | null> {
  const devices = database.deviceDao;
  const existing = await devices.findDevice(device.systemId, device.kind, device.code);
  if (existing === null) {
    await devices.addDevice(device);
    return null;
  }
  const moved = existing.copyWith({
    roomId: device.roomId,
    timer: device.timer,
    temp: device.temp,
    auto: device.auto,
  });
  await devices.updateDevice(moved);
  return moved;
}

export type EditOutcome = 'saved' | 'duplicate';

/**
 * Stores an edited device, then sends the light or cooler options when they changed. A code that
 * another device of the same kind already has is refused by the database: nothing changes and
 * nothing is sent.
 */
export async function storeEditedDevice(
  database: AppDatabase,
  coordinator: CoordinatorService,
  before: Device,
  edited: Device,
): Promise<EditOutcome> {
  try {
    await database.deviceDao.updateDevice(edited);
  } catch (error) {
    if (error instanceof SqlError && error.isUniqueViolation) return 'duplicate';
    throw error;
  }
  const optionsChanged =
    edited.timer !== before.timer || edited.temp !== before.temp || edited.auto !== before.auto;
  if (!optionsChanged) return 'saved';
  if (edited.kind === 'c') void coordinator.setCooler(edited);
  else if (edited.kind === 'l') void coordinator.setLight(edited);
  return 'saved';
}
