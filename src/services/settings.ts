import { BehaviorSubject, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { SystemConfig } from '../models/system_config';
import { setCurrentLanguage } from '../registries/translate';
import type { AppDatabase } from './database';
import { debugLog } from '../platform/debug_log';
import { Persistent } from './persistent';
import { defaultPhoneRegion } from './phone_numbers';
import type { SecureBox } from './secure_box';
import { isValidSetting, settingKeys } from './setting_rules';

const showOnBoardingKey = settingKeys.showOnBoarding;
const defaultLanguage = 'fa';

/** The persisted settings and the current system, kept in step with its database row. */
export class SettingsService {
  readonly showOnBoarding: Persistent<boolean>;
  readonly currentSystemId: Persistent<number>;
  readonly language: Persistent<string>;
  /** The region (two letters) in which national forms of telephone numbers are read. */
  readonly phoneRegion: Persistent<string>;
  /** The user's name; read at construction and not kept in use. */
  readonly username: string;
  private _config: BehaviorSubject<SystemConfig> | null = null;
  private _row: Subscription | null = null;
  private _storedHomesLost = false;

  constructor(
    readonly database: AppDatabase,
    private readonly _box: SecureBox,
  ) {
    this.showOnBoarding = new Persistent<boolean>(_box, showOnBoardingKey, false);
    this.username = new Persistent<string>(_box, settingKeys.username, 'کاربر').value;
    this.currentSystemId = new Persistent<number>(_box, settingKeys.currentSystemId, 1);
    this.language = new Persistent<string>(_box, settingKeys.language, defaultLanguage);
    this.phoneRegion = new Persistent<string>(_box, settingKeys.phoneRegion, defaultPhoneRegion);
  }

  /** Whether the onboarding has been completed, read from the box before the service exists. */
  static onBoardingDoneIn(box: SecureBox): boolean {
    return new Persistent<boolean>(box, showOnBoardingKey, false).value;
  }

  /** The stored language (its default where none is stored), read from the box alone. */
  static languageIn(box: SecureBox): string {
    return new Persistent<string>(box, settingKeys.language, defaultLanguage).value;
  }

  /**
   * Selects the current system and follows the current system id from now on. `systems` are the
   * stored systems where the caller has just read them, at the count `readAt` of the database's
   * announcements: the current system's row is then followed from there, not read again.
   */
  async init(systems?: readonly SystemConfig[], readAt?: number): Promise<SettingsService> {
    const systemDao = this.database.systemDao;
    // A database made anew under settings that had been used means that the storage lost the
    // file but kept the box: the user is told, and the onboarding starts again for the new
    // system. The values that do not refer to records, such as the language, stay.
    const lost =
      this.database.createdNow &&
      (this.showOnBoarding.value || this._box.has(settingKeys.currentSystemId));
    const wanted = this.currentSystemId.value;
    let current =
      systems === undefined
        ? await firstValueFrom(systemDao.getSystem(wanted))
        : (systems.find((system) => system.id === wanted) ?? null);
    if (current === null || lost) {
      const [first] = systems ?? (await firstValueFrom(systemDao.getSystems()));
      if (first === undefined) throw new Error('The database holds no system');
      current = first;
    }
    if (lost) {
      debugLog('database lost; onboarding again');
      this._storedHomesLost = true;
      this.showOnBoarding.value = false;
      if (current.id !== null) this.currentSystemId.value = current.id;
    }
    this._config = new BehaviorSubject(current);
    void this._selectSystem(current.id === this.currentSystemId.value ? readAt : undefined);
    this.currentSystemId.changes.subscribe(() => void this._selectSystem());
    return this;
  }

  /** The stored homes were lost since the last run, and the user has not been told yet. */
  get storedHomesLost(): boolean {
    return this._storedHomesLost;
  }

  /** The user has been told that the stored homes were lost. */
  acknowledgeStoredHomesLost(): void {
    this._storedHomesLost = false;
  }

  get config(): SystemConfig {
    return this._configSubject.value;
  }

  get config$(): Observable<SystemConfig> {
    return this._configSubject;
  }

  /** Makes `config` the current system and writes it to the database. */
  async setConfig(config: SystemConfig): Promise<void> {
    this._configSubject.next(config);
    // The write is queued before the row is subscribed again, so that the first row the new
    // subscription reads is this one and not the record it replaces.
    const written = this.database.systemDao.updateSystem(config);
    if (config.id !== null) this.currentSystemId.value = config.id;
    await written;
  }

  /**
   * The current system as the file holds it now. The followed row catches up with a write only
   * after its query has run again; an action on what was just written must not see the record
   * it replaced.
   */
  async reloadCurrent(): Promise<SystemConfig> {
    const stored = await firstValueFrom(
      this.database.systemDao.getSystem(this.currentSystemId.value),
    );
    if (stored !== null) this._configSubject.next(stored);
    return this.config;
  }

  /**
   * Changes some fields of the current system as the file holds it. The record in memory may be
   * older than the file (another run wrote since), so it is read again rather than copied.
   */
  async updateCurrent(changes: Partial<Omit<SystemConfig, 'id'>>): Promise<void> {
    const id = this.config.id;
    const stored = id === null ? null : await firstValueFrom(this.database.systemDao.getSystem(id));
    await this.setConfig((stored ?? this.config).copyWith(changes));
  }

  /**
   * Deletes a system unless it is the only one; the first remaining one becomes current. The only
   * system is kept whatever id is asked for; among several, an unknown id is an error.
   */
  async removeConfig(id: number): Promise<void> {
    const systems = await firstValueFrom(this.database.systemDao.getSystems());
    if (systems.length < 2) return;
    const index = systems.findIndex((system) => system.id === id);
    if (index < 0) throw new Error(`There is no system with id ${id}`);
    const [removed] = systems.splice(index, 1) as [SystemConfig];
    const [next] = systems as [SystemConfig];
    if (this.currentSystemId.value === id && next.id !== null) this.currentSystemId.value = next.id;
    await this.database.systemDao.removeSystem(removed);
  }

  /** Stores the language and switches the interface to it at once. */
  setLanguage(code: string): void {
    if (!isValidSetting(settingKeys.language, code)) return;
    this.language.value = code;
    setCurrentLanguage(code);
  }

  /**
   * Subscribes `config` to the row of the current system id; `readAt` where `config` holds that
   * row as read at that count of announcements.
   */
  async _selectSystem(readAt?: number): Promise<void> {
    if (this._row !== null) {
      this._row.unsubscribe();
      this._row = null;
    }
    this._row = this.database.systemDao.getSystem(this.currentSystemId.value, readAt).subscribe({
      next: (row) => {
        if (row !== null) this._configSubject.next(row);
      },
      error: (error: unknown) => debugLog('current system stream failed', error),
    });
  }

  private get _configSubject(): BehaviorSubject<SystemConfig> {
    if (this._config === null) throw new Error('SettingsService is not initialised');
    return this._config;
  }
}
