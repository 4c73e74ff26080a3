import type { KeyValueFile } from '../platform/key_value_file';
import { fromBase64, toBase64 } from '../models/base64';
import { Mutex } from '../models/mutex';

/** A value the settings box holds. */
export type BoxValue = boolean | number | string | null;

/** The box was written with another key: it is left exactly as it is. */
export class WrongBoxKeyError extends Error {
  constructor(name: string) {
    super(
      `The settings box "${name}" cannot be decrypted with this device's key. It was left untouched.`,
    );
    this.name = 'WrongBoxKeyError';
  }
}

/** Entry that proves the key of a box, written when the box is created. */
const keyCheckEntry = '\u0000key-check';
const keyCheckText = 'settings box';

/**
 * An encrypted key-value box; every value is sealed on its own under a fresh random IV.
 *
 * Where the device keeps a key of its own (a non-extractable AES-GCM key in the platform's key
 * store), entries are AES-256-GCM with the entry's name as additional data, so that a changed
 * byte or a value moved to another name is refused. Otherwise, and in boxes written before the
 * device had such a key, entries are AES-256-CBC (PKCS#7 padding) with an HMAC-SHA-256 over IV
 * and ciphertext, both keyed from the key text (CBC padding alone does not reveal a wrong key).
 * Opening a box of the older form with a device key seals every entry again in the newer one.
 */
export class SecureBox {
  private readonly _writes = new Mutex();

  private constructor(
    readonly name: string,
    private readonly _file: KeyValueFile,
    private readonly _seal: (entry: string, plain: string) => Promise<string>,
    private readonly _values: Map<string, BoxValue>,
  ) {}

  /**
   * Opens the box stored in `file`, creating it when empty: with the device's own key where it
   * has one, and with the key built from `keyText` (one byte per character) for entries of the
   * older form. Fails with `WrongBoxKeyError`, leaving the file as it is, when any entry does
   * not verify.
   */
  static async open(
    name: string,
    file: KeyValueFile,
    keyText: string,
    deviceKey: CryptoKey | null = null,
  ): Promise<SecureBox> {
    let textKeys: Promise<BoxKeys> | null = null;
    const keysOfText = () => (textKeys ??= deriveKeys(keyText));
    const stored = await file.readAll();
    const values = new Map<string, BoxValue>();
    const older: string[] = [];
    for (const [key, sealed] of stored) {
      const gcm = sealed.startsWith(gcmPrefix);
      if (gcm && deviceKey === null) throw new WrongBoxKeyError(name);
      const plain = gcm
        ? await unsealGcm(deviceKey as CryptoKey, additionalData(name, key), sealed)
        : await unseal(await keysOfText(), sealed);
      if (plain === null) throw new WrongBoxKeyError(name);
      if (!gcm) older.push(key);
      if (key === keyCheckEntry) {
        if (plain !== JSON.stringify(keyCheckText)) throw new WrongBoxKeyError(name);
        continue;
      }
      values.set(key, JSON.parse(plain) as BoxValue);
    }
    const sealEntry =
      deviceKey === null
        ? async (_entry: string, plain: string) => seal(await keysOfText(), plain)
        : (entry: string, plain: string) => sealGcm(deviceKey, additionalData(name, entry), plain);
    const box = new SecureBox(name, file, sealEntry, values);
    if (deviceKey !== null && older.length > 0) {
      // Values first, the key check last: a box cut short here opens again with both keys.
      for (const key of older) {
        if (key !== keyCheckEntry)
          await file.write(key, await sealEntry(key, JSON.stringify(values.get(key))));
      }
      await file.write(keyCheckEntry, await sealEntry(keyCheckEntry, JSON.stringify(keyCheckText)));
    } else if (!stored.has(keyCheckEntry)) {
      await file.write(keyCheckEntry, await sealEntry(keyCheckEntry, JSON.stringify(keyCheckText)));
    }
    return box;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): BoxValue | undefined {
    return this._values.get(key);
  }

  /** Every key with its value, in no set order. */
  entries(): IterableIterator<[string, BoxValue]> {
    return this._values.entries();
  }

  /** Stores a value; writes reach the file in the order they were started. */
  put(key: string, value: BoxValue): Promise<void> {
    this._values.set(key, value);
    return this._writes.run(async () =>
      this._file.write(key, await this._seal(key, JSON.stringify(value))),
    );
  }

  /** Resolves once every write started so far has reached the file. */
  whenWritten(): Promise<void> {
    return this._writes.run(async () => undefined);
  }

  delete(key: string): Promise<void> {
    this._values.delete(key);
    return this._writes.run(() => this._file.remove(key));
  }
}

interface BoxKeys {
  aes: CryptoKey;
  mac: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const ivLength = 16;
const macLength = 32;

/** The key text taken as bytes, one byte per character. */
function latin1Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

async function deriveKeys(keyText: string): Promise<BoxKeys> {
  const subtle = globalThis.crypto.subtle;
  const keyBytes = await subtle.digest('SHA-256', latin1Bytes(keyText));
  const macBytes = await subtle.digest('SHA-256', latin1Bytes(`mac:${keyText}`));
  const aes = await subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, [
    'encrypt',
    'decrypt',
  ]);
  const mac = await subtle.importKey('raw', macBytes, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
  return { aes, mac };
}

/** Encrypts a text: base64 of IV, ciphertext and MAC. */
async function seal(keys: BoxKeys, plain: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
  const cipher = new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv }, keys.aes, encoder.encode(plain)),
  );
  const body = concat(iv, cipher);
  const mac = new Uint8Array(await subtle.sign('HMAC', keys.mac, body));
  return toBase64(concat(body, mac));
}

/** Decrypts a sealed text; null when it does not verify under these keys. */
async function unseal(keys: BoxKeys, sealed: string): Promise<string | null> {
  const subtle = globalThis.crypto.subtle;
  const bytes = fromBase64(sealed);
  if (bytes === null || bytes.length < ivLength + macLength + 16) return null;
  const body = bytes.slice(0, bytes.length - macLength);
  const mac = bytes.slice(bytes.length - macLength);
  if (!(await subtle.verify('HMAC', keys.mac, mac, body))) return null;
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-CBC', iv: body.slice(0, ivLength) },
      keys.aes,
      body.slice(ivLength),
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

/** Marks an entry sealed with the device's AES-GCM key; base64 never holds a colon. */
const gcmPrefix = 'g:';
const gcmIvLength = 12;

/** An entry is bound to its box and its name: moved elsewhere, it no longer verifies. */
function additionalData(box: string, entry: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${box}\u0000${entry}`);
}

async function sealGcm(
  key: CryptoKey,
  data: Uint8Array<ArrayBuffer>,
  plain: string,
): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(gcmIvLength));
  const cipher = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: data },
      key,
      encoder.encode(plain),
    ),
  );
  return gcmPrefix + toBase64(concat(iv, cipher));
}

/** Decrypts an AES-GCM entry; null when its tag does not verify under this key and name. */
async function unsealGcm(
  key: CryptoKey,
  data: Uint8Array<ArrayBuffer>,
  sealed: string,
): Promise<string | null> {
  const bytes = fromBase64(sealed.slice(gcmPrefix.length));
  if (bytes === null || bytes.length < gcmIvLength + 16) return null;
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, gcmIvLength), additionalData: data },
      key,
      bytes.slice(gcmIvLength),
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
