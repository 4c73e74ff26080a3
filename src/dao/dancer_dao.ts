/*
 * Reads and writes `Dancer` rows through one `EntityAccess` built on `dancerSchema`, with reads
 * returned as observables and writes as promises. The caller's executor and channel go straight
 * into that object.
 */
import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import { Dancer, dancerSchema } from '../models/dancer';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export class DancerDao {
  private readonly _access: EntityAccess<Dancer>;

  constructor(executor: SqlExecutor, channel: ChangeChannel) {
    this._access = new EntityAccess(executor, channel, dancerSchema);
  }

  findDancer(systemId: number, code: number): Observable<Dancer | null> {
    return this._access.singleStream('select * from Dancer where system_id = ?1 and code = ?2', [
      systemId,
      code,
    ]);
  }

  getDancers(systemId: number): Observable<Dancer[]> {
    // The query has no `order by`, so SQL promises no particular row order.
    return this._access.listStream('select * from Dancer where system_id = ?1', [systemId]);
  }

  addDancer(dancer: Dancer): Promise<number> {
    return this._access.insert(dancer);
  }

  /** Inserts the light-show unit unless the system has one with its code; yields whether it did. */
  addDancerIfMissing(dancer: Dancer): Promise<boolean> {
    // These are property names of the model, not column names as in the queries above; they form
    // the same pair that `findDancer` searches by.
    return this._access.insertIfMissing(dancer, ['systemId', 'code']);
  }

  updateDancer(dancer: Dancer): Promise<number> {
    return this._access.update(dancer);
  }

  removeDancer(dancer: Dancer): Promise<number> {
    return this._access.delete(dancer);
  }
}
