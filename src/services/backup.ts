import type { BackupFileProblem } from '../models/backup_file';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ImageProblem } from './backup_image_checks';
import type { AppDatabase } from './database';
import { loadPhoneNumberRules } from './phone_numbers';
import { finishRestoredSettings } from './restored_settings';
import type { BoxValue, SecureBox } from './secure_box';
import { isValidSetting } from './setting_rules';

/** What a backup or restore is doing, for the progress shown meanwhile. */
export type BackupStep = 'reading' | 'encrypting' | 'decrypting' | 'checking' | 'replacing';

/** Why a backup could not be made or restored; each has its translated message. */
export type BackupProblem =
  | BackupFileProblem
  | ImageProblem
  | 'too_large'
  | 'wrong_passphrase'
  | 'passphrase_too_short'
  | 'cancelled';

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(`Backup failed: ${problem}`);
    this.name = 'BackupError';
  }
}

export const minimumPassphraseLength = 8;

/** What a restore that went through has to tell. */
export interface RestoreReport {
  /** Settings of the file that were not sound: each keeps its default. */
  readonly droppedSettings: readonly string[];
  /** The home was replaced, but the settings box did not take its settings yet: the next start does. */
  readonly settingsPending: boolean;
}

/**
 * Moves the whole home (database and settings) into one file encrypted with a passphrase, and
 * back. A restore checks everything before it replaces anything.
 */
export class BackupService {
  private readonly _restoring = new BehaviorSubject(false);

  constructor(
    private readonly _database: AppDatabase,
    private readonly _box: SecureBox,
    private readonly _appVersion: string,
    private readonly _now: () => number = Date.now,
  ) {}

  async exportBackup(
    passphrase: string,
    onStep: (step: BackupStep) => void = () => undefined,
  ): Promise<SealedBackup> {
    checkPassphrase(passphrase);
    onStep('reading');
    const image = await this._database.driver.serialize();
    const settings: Record<string, BoxValue> = {};
    for (const [key, value] of this._box.entries()) {
      if (isValidSetting(key, value)) settings[key] = value;
    }
    // The cipher and the file's format come with the first backup, not with the first screen.
    const { sealBackup } = await import('./backup_sealing');
    return sealBackup(
      { image, settings, appVersion: this._appVersion, createdAt: this._now() },
      passphrase,
      onStep,
    );
  }

  /** Whether a restore is under way: the app must not be handed to another tab meanwhile. */
  get restoring$(): Observable<boolean> {
    return this._restoring;
  }

  /**
   * Replaces the database and the settings with the backup's. Fails with `BackupError`, leaving
   * everything as it was, when the file, the passphrase, the database or the settings inside
   * are not right, or when `signal` is aborted before the rows are being replaced.
   */
  async importBackup(
    file: Uint8Array,
    passphrase: string,
    onStep: (step: BackupStep) => void = () => undefined,
    signal?: AbortSignal,
  ): Promise<RestoreReport> {
    this._restoring.next(true);
    try {
      const { openBackup, imageUserVersion } = await import('./backup_sealing');
      onStep('decrypting');
      const { settings, image } = await openBackup(file, passphrase);
      onStep('checking');
      if (imageUserVersion(image) > 1) throw new BackupError('newer_database');
      await loadPhoneNumberRules();
      // The checks and the writing of the rows come with the first restore, not the first screen.
      const { restoreDatabaseImage, RestoreCancelled } = await import('./backup_database');
      const restored = await restoreDatabaseImage(this._database, image, settings, {
        checkpoint: () => {
          if (signal?.aborted === true) throw new RestoreCancelled();
        },
        replacing: () => onStep('replacing'),
      }).catch((error: unknown) => {
        throw error instanceof RestoreCancelled ? new BackupError('cancelled') : error;
      });
      if (typeof restored === 'string') throw new BackupError(restored);
      // The home and its settings are in the database now; the box takes the settings next, or
      // at the next start should this write fail or the run end first.
      const written = await finishRestoredSettings(this._database.driver, this._box);
      return { droppedSettings: restored.dropped, settingsPending: !written };
    } finally {
      this._restoring.next(false);
    }
  }
}

/** A backup file ready to be saved. */
export interface SealedBackup {
  readonly fileName: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** What a backup holds: a consistent image of the database and the settings beside it. */
export interface BackupContents {
  readonly image: Uint8Array;
  readonly settings: Record<string, BoxValue>;
  readonly appVersion: string;
  readonly createdAt: number;
}

/** Refuses a passphrase too short to be typed as one. */
export function checkPassphrase(passphrase: string): void {
  if ([...passphrase].length < minimumPassphraseLength) {
    throw new BackupError('passphrase_too_short');
  }
}
