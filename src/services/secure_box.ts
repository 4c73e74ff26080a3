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
 * An encrypted key-value box. Every value is encrypted on its own with AES-256-CBC (PKCS#7
 * padding) under a fresh random IV. CBC padding alone does not reveal a wrong key (some wrong
 * keys decrypt to garbage without error), so each entry also carries an HMAC-SHA-256 over IV and
 * ciphertext, keyed from the same key text.
 */
export class SecureBox {
  private readonly _writes = new Mutex();

  private constructor(
    readonly name: string,
    private readonly _file: KeyValueFile,
    private readonly _keys: BoxKeys,
    private readonly _values: Map<string, BoxValue>,
  ) {}

  /**
   * Opens the box stored in `file` with the key built from `keyText` (one byte per character),
   * creating it when empty. Fails with `WrongBoxKeyError` when any entry does not verify.
   */
  static async open(name: string, file: KeyValueFile, keyText: string): Promise<SecureBox> {
    const keys = await deriveKeys(keyText);
    const stored = await file.readAll();
    const values = new Map<string, BoxValue>();
    for (const [key, sealed] of stored) {
      const plain = await unseal(keys, sealed);
      if (plain === null) throw new WrongBoxKeyError(name);
      if (key === keyCheckEntry) {
        if (plain !== JSON.stringify(keyCheckText)) throw new WrongBoxKeyError(name);
        continue;
      }
      values.set(key, JSON.parse(plain) as BoxValue);
    }
    const box = new SecureBox(name, file, keys, values);
    if (!stored.has(keyCheckEntry)) {
      await file.write(keyCheckEntry, await seal(keys, JSON.stringify(keyCheckText)));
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
      this._file.write(key, await seal(this._keys, JSON.stringify(value))),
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

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
