/*
 * Builds the inputs for backup tests: a database image with chosen contents, and an encrypted
 * backup file around any settings and image. `craftedImage` lets a real app run create the schema,
 * fills it with `homeRows`, applies the test's own SQL and serializes the result. `sealBackup`
 * then packs settings and image together, encrypts them under a key derived from the passphrase,
 * and puts the readable header in front.
 */
import {
  backupFormatName,
  backupFormatVersion,
  encodeHeader,
  pbkdf2Iterations,
  type BackupHeader,
} from '../../../src/models/backup_file';
import { toBase64 } from '../../../src/models/base64';
import type { AppRun } from '../../../src/registries/startup';
import { AppDatabase } from '../../../src/services/database';
import { startRun } from './runs';

/** A home with rows in every table: the second system, "Villa", answers at 09120000002. */
export const homeRows = `
  UPDATE SystemConfig SET number = '09121111111' WHERE system_id = 1;
  INSERT INTO SystemConfig VALUES (2, 'Villa', '4821', '09120000002', '09350000001', '112', NULL, '', 1, 0, 1, 1, 0, 1, 0, 30, 0, 1, 1, 0, 1, 60);
  INSERT INTO Room VALUES (1, 2, 'Kitchen'), (2, 2, 'آشپزخانه');
  INSERT INTO Device VALUES (1, 'l', 1, 'Lamp 1', 1, 2, 0, 1, 20, 0, 3, 1, 1, 1700000000000, 'Kitchen');
  INSERT INTO Device VALUES (2, 'c', 4, 'Cooler', NULL, 2, 1, 0, 24, 15, 0, 2, NULL, NULL, NULL);
  INSERT INTO ScheduledTask VALUES (1, 1, 'task_type_on', 'Morning', 7, 30, '1010010');
  INSERT INTO DeviceLog VALUES (1, 1, 'on', 1700000000000, 'Lamp 1', 'Kitchen'), (2, 1, 'off', 1700000100000, 'Lamp 1', NULL);
  INSERT INTO DeviceRoomOrder VALUES (1, 1, 1, 0), (2, 2, NULL, 1);
  INSERT INTO Dancer VALUES (1, 'Show', 3, 2, 1, 16711680, 1, 4, 5, 7);
  INSERT INTO SoundSystem VALUES (1, 9, 2, 'Hall', 3);
  INSERT INTO SystemConfirmation VALUES (2, '4822', 'door');
  INSERT INTO SharedInvitation VALUES (1, 2, 1700000000000, 1700086400000);
  INSERT INTO EmergencySlotSource VALUES (2, 1, '09350000001', 0, 1700000500000), (2, 2, '112', 1, 1700000600000);
`;

/** The settings such a home keeps. */
export const homeSettings: Record<string, unknown> = {
  'show.on_boarding': true,
  'system.username': 'کاربر',
  'system.id': 2,
  language: 'en',
  'phone.region': 'IR',
  selection_dancer_2: 1,
};

/**
 * The database file of a furnished home after `sql` ran on it, with the foreign keys off so
 * that the statements may break them.
 */
export async function craftedImage(folder: string, sql = ''): Promise<Uint8Array> {
  // The start creates the tables and system 1, which `homeRows` updates rather than inserts.
  const run: AppRun = await startRun(folder);
  const database = run.registry.lookup(AppDatabase);
  await database.driver.exec(homeRows);
  await database.driver.exec(`PRAGMA foreign_keys = OFF; ${sql}`);
  const image = await database.driver.serialize();
  // Foreign key enforcement belongs to the connection, not to the file, so it is switched back on
  // for whoever uses this run's database next.
  await database.driver.exec('PRAGMA foreign_keys = ON');
  return image;
}

/**
 * A backup file as the app writes one, with whatever settings and database are given: what a
 * file made elsewhere may hold, encrypted with the right passphrase.
 */
export async function sealBackup(
  settings: unknown,
  image: Uint8Array,
  passphrase: string,
): Promise<Uint8Array> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const json = new TextEncoder().encode(JSON.stringify(settings));
  // Layout: a 4-byte length of the JSON, the JSON, then the image up to the end. For
  // `{"language":"en"}`, 17 bytes, the JSON fills offsets 4 to 20 and the image starts at 21.
  const contents = new Uint8Array(4 + json.length + image.length);
  // `setUint32` writes big-endian unless told otherwise, so a length of 17 becomes the bytes 0, 0,
  // 0, 17.
  new DataView(contents.buffer).setUint32(0, json.length);
  contents.set(json, 4);
  contents.set(image, 4 + json.length);
  // The header must be complete before encryption because it is authenticated with the contents.
  // Its `length` is therefore worked out in advance: AES-GCM appends a 16-byte tag, so 4117 bytes
  // of contents give 4133.
  const header: BackupHeader = {
    format: backupFormatName,
    formatVersion: backupFormatVersion,
    appVersion: '0.0.0',
    userVersion: 1,
    createdAt: Date.now(),
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: pbkdf2Iterations, salt: toBase64(salt) },
    cipher: { name: 'AES-GCM', iv: toBase64(iv) },
    length: contents.length + 16,
  };
  const headerBytes = encodeHeader(header);
  // NFC makes a passphrase typed with composed or decomposed accents give the same bytes, and so
  // the same key.
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: pbkdf2Iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  // The exact header bytes go in as additional data and are also written to the file; a change to
  // either copy makes decryption fail.
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: headerBytes },
      key,
      contents,
    ),
  );
  const file = new Uint8Array(headerBytes.length + ciphertext.length);
  file.set(headerBytes);
  file.set(ciphertext, headerBytes.length);
  return file;
}
