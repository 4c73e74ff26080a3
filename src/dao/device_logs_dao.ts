import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import { DeviceLog, deviceLogSchema } from '../models/device_log';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export const allLogsSql =
  'Select *, d.name as device_name, r.name as room_name From DeviceLog l join Device d on l.device_id = d.device_id left join Room r on d.room_id = r.room_id where d.system_id = ?1 order by l.timestamp desc';

export class DeviceLogsDao {
  private readonly _access: EntityAccess<DeviceLog>;

  constructor(executor: SqlExecutor, channel: ChangeChannel) {
    this._access = new EntityAccess(executor, channel, deviceLogSchema);
  }

  getAllLogs(systemId: number): Observable<DeviceLog[]> {
    return this._access.listStream(allLogsSql, [systemId]);
  }

  addLog(log: DeviceLog): Promise<number> {
    return this._access.insert(log);
  }

  removeLog(log: DeviceLog): Promise<number> {
    return this._access.delete(log);
  }

  /** Deletes the given entries in one batch; an empty list does nothing. */
  removeAllLog(logs: readonly DeviceLog[]): Promise<number> {
    return this._access.deleteAll(logs);
  }
}
