import { fromBase64 } from './base64';

/**
 * The backup file: one line of JSON (the header, authenticated with the contents), then the
 * encrypted contents. The header says what the file is and how its key was made; the contents
 * hold the settings and the database file.
 */
export interface BackupHeader {
  format: typeof backupFormatName;
  formatVersion: number;
  appVersion: string;
  /** SQLite user version of the database inside. */
  userVersion: number;
  /** Milliseconds since 1970-01-01 UTC. */
  createdAt: number;
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  cipher: { name: 'AES-GCM'; iv: string };
  /** Bytes of ciphertext (with its tag) after the header line; a shorter file was cut. */
  length: number;
}

export const backupFormatName = 'orva-backup';
export const backupFormatVersion = 1;
export const pbkdf2Iterations = 600_000;
export const saltLength = 16;
export const ivLength = 12;
/** Larger than any phone's home; a larger file is refused before it is read. */
export const largestBackupFile = 512 * 1024 * 1024;
/** A header longer than this is not ours; reading stops there. */
const headerLimit = 4096;

/** Why a file cannot be read as a backup, before any decryption. */
export type BackupFileProblem = 'not_backup' | 'newer_format' | 'cut_short';

export class BackupFileError extends Error {
  constructor(readonly problem: BackupFileProblem) {
    super(`The file cannot be read as a backup: ${problem}`);
    this.name = 'BackupFileError';
  }
}

const encoder = new TextEncoder();

/** The header line's bytes, ending in a line feed: exactly what is authenticated. */
export function encodeHeader(header: BackupHeader): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${JSON.stringify(header)}\n`);
}

/** Splits a file into its header (with the header's exact bytes) and its ciphertext. */
export function splitBackupFile(file: Uint8Array): {
  header: BackupHeader;
  headerBytes: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
} {
  const end = file.subarray(0, headerLimit).indexOf(0x0a);
  if (end < 0) throw new BackupFileError('not_backup');
  const headerBytes = file.slice(0, end + 1);
  const header = parseHeader(headerBytes.subarray(0, end));
  const ciphertext = file.slice(end + 1);
  if (ciphertext.length < header.length) throw new BackupFileError('cut_short');
  if (ciphertext.length > header.length) throw new BackupFileError('not_backup');
  return { header, headerBytes, ciphertext };
}

function parseHeader(bytes: Uint8Array): BackupHeader {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BackupFileError('not_backup');
  }
  if (!isRecord(value) || value['format'] !== backupFormatName) {
    throw new BackupFileError('not_backup');
  }
  const version = value['formatVersion'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupFileError('not_backup');
  }
  if (version > backupFormatVersion) throw new BackupFileError('newer_format');
  const { kdf, cipher } = value;
  // Version 1 fixes the key derivation and the cipher; anything else is not a file we wrote.
  const valid =
    typeof value['appVersion'] === 'string' &&
    isCount(value['userVersion']) &&
    isCount(value['createdAt']) &&
    isCount(value['length']) &&
    isRecord(kdf) &&
    kdf['name'] === 'PBKDF2' &&
    kdf['hash'] === 'SHA-256' &&
    kdf['iterations'] === pbkdf2Iterations &&
    base64Length(kdf['salt']) === saltLength &&
    isRecord(cipher) &&
    cipher['name'] === 'AES-GCM' &&
    base64Length(cipher['iv']) === ivLength;
  if (!valid) throw new BackupFileError('not_backup');
  return value as unknown as BackupHeader;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function base64Length(value: unknown): number {
  if (typeof value !== 'string') return -1;
  const bytes = headerFieldBytes(value);
  return bytes === null ? -1 : bytes.length;
}

/**
 * The bytes of a base64 header field; null for one that is not base64 or is longer than any salt
 * or IV could be.
 */
export function headerFieldBytes(text: string): Uint8Array<ArrayBuffer> | null {
  return text.length > 64 ? null : fromBase64(text);
}

/** The name a new backup file is saved under: "orva-2026-12-23.backup" (local date). */
export function backupFileName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `orva-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.backup`;
}
