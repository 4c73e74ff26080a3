import { firstValueFrom, merge, type Subscription } from 'rxjs';
import type { BackgroundRuns } from '../platform/background';
import type { SqlDriver, SqlDriverFactory } from '../platform/sql_driver';
import { ChangeChannel } from '../dao/change_channel';
import { DancerDao } from '../dao/dancer_dao';
import { DeviceDao } from '../dao/device_dao';
import { DeviceLogsDao } from '../dao/device_logs_dao';
import { MusicDao } from '../dao/music_dao';
import { RoomDao } from '../dao/room_dao';
import { ScheduledTaskDao } from '../dao/scheduled_task_dao';
import { SystemDao } from '../dao/system_dao';
import { SystemConfig } from '../models/system_config';
import { appSettings } from '../registries/app_settings';
import { debugLog } from '../platform/debug_log';
import { creationStatements, databaseFileName, openPragma, schemaVersion } from './database_schema';

/** Every table of the schema, in creation order. */
const tableNames: readonly string[] = creationStatements.flatMap(
  (statement) => /^CREATE TABLE IF NOT EXISTS `(\w+)`/.exec(statement)?.[1] ?? [],
);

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
  readonly changes = new ChangeChannel();
  private _systemDao?: SystemDao;
  private _deviceDao?: DeviceDao;
  private _roomDao?: RoomDao;
  private _tasksDao?: ScheduledTaskDao;
  private _logsDao?: DeviceLogsDao;
  private _dancerDao?: DancerDao;
  private _musicDao?: MusicDao;
  private _following: Subscription | null = null;

  private constructor(readonly driver: SqlDriver) {}

  /**
   * Opens the database file (creating the schema when new) and makes sure at least one system
   * exists.
   */
  static async create(openDriver: SqlDriverFactory): Promise<AppDatabase> {
    const driver = await openDriver(databaseFileName);
    try {
      await driver.exec(openPragma);
      await migrate(driver);
      const database = new AppDatabase(driver);
      const systems = await firstValueFrom(database.systemDao.getSystems());
      if (systems.length === 0) {
        await database.systemDao.addNewSystem(
          SystemConfig.blank('home', appSettings.defaultControllerPassword),
        );
        debugLog('default system created');
      }
      return database;
    } catch (error) {
      await driver.close();
      throw error;
    }
  }

  get systemDao(): SystemDao {
    return (this._systemDao ??= new SystemDao(this.driver, this.changes));
  }

  get deviceDao(): DeviceDao {
    return (this._deviceDao ??= new DeviceDao(this.driver, this.changes, this.driver));
  }

  get roomDao(): RoomDao {
    return (this._roomDao ??= new RoomDao(this.driver, this.changes));
  }

  get tasksDao(): ScheduledTaskDao {
    return (this._tasksDao ??= new ScheduledTaskDao(this.driver, this.changes));
  }

  get logsDao(): DeviceLogsDao {
    return (this._logsDao ??= new DeviceLogsDao(this.driver, this.changes));
  }

  get dancerDao(): DancerDao {
    return (this._dancerDao ??= new DancerDao(this.driver, this.changes));
  }

  get musicDao(): MusicDao {
    return (this._musicDao ??= new MusicDao(this.driver, this.changes));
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

/** Creates the schema of a new file; there are no migrations between versions. */
async function migrate(driver: SqlDriver): Promise<void> {
  const [row] = await driver.query('PRAGMA user_version');
  const version = Number(row?.['user_version'] ?? 0);
  if (version > schemaVersion) throw new NewerDatabaseError(version);
  if (version === schemaVersion) return;
  await driver.transaction(async (tx) => {
    for (const statement of creationStatements) await tx.exec(statement);
    await tx.exec(`PRAGMA user_version = ${schemaVersion}`);
  });
}
