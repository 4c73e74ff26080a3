import { merge, type Subscription } from 'rxjs';
import type { BackgroundRuns } from '../platform/background';
import type { SqlDriver, SqlDriverFactory, SqlExecutor, SqlStep } from '../platform/sql_driver';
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
import { stagedSettingsStep } from './restored_settings';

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

/** What the open of the database read for start-up. */
export interface OpeningReads {
  systems: SystemConfig[];
  /** A restore's settings wait in the file. */
  stagedSettings: boolean;
  /** The change channel's count of announcements when the systems were read. */
  readAt: number;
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
  private _atOpen: OpeningReads | null = null;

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
   * Opens the database file (creating the schema when new), makes sure at least one system
   * exists and reads what start-up needs: all of it in one sequence, one round trip to a worker.
   */
  static async create(openDriver: SqlDriverFactory): Promise<AppDatabase> {
    const driver = await openDriver(databaseFileName);
    try {
      const database = new AppDatabase(driver, new ChangeChannel(), driver, false);
      const older = Array.from({ length: schemaVersion }, (_, version) => version);
      const known = [...older, schemaVersion];
      const versionStep = 2;
      const onlyIf = (versions: number[]) => ({ step: versionStep, in: versions });
      const { systemDao } = database;
      // Of a file of a newer version only the version is read, so that it is left as it is; a
      // new file gets its schema and its first system in one commit.
      const steps: SqlStep[] = [
        { sql: openPragma },
        { sql: 'BEGIN IMMEDIATE' },
        { sql: 'PRAGMA user_version' },
        ...[...creationStatements, `PRAGMA user_version = ${schemaVersion}`].map((sql) => ({
          sql,
          onlyIf: onlyIf(older),
        })),
        ...[
          { sql: logTimeIndex },
          { sql: confirmationTable },
          ...sharingTables.map((sql) => ({ sql })),
          systemDao.firstSystemStep(
            SystemConfig.blank(firstSystemName, appSettings.defaultControllerPassword),
          ),
          systemDao.allSystemsStep,
          stagedSettingsStep,
        ].map((step) => ({ ...step, onlyIf: onlyIf(known) })),
        { sql: 'COMMIT' },
      ];
      const tables = await driver.sequence(steps);
      const version = Number(tables[versionStep]?.rows[0]?.[0] ?? 0);
      if (version > schemaVersion) throw new NewerDatabaseError(version);
      database._createdNow = version < schemaVersion;
      if (database._createdNow) debugLog('default system created');
      const [systems, staged] = tables.slice(-3, -1);
      database._atOpen = {
        systems: systemDao.systemsIn(systems ?? { columns: [], rows: [] }),
        stagedSettings: Number(staged?.rows[0]?.[0] ?? 0) > 0,
        readAt: database.changes.announced,
      };
      return database;
    } catch (error) {
      await driver.close();
      throw error;
    }
  }

  /**
   * What the open read, for the first reader at start-up (later readers query the file): the
   * systems, and whether a restore's settings wait in the file.
   */
  takeOpeningReads(): OpeningReads | null {
    const reads = this._atOpen;
    this._atOpen = null;
    return reads;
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
