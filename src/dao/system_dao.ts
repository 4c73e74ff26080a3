import type { Observable } from 'rxjs';
import type { SqlExecutor, SqlStep, SqlTable } from '../platform/sql_driver';
import { SystemConfig, systemConfigSchema } from '../models/system_config';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

const allSystems = 'select * From SystemConfig';

export class SystemDao {
  private readonly _access: EntityAccess<SystemConfig>;

  constructor(executor: SqlExecutor, channel: ChangeChannel) {
    this._access = new EntityAccess(executor, channel, systemConfigSchema);
  }

  /** `readAt`: the caller holds the row as it was read at that count of announcements. */
  getSystem(id: number, readAt?: number): Observable<SystemConfig | null> {
    return this._access.singleStream(
      'select * From SystemConfig s where s.system_id = ?1 order by s.system_id desc',
      [id],
      readAt,
    );
  }

  getSystems(): Observable<SystemConfig[]> {
    return this._access.listStream(allSystems);
  }

  /** For a sequence: stores `system` when there is no system yet; `allSystemsStep` reads them. */
  firstSystemStep(system: SystemConfig): SqlStep {
    return this._access.insertIntoEmpty(system);
  }

  readonly allSystemsStep: SqlStep = { sql: allSystems };

  /** The systems that `allSystemsStep` read. */
  systemsIn(table: SqlTable): SystemConfig[] {
    return this._access.fromTable(table);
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
