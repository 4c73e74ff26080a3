import {
  backupFileName,
  backupFormatName,
  backupFormatVersion,
  BackupFileError,
  encodeHeader,
  headerFieldBytes,
  ivLength,
  pbkdf2Iterations,
  saltLength,
  splitBackupFile,
  type BackupFileProblem,
  type BackupHeader,
} from '../models/backup_file';
import { toBase64 } from '../models/base64';
import { debugLog } from '../platform/debug_log';
import type { AppDatabase } from './database';
import { restoreDatabaseImage } from './backup_database';
import type { BoxValue, SecureBox } from './secure_box';

/** What a backup or restore is doing, for the progress shown meanwhile. */
export type BackupStep = 'reading' | 'encrypting' | 'decrypting' | 'checking' | 'replacing';

/** Why a backup could not be made or restored; each has its translated message. */
export type BackupProblem =
  | BackupFileProblem
  | 'wrong_passphrase'
  | 'newer_database'
  | 'damaged_database'
  | 'passphrase_too_short';

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(`Backup failed: ${problem}`);
    this.name = 'BackupError';
  }
}

export const minimumPassphraseLength = 8;

/** Settings written after a restore's database was replaced, until they are all in the box. */
export const pendingSettingsKey = 'backup.pending';

/** A settings payload larger than this is not one we wrote. */
const settingsLimit = 1 << 20;

const encoder = new TextEncoder();

/**
 * Moves the whole home (database and settings) into one file encrypted with a passphrase, and
 * back. A restore checks everything before it replaces anything.
 */
export class BackupService {
  constructor(
    private readonly _database: AppDatabase,
    private readonly _box: SecureBox,
    private readonly _appVersion: string,
    private readonly _now: () => number = Date.now,
  ) {}

  async exportBackup(
    passphrase: string,
    onStep: (step: BackupStep) => void = () => undefined,
  ): Promise<{ fileName: string; bytes: Uint8Array<ArrayBuffer> }> {
    checkPassphrase(passphrase);
    onStep('reading');
    const image = await this._database.driver.serialize();
    const settings: Record<string, BoxValue> = {};
    for (const [key, value] of this._box.entries()) {
      if (key !== pendingSettingsKey) settings[key] = value;
    }
    onStep('encrypting');
    const salt = crypto.getRandomValues(new Uint8Array(saltLength));
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const contents = joinContents(settings, image);
    const createdAt = this._now();
    const header: BackupHeader = {
      format: backupFormatName,
      formatVersion: backupFormatVersion,
      appVersion: this._appVersion,
      userVersion: imageUserVersion(image),
      createdAt,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: pbkdf2Iterations, salt: toBase64(salt) },
      cipher: { name: 'AES-GCM', iv: toBase64(iv) },
      // AES-GCM adds a 16-byte tag to the plaintext.
      length: contents.length + 16,
    };
    const headerBytes = encodeHeader(header);
    const key = await deriveKey(passphrase, salt);
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: headerBytes },
        key,
        contents,
      ),
    );
    const bytes = new Uint8Array(headerBytes.length + ciphertext.length);
    bytes.set(headerBytes);
    bytes.set(ciphertext, headerBytes.length);
    return { fileName: backupFileName(new Date(createdAt)), bytes };
  }

  /**
   * Replaces the database and the settings with the backup's. Fails with `BackupError`, leaving
   * everything as it was, when the file, the passphrase or the database inside is not right.
   */
  async importBackup(
    file: Uint8Array,
    passphrase: string,
    onStep: (step: BackupStep) => void = () => undefined,
  ): Promise<void> {
    onStep('decrypting');
    const { settings, image } = await openBackup(file, passphrase);
    onStep('checking');
    if (imageUserVersion(image) > 1) throw new BackupError('newer_database');
    const problem = await restoreDatabaseImage(this._database, image, () => onStep('replacing'));
    if (problem !== null) throw new BackupError(problem);
    // The database is the home; the settings follow it. Should the run end before every key is
    // written, the next start finishes them from the pending copy.
    await this._box.put(pendingSettingsKey, JSON.stringify(settings));
    await applyPendingSettings(this._box);
  }
}

/** Writes the settings a restore left pending, if any; the key is removed last. */
export async function applyPendingSettings(box: SecureBox): Promise<void> {
  const pending = box.get(pendingSettingsKey);
  if (typeof pending !== 'string') return;
  const settings = parseSettings(pending);
  if (settings !== null) {
    for (const key of [...box.entries()].map(([name]) => name)) {
      if (key !== pendingSettingsKey && !(key in settings)) await box.delete(key);
    }
    for (const [key, value] of Object.entries(settings)) await box.put(key, value);
    debugLog('restored settings written');
  }
  await box.delete(pendingSettingsKey);
}

function checkPassphrase(passphrase: string): void {
  if ([...passphrase].length < minimumPassphraseLength) {
    throw new BackupError('passphrase_too_short');
  }
}

async function openBackup(
  file: Uint8Array,
  passphrase: string,
): Promise<{ settings: Record<string, BoxValue>; image: Uint8Array }> {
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
): { settings: Record<string, BoxValue>; image: Uint8Array } | null {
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

function parseSettings(text: string): Record<string, BoxValue> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const settings: Record<string, BoxValue> = {};
  for (const [key, entry] of Object.entries(value)) {
    const plain =
      entry === null ||
      typeof entry === 'boolean' ||
      typeof entry === 'string' ||
      (typeof entry === 'number' && Number.isFinite(entry));
    if (!plain || key === pendingSettingsKey || key.startsWith('\u0000')) return null;
    settings[key] = entry as BoxValue;
  }
  return settings;
}

/** SQLite keeps the user version at byte 60 of the file header; -1 when there is no header. */
function imageUserVersion(image: Uint8Array): number {
  if (image.length < 100) return -1;
  return new DataView(image.buffer, image.byteOffset).getInt32(60);
}
