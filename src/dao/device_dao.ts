import { firstValueFrom, type Observable } from 'rxjs';
import type { SqlDriver, SqlExecutor } from '../platform/sql_driver';
import { Device, deviceSchema } from '../models/device';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export const devicesSql =
  'Select d.*, r.name as room_name From device d left join Room r on d.room_id = r.room_id where d.system_id = ?1 order by d.`order`, d.device_id desc';
const roomDevicesSql =
  'Select d.*, r.name as room_name from device d join Room r on d.room_id = r.room_id where d.room_id = ?1 order by d.`room_order`, d.device_id desc';

/** The home strip's query: the 15 most used devices of a system, with their rooms' names. */
export const mostFrequentlyUsedSql =
  'Select d.*, r.name as room_name From device d left join Room r on d.room_id = r.room_id where d.system_id = ?1 order by uses desc limit 15';

export class DeviceDao {
  private readonly _access: EntityAccess<Device>;

  /**
   * @param _driver the connection when this object may open transactions itself; null when it is
   *   bound to a running transaction.
   */
  constructor(
    executor: SqlExecutor,
    private readonly _channel: ChangeChannel,
    private readonly _driver: SqlDriver | null,
  ) {
    this._access = new EntityAccess(executor, _channel, deviceSchema);
  }

  findDeviceById(id: number): Promise<Device | null> {
    return this._access.single('Select * From Device d where d.device_id = ?1', [id]);
  }

  findDevice(systemId: number, kind: string, code: number): Promise<Device | null> {
    return this._access.single(
      'Select d.*, r.name as room_name from device d left join Room r on d.room_id = r.room_id where d.system_id = ?1 and d.kind = ?2 and d.code = ?3',
      [systemId, kind, code],
    );
  }

  getDevices(systemId: number): Observable<Device[]> {
    return this._access.listStream(devicesSql, [systemId]);
  }

  getRoomDevices(roomId: number): Observable<Device[]> {
    return this._access.listStream(roomDevicesSql, [roomId]);
  }

  mostFrequentlyUsed(systemId: number): Observable<Device[]> {
    return this._access.listStream(mostFrequentlyUsedSql, [systemId]);
  }

  addDevice(device: Device): Promise<number> {
    return this._access.insert(device);
  }

  updateDevice(device: Device): Promise<number> {
    return this._access.update(device);
  }

  /** Writes the devices in order, in one request. */
  updateDevices(devices: readonly Device[]): Promise<number> {
    return this._access.updateAll(devices);
  }

  removeDevice(device: Device): Promise<number> {
    return this._access.delete(device);
  }

  /**
   * Moves one device of a rearranged list (all devices of the system when `roomId` is null, else
   * the devices of that room) and renumbers the list, in one transaction.
   */
  updateDeviceOrder(
    systemId: number,
    roomId: number | null,
    oldIndex: number,
    newIndex: number,
  ): Promise<void> {
    return this._inTransaction(async (dao) => {
      const inRoom = roomId !== null;
      const devices = await firstValueFrom(
        inRoom ? dao.getRoomDevices(roomId) : dao.getDevices(systemId),
      );
      if (!isIndex(oldIndex, devices.length) || !isIndex(newIndex, devices.length)) {
        throw new RangeError(
          `Cannot move position ${oldIndex} to ${newIndex} of ${devices.length}`,
        );
      }
      const [moved] = devices.splice(oldIndex, 1) as [Device];
      devices.splice(newIndex, 0, moved);
      for (const [i, device] of devices.entries()) {
        await dao.updateDevice(device.copyWith(inRoom ? { roomOrder: i } : { order: i }));
      }
    });
  }

  /** Gives every device of the system a dense position in the system and in its room. */
  calculateOrder(systemId: number): Promise<void> {
    return this._inTransaction(async (dao) => {
      const devices = await firstValueFrom(dao.getDevices(systemId));
      const roomIds = [
        ...new Set(devices.flatMap((device) => (device.roomId === null ? [] : [device.roomId]))),
      ];
      for (const [i, device] of devices.entries()) {
        await dao.updateDevice(device.copyWith({ order: i }));
      }
      for (const roomId of roomIds) {
        const roomDevices = await firstValueFrom(dao.getRoomDevices(roomId));
        for (const [j, device] of roomDevices.entries()) {
          await dao.updateDevice(device.copyWith({ roomOrder: j }));
        }
      }
    });
  }

  private _inTransaction(work: (dao: DeviceDao) => Promise<void>): Promise<void> {
    if (this._driver === null) return work(this);
    return this._driver.transaction((tx) => work(new DeviceDao(tx, this._channel, null)));
  }
}

function isIndex(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}
