import { debugLog } from '../platform/debug_log';
import type { SqlDriver } from '../platform/sql_driver';
import type { BackupStep, SealedBackup } from './backup';
import { sealBackup } from './backup_sealing';
import { loadPhoneNumberRules } from './phone_numbers';
import type { BoxValue } from './secure_box';
import { checkSettings, isRecordId, isValidSetting, settingKeys } from './setting_rules';

/** What the rescue knows of the settings: the language shown, and any entry it could read. */
export interface RescueSettings {
  readonly language: string;
  readonly readable: Iterable<readonly [string, BoxValue]>;
}

/**
 * The home of a profile whose start failed, read from its database file alone, opened for
 * reading only: it can still be saved as a backup, in the settings screen's format, before the
 * profile is reset.
 */
export class RescueBackup {
  private constructor(
    private readonly _driver: SqlDriver,
    /** The ids of the home's systems, in order. */
    private readonly _systemIds: readonly number[],
    private readonly _appVersion: string,
    private readonly _now: () => number,
  ) {}

  /**
   * The database, opened by `openReadOnly`, when SQLite reads it through and it holds a home;
   * null when it cannot be opened, is damaged or holds none.
   */
  static async open(
    openReadOnly: () => Promise<SqlDriver>,
    appVersion: string,
    now: () => number = Date.now,
  ): Promise<RescueBackup | null> {
    let driver: SqlDriver;
    try {
      driver = await openReadOnly();
    } catch (error) {
      debugLog('the database cannot be opened for a backup', error);
      return null;
    }
    try {
      const [check] = await driver.query('PRAGMA quick_check(1)');
      if (check?.['quick_check'] !== 'ok') throw new Error('The database failed its check.');
      const systems = await driver.query('SELECT system_id FROM SystemConfig ORDER BY system_id');
      const ids = systems.map((row) => Number(row['system_id'])).filter(isRecordId);
      if (ids.length === 0) throw new Error('The database holds no home.');
      return new RescueBackup(driver, ids, appVersion, now);
    } catch (error) {
      debugLog('the database cannot be read for a backup', error);
      await driver.close().catch(() => undefined);
      return null;
    }
  }

  /**
   * The whole database and the settings as one backup file under `passphrase`. What the box
   * could not tell comes from the database: its first home is the current one and the
   * onboarding has been done, in the language shown.
   */
  async save(
    passphrase: string,
    settings: RescueSettings,
    onStep: (step: BackupStep) => void = () => undefined,
  ): Promise<SealedBackup> {
    onStep('reading');
    const image = await this._driver.serialize();
    const kept: Record<string, BoxValue> = {
      [settingKeys.showOnBoarding]: true,
      [settingKeys.currentSystemId]: this._systemIds[0] ?? 1,
    };
    if (isValidSetting(settingKeys.language, settings.language)) {
      kept[settingKeys.language] = settings.language;
    }
    // Of the box's own entries, only those that the restore would keep on this home; a region is
    // checked against the numbering rules, which may be what failed to load.
    const rules = await loadPhoneNumberRules().then(
      () => true,
      () => false,
    );
    const entries = [...settings.readable].filter(
      ([key]) => rules || key !== settingKeys.phoneRegion,
    );
    const readable = checkSettings(Object.fromEntries(entries), new Set(this._systemIds));
    Object.assign(kept, readable.kept);
    return sealBackup(
      { image, settings: kept, appVersion: this._appVersion, createdAt: this._now() },
      passphrase,
      onStep,
    );
  }

  close(): Promise<void> {
    return this._driver.close();
  }
}
