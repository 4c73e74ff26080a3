/*
 * Serves sound systems as live queries and one-off writes through a single EntityAccess, so a
 * write that changes rows is announced on the same channel the queries are built on.
 */
import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import { SoundSystem, soundSystemSchema } from '../models/sound_system';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export class MusicDao {
  private readonly _access: EntityAccess<SoundSystem>;

  constructor(executor: SqlExecutor, channel: ChangeChannel) {
    this._access = new EntityAccess(executor, channel, soundSystemSchema);
  }

  /**
   * Fails with an error when two rows share the system id and code, which a plain `addSoundSystem`
   * does not check for.
   */
  findSoundSystem(systemId: number, code: number): Observable<SoundSystem | null> {
    return this._access.singleStream(
      'select * from SoundSystem where system_id = ?1 and code = ?2',
      [systemId, code],
    );
  }

  getSoundSystems(systemId: number): Observable<SoundSystem[]> {
    return this._access.listStream('select * from SoundSystem where system_id = ?1', [systemId]);
  }

  /**
   * The record's own id is ignored: null is bound for the key and the database's id is returned.
   */
  addSoundSystem(system: SoundSystem): Promise<number> {
    return this._access.insert(system);
  }

  /** Inserts the sound system unless the system has one with its code; yields whether it did. */
  addSoundSystemIfMissing(system: SoundSystem): Promise<boolean> {
    return this._access.insertIfMissing(system, ['systemId', 'code']);
  }

  /**
   * Overwrites every column of the row with the record's id; yields 0, announcing nothing, when no
   * row has it.
   */
  updateSoundSystem(system: SoundSystem): Promise<number> {
    return this._access.update(system);
  }

  /**
   * Matches by id alone, so the other fields may be stale.
   */
  removeSoundSystem(system: SoundSystem): Promise<number> {
    return this._access.delete(system);
  }
}
