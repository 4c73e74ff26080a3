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
  type BackupHeader,
} from '../models/backup_file';
import { toBase64 } from '../models/base64';
import {
  BackupError,
  checkPassphrase,
  type BackupContents,
  type BackupStep,
  type SealedBackup,
} from './backup';
import type { BoxValue } from './secure_box';

// A backup's file: the home and its settings sealed under a passphrase, and opened again.

/** A settings payload larger than this is not one we wrote. */
const settingsLimit = 1 << 20;

const encoder = new TextEncoder();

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

/** The settings and the database image of a backup file; fails with `BackupError`. */
export async function openBackup(
  file: Uint8Array,
  passphrase: string,
): Promise<{ settings: Record<string, unknown>; image: Uint8Array }> {
  if (file.length > largestBackupFile) throw new BackupError('too_large');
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
export function imageUserVersion(image: Uint8Array): number {
  if (image.length < 100) return -1;
  return new DataView(image.buffer, image.byteOffset).getInt32(60);
}
