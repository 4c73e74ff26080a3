import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import { SystemConfig, systemConfigSchema } from '../models/system_config';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export class SystemDao {
  private readonly _access: EntityAccess<SystemConfig>;

  constructor(executor: SqlExecutor, channel: ChangeChannel) {
    this._access = new EntityAccess(executor, channel, systemConfigSchema);
  }

  getSystem(id: number): Observable<SystemConfig | null> {
    return this._access.singleStream(
      'select * From SystemConfig s where s.system_id = ?1 order by s.system_id desc',
      [id],
    );
  }

  getSystems(): Observable<SystemConfig[]> {
    return this._access.listStream('select * From SystemConfig');
  }

  addNewSystem(system: SystemConfig): Promise<number> {
    return this._access.insert(system);
  }

  updateSystem(system: SystemConfig): Promise<number> {
    return this._access.update(system);
  }

  removeSystem(system: SystemConfig): Promise<number> {
    return this._access.delete(system);
  }
}
