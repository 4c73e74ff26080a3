/*
 * Reads one system's rooms as an observable list and writes single rooms, with every call going
 * through the one `EntityAccess` that the constructor builds on the room schema.
 */
import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import { Room, roomSchema } from '../models/room';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export class RoomDao {
  private readonly _access: EntityAccess<Room>;

  constructor(executor: SqlExecutor, channel: ChangeChannel) {
    this._access = new EntityAccess(executor, channel, roomSchema);
  }

  getRooms(systemId: number): Observable<Room[]> {
    // `systemId` fills `?1`; ordering by the id keeps rooms in the same sequence on every read.
    return this._access.listStream(
      'Select * From room r where r.system_id = ?1 order by r.room_id asc',
      [systemId],
    );
  }

  addRoom(room: Room): Promise<number> {
    return this._access.insert(room);
  }

  updateRoom(room: Room): Promise<number> {
    return this._access.update(room);
  }

  removeRoom(room: Room): Promise<number> {
    return this._access.delete(room);
  }
}
