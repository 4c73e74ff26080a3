/*
 * Reads scheduled tasks, all of them or one device's, and writes them one at a time, with every
 * call going through the one `EntityAccess` built on the task schema.
 */
import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import { ScheduledTask, scheduledTaskSchema } from '../models/scheduled_task';
import type { ChangeChannel } from './change_channel';
import { EntityAccess } from './entity_access';

export class ScheduledTaskDao {
  private readonly _access: EntityAccess<ScheduledTask>;

  constructor(executor: SqlExecutor, channel: ChangeChannel) {
    this._access = new EntityAccess(executor, channel, scheduledTaskSchema);
  }

  /**
   * Gives a single result through a promise, where `watchTasks` returns an observable; neither
   * query has an `order by`, so SQL promises no row order.
   */
  getAllTasks(): Promise<ScheduledTask[]> {
    return this._access.list('select * from ScheduledTask');
  }

  watchTasks(): Observable<ScheduledTask[]> {
    return this._access.listStream('Select * from ScheduledTask t');
  }

  getDeviceScheduledTasks(deviceId: number): Observable<ScheduledTask[]> {
    // Here the order is fixed: a device's tasks 7, 2 and 5 come as 2, 5, 7.
    return this._access.listStream(
      'Select * From ScheduledTask t Where t.device_id = ?1 order by t.task_id asc',
      [deviceId],
    );
  }

  addTask(task: ScheduledTask): Promise<number> {
    return this._access.insert(task);
  }

  updateTask(task: ScheduledTask): Promise<number> {
    return this._access.update(task);
  }

  removeTask(task: ScheduledTask): Promise<number> {
    return this._access.delete(task);
  }
}
