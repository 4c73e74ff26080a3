import { firstValueFrom, merge, type Subscription } from 'rxjs';
import type { BackgroundRuns } from '../platform/background';
import type { SqlDriver, SqlDriverFactory, SqlExecutor } from '../platform/sql_driver';
import { ChangeChannel } from '../dao/change_channel';
import { ConfirmationDao, confirmationTable } from '../dao/confirmation_dao';
import { HeldAnnouncements } from '../dao/held_announcements';
import { DancerDao } from '../dao/dancer_dao';
import { DeviceDao } from '../dao/device_dao';
import { DeviceLogsDao } from '../dao/device_logs_dao';
import { MusicDao } from '../dao/music_dao';
import { RoomDao } from '../dao/room_dao';
import { ScheduledTaskDao } from '../dao/scheduled_task_dao';
import { SharingDao, sharingTables } from '../dao/sharing_dao';
import { SystemDao } from '../dao/system_dao';
import { SystemConfig } from '../models/system_config';
import { appSettings } from '../registries/app_settings';
import { debugLog } from '../platform/debug_log';
import { firstSystemName } from '../models/default_names';
import {
  creationStatements,
  databaseFileName,
  logTimeIndex,
  openPragma,
  schemaVersion,
} from './database_schema';

/** Every table of the schema, in creation order, and the table made on every open. */
const tableNames: readonly string[] = [
  ...creationStatements.flatMap(
    (statement) => /^CREATE TABLE IF NOT EXISTS `(\w+)`/.exec(statement)?.[1] ?? [],
  ),
  ConfirmationDao.table,
  ...SharingDao.tables,
];

/** Start-up refuses a file written by a newer version of the app, and leaves it untouched. */
export class NewerDatabaseError extends Error {
  constructor(readonly version: number) {
    super(
      `The database "${databaseFileName}" has schema version ${version}, newer than the version ${schemaVersion} this app can read. It was left untouched.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The open database of a run: its connection, change channel and data-access objects. */
export class AppDatabase {
  private _systemDao?: SystemDao;
  private _deviceDao?: DeviceDao;
  private _roomDao?: RoomDao;
  private _tasksDao?: ScheduledTaskDao;
  private _logsDao?: DeviceLogsDao;
  private _dancerDao?: DancerDao;
  private _musicDao?: MusicDao;
  private _confirmationDao?: ConfirmationDao;
  private _sharingDao?: SharingDao;
  private _following: Subscription | null = null;
  private _createdNow = false;

  /**
   * @param _executor what the data-access objects run their statements on: the driver, or the
   *   transaction this object is bound to (then `_bound` is true).
   */
  private constructor(
    readonly driver: SqlDriver,
    readonly changes: ChangeChannel,
    private readonly _executor: SqlExecutor,
    private readonly _bound: boolean,
  ) {}

  /**
   * Opens the database file (creating the schema when new) and makes sure at least one system
   * exists.
   */
  static async create(openDriver: SqlDriverFactory): Promise<AppDatabase> {
    const driver = await openDriver(databaseFileName);
    try {
      await driver.exec(openPragma);
      const database = new AppDatabase(driver, new ChangeChannel(), driver, false);
      // A new file gets its schema and its first system in one commit.
      await database.transaction(async (bound) => {
        database._createdNow = await migrate(bound._executor);
        await bound._executor.exec(logTimeIndex);
        await bound._executor.exec(confirmationTable);
        for (const table of sharingTables) await bound._executor.exec(table);
        const systems = await firstValueFrom(bound.systemDao.getSystems());
        if (systems.length === 0) {
          await bound.systemDao.addNewSystem(
            SystemConfig.blank(firstSystemName, appSettings.defaultControllerPassword),
          );
          debugLog('default system created');
        }
      });
      return database;
    } catch (error) {
      await driver.close();
      throw error;
    }
  }

  /**
   * Runs `work` in one transaction, on data-access objects bound to it; a failure rolls all of it
   * back. Their announcements are made after the commit. Inside a transaction the work runs
   * directly in it, so that the connection never waits for itself.
   */
  async transaction<T>(work: (database: AppDatabase) => Promise<T>): Promise<T> {
    if (this._bound) return work(this);
    const held = new HeldAnnouncements(this.changes);
    const result = await this.driver.transaction((tx) =>
      work(new AppDatabase(this.driver, held, tx, true)),
    );
    held.release();
    return result;
  }

  get systemDao(): SystemDao {
    return (this._systemDao ??= new SystemDao(this._executor, this.changes));
  }

  get deviceDao(): DeviceDao {
    return (this._deviceDao ??= new DeviceDao(
      this._executor,
      this.changes,
      this._bound ? null : this.driver,
    ));
  }

  get roomDao(): RoomDao {
    return (this._roomDao ??= new RoomDao(this._executor, this.changes));
  }

  get tasksDao(): ScheduledTaskDao {
    return (this._tasksDao ??= new ScheduledTaskDao(this._executor, this.changes));
  }

  get logsDao(): DeviceLogsDao {
    return (this._logsDao ??= new DeviceLogsDao(this._executor, this.changes));
  }

  get dancerDao(): DancerDao {
    return (this._dancerDao ??= new DancerDao(this._executor, this.changes));
  }

  get musicDao(): MusicDao {
    return (this._musicDao ??= new MusicDao(this._executor, this.changes));
  }

  get confirmationDao(): ConfirmationDao {
    return (this._confirmationDao ??= new ConfirmationDao(this._executor, this.changes));
  }

  get sharingDao(): SharingDao {
    return (this._sharingDao ??= new SharingDao(this._executor, this.changes));
  }

  /** The file had no schema when this connection opened it: it was new, or it was lost. */
  get createdNow(): boolean {
    return this._createdNow;
  }

  /**
   * Announces every table once, so that every stream queries again. Writes of other runs (a
   * background run on the same file) are not announced here; this is how they become visible.
   */
  announceAll(): void {
    for (const table of tableNames) this.changes.announce(table);
  }

  /**
   * Reads the file again whenever a background run has ended and whenever the app returns to the
   * foreground, so that the foreground shows what other runs wrote. Following twice changes nothing.
   */
  followBackgroundRuns(runs: BackgroundRuns): void {
    this._following ??= merge(runs.runFinished$, runs.resumed$).subscribe(() => {
      debugLog('reading what other runs wrote');
      this.announceAll();
    });
  }

  /**
   * Ends every stream of this run and stops following other runs; the connection stays open for
   * the other runs of the process that share it.
   */
  closeStreams(): void {
    this._following?.unsubscribe();
    this.changes.close();
  }

  async close(): Promise<void> {
    this.closeStreams();
    await this.driver.close();
  }
}

/**
 * Creates the schema of a new file, inside the caller's transaction; there are no migrations
 * between versions. True when it created it.
 */
async function migrate(tx: SqlExecutor): Promise<boolean> {
  const [row] = await tx.query('PRAGMA user_version');
  const version = Number(row?.['user_version'] ?? 0);
  if (version > schemaVersion) throw new NewerDatabaseError(version);
  if (version === schemaVersion) return false;
  // One round trip: the statements run in their order.
  await tx.exec([...creationStatements, `PRAGMA user_version = ${schemaVersion}`].join(';\n'));
  return true;
}
