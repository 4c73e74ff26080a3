import {
  backupFileName,
  backupFormatName,
  backupFormatVersion,
  BackupFileError,
  encodeHeader,
  headerFieldBytes,
  ivLength,
  largestBackupFile,
  pbkdf2Iterations,
  saltLength,
  splitBackupFile,
  type BackupFileProblem,
  type BackupHeader,
} from '../models/backup_file';
import { BehaviorSubject, type Observable } from 'rxjs';
import { toBase64 } from '../models/base64';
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

/** A settings payload larger than this is not one we wrote. */
const settingsLimit = 1 << 20;

const encoder = new TextEncoder();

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
    if (file.length > largestBackupFile) throw new BackupError('too_large');
    this._restoring.next(true);
    try {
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

/** Encrypts `contents` under `passphrase` into the backup file format. */
export async function sealBackup(
  contents: BackupContents,
  passphrase: string,
  onStep: (step: BackupStep) => void = () => undefined,
): Promise<SealedBackup> {
  checkPassphrase(passphrase);
  onStep('encrypting');
  const { image, settings, appVersion, createdAt } = contents;
  const salt = crypto.getRandomValues(new Uint8Array(saltLength));
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const plaintext = joinContents(settings, image);
  const header: BackupHeader = {
    format: backupFormatName,
    formatVersion: backupFormatVersion,
    appVersion,
    userVersion: imageUserVersion(image),
    createdAt,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: pbkdf2Iterations, salt: toBase64(salt) },
    cipher: { name: 'AES-GCM', iv: toBase64(iv) },
    // AES-GCM adds a 16-byte tag to the plaintext.
    length: plaintext.length + 16,
  };
  const headerBytes = encodeHeader(header);
  const key = await deriveKey(passphrase, salt);
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: headerBytes },
      key,
      plaintext,
    ),
  );
  const bytes = new Uint8Array(headerBytes.length + ciphertext.length);
  bytes.set(headerBytes);
  bytes.set(ciphertext, headerBytes.length);
  return { fileName: backupFileName(new Date(createdAt)), bytes };
}

function checkPassphrase(passphrase: string): void {
  if ([...passphrase].length < minimumPassphraseLength) {
    throw new BackupError('passphrase_too_short');
  }
}

async function openBackup(
  file: Uint8Array,
  passphrase: string,
): Promise<{ settings: Record<string, unknown>; image: Uint8Array }> {
  let parts: ReturnType<typeof splitBackupFile>;
  try {
    parts = splitBackupFile(file);
  } catch (error) {
    if (error instanceof BackupFileError) throw new BackupError(error.problem);
    throw error;
  }
  const { header, headerBytes, ciphertext } = parts;
  const salt = headerFieldBytes(header.kdf.salt);
  const iv = headerFieldBytes(header.cipher.iv);
  if (salt === null || iv === null) throw new BackupError('not_backup');
  let contents: Uint8Array;
  try {
    const key = await deriveKey(passphrase, salt);
    contents = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: headerBytes },
        key,
        ciphertext,
      ),
    );
  } catch {
    // A wrong passphrase and a changed byte look the same to the authentication tag.
    throw new BackupError('wrong_passphrase');
  }
  const split = splitContents(contents);
  if (split === null) throw new BackupError('not_backup');
  return split;
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    encoder.encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: pbkdf2Iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The contents: the settings' JSON length (4 bytes, big-endian), the JSON, the database. */
function joinContents(
  settings: Record<string, BoxValue>,
  image: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const json = encoder.encode(JSON.stringify(settings));
  const contents = new Uint8Array(4 + json.length + image.length);
  new DataView(contents.buffer).setUint32(0, json.length);
  contents.set(json, 4);
  contents.set(image, 4 + json.length);
  return contents;
}

function splitContents(
  contents: Uint8Array,
): { settings: Record<string, unknown>; image: Uint8Array } | null {
  if (contents.length < 4) return null;
  const length = new DataView(contents.buffer, contents.byteOffset).getUint32(0);
  if (length > settingsLimit || 4 + length > contents.length) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(contents.subarray(4, 4 + length));
  } catch {
    return null;
  }
  const settings = parseSettings(text);
  return settings === null ? null : { settings, image: contents.subarray(4 + length) };
}

/** The settings object of a file; its values are checked once the database inside is known. */
function parseSettings(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/** SQLite keeps the user version at byte 60 of the file header; -1 when there is no header. */
function imageUserVersion(image: Uint8Array): number {
  if (image.length < 100) return -1;
  return new DataView(image.buffer, image.byteOffset).getInt32(60);
}
