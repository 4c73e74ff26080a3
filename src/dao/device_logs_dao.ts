import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import { DeviceLog, deviceLogSchema } from '../models/device_log';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export const allLogsSql =
  'Select *, d.name as device_name, r.name as room_name From DeviceLog l join Device d on l.device_id = d.device_id left join Room r on d.room_id = r.room_id where d.system_id = ?1 order by l.timestamp desc';

/** Where an entry stands in the history: newest first by time, then by id. */
export interface LogKey {
  timestamp: number;
  id: number;
}

export function logKeyOf(log: DeviceLog): LogKey {
  return { timestamp: log.timestamp, id: log.id ?? 0 };
}

// The history reads only the six columns an entry shows. The cross join keeps the log table the
// outer loop, so that the walk follows the time index in order and stops after one page instead
// of sorting every entry of the system's devices.
const pageColumns =
  'Select l.log_id, l.device_id, l.event, l.timestamp, d.name as device_name, r.name as room_name From DeviceLog l cross join Device d on d.device_id = l.device_id left join Room r on r.room_id = d.room_id where d.system_id = ?1';
const newestFirst = 'order by l.timestamp desc, l.log_id desc';

/** The newest entries of a system. */
export const firstLogPageSql = `${pageColumns} ${newestFirst} limit ?2`;

/** The entries older than a key. The first term is the index range, the second breaks ties. */
export const nextLogPageSql = `${pageColumns} and l.timestamp <= ?2 and (l.timestamp < ?2 or l.log_id < ?3) ${newestFirst} limit ?4`;

/** The entries newer than a key, newest first, at most a page: what a write put on top. */
export const logsNewerThanSql = `${pageColumns} and l.timestamp >= ?2 and (l.timestamp > ?2 or l.log_id > ?3) ${newestFirst} limit ?4`;

/** Every entry from the newest down to a key, that one included. */
export const logsDownToSql = `${pageColumns} and l.timestamp >= ?2 and (l.timestamp > ?2 or l.log_id >= ?3) ${newestFirst}`;

const removeLogsUpToSql =
  'DELETE FROM `DeviceLog` WHERE `device_id` IN (SELECT `device_id` FROM `Device` WHERE `system_id` = ?1) AND `timestamp` <= ?2 AND (`timestamp` < ?2 OR `log_id` <= ?3)';

export class DeviceLogsDao {
  private readonly _access: EntityAccess<DeviceLog>;
  private _removals = 0;

  constructor(
    private readonly _executor: SqlExecutor,
    private readonly _channel: ChangeChannel,
  ) {
    this._access = new EntityAccess(_executor, _channel, deviceLogSchema);
  }

  getAllLogs(systemId: number): Observable<DeviceLog[]> {
    return this._access.listStream(allLogsSql, [systemId]);
  }

  /** The entries of a system after `after` (from the newest without it), at most `limit`. */
  getLogPage(systemId: number, after: LogKey | null, limit: number): Promise<DeviceLog[]> {
    return after === null
      ? this._access.list(firstLogPageSql, [systemId, limit])
      : this._access.list(nextLogPageSql, [systemId, after.timestamp, after.id, limit]);
  }

  /** The entries of a system newer than `key` (without it), newest first, at most `limit`. */
  getLogsNewerThan(systemId: number, key: LogKey, limit: number): Promise<DeviceLog[]> {
    return this._access.list(logsNewerThanSql, [systemId, key.timestamp, key.id, limit]);
  }

  /** The entries of a system from the newest down to `last`, inclusive. */
  getLogsDownTo(systemId: number, last: LogKey): Promise<DeviceLog[]> {
    return this._access.list(logsDownToSql, [systemId, last.timestamp, last.id]);
  }

  /**
   * Grows with every delete started here, before it runs. A reader that sees it unchanged since
   * its last read knows that the entries it holds can only have gained newer ones.
   */
  get removals(): number {
    return this._removals;
  }

  addLog(log: DeviceLog): Promise<number> {
    return this._access.insert(log);
  }

  removeLog(log: DeviceLog): Promise<number> {
    this._removals++;
    return this._access.delete(log);
  }

  /** Deletes the given entries in one batch; an empty list does nothing. */
  removeAllLog(logs: readonly DeviceLog[]): Promise<number> {
    if (logs.length > 0) this._removals++;
    return this._access.deleteAll(logs);
  }

  /**
   * Deletes, in one statement, every entry of the system's devices from `newest` down; entries
   * written after it stay. Yields how many were deleted.
   */
  async removeLogsUpTo(systemId: number, newest: LogKey): Promise<number> {
    this._removals++;
    const result = await this._executor.run(removeLogsUpToSql, [
      systemId,
      newest.timestamp,
      newest.id,
    ]);
    if (result.changes > 0) this._channel.announce(this._access.table);
    return result.changes;
  }
}
