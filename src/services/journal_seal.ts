import { gcm } from '@noble/ciphers/aes.js';

const keyLength = 32;
const ivLength = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Encrypts what the journal keeps of a message (its text, the system's name and number, its
 * meaning) with AES-256-GCM. Names, codes and numbers are the household's own words and are shown
 * as they are; one of them may hold the box's password digits by chance, and sealed they never
 * reach the file in clear.
 *
 * The journal's own key is random and kept in the file wrapped (encrypted) under the device's key
 * for the journal. Sealing itself is synchronous: an entry is sealed in the turn that records it,
 * so that nothing waits on a crypto thread between a message and its record.
 */
export class JournalSeal {
  private constructor(private readonly _key: Uint8Array) {}

  /** A seal under a new random key, and that key wrapped under `wrapping`. */
  static async create(wrapping: CryptoKey): Promise<{ seal: JournalSeal; wrapped: Uint8Array }> {
    const key = globalThis.crypto.getRandomValues(new Uint8Array(keyLength));
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const cipher = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, wrapping, key);
    return { seal: new JournalSeal(key), wrapped: join(iv, new Uint8Array(cipher)) };
  }

  /** The seal whose key `wrapped` holds; null when it was wrapped under another key. */
  static async unwrap(wrapping: CryptoKey, wrapped: Uint8Array): Promise<JournalSeal | null> {
    if (wrapped.length <= ivLength) return null;
    try {
      const key = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: wrapped.slice(0, ivLength) },
        wrapping,
        wrapped.slice(ivLength),
      );
      return key.byteLength === keyLength ? new JournalSeal(new Uint8Array(key)) : null;
    } catch {
      return null;
    }
  }

  /** The value as JSON, encrypted under a fresh random IV: IV, ciphertext and tag. */
  seal(value: unknown): Uint8Array {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    return join(iv, gcm(this._key, iv).encrypt(encoder.encode(JSON.stringify(value))));
  }

  /** What `seal` sealed; null for bytes sealed under another key or changed since. */
  open(sealed: Uint8Array): unknown {
    if (sealed.length <= ivLength) return null;
    try {
      const plain = gcm(this._key, sealed.slice(0, ivLength)).decrypt(sealed.slice(ivLength));
      return JSON.parse(decoder.decode(plain)) as unknown;
    } catch {
      return null;
    }
  }
}

/**
 * The key that wraps the journal's key: the platform's own where it keeps one, else one made
 * from the device's key text (with a purpose of its own, so it never equals the settings box's).
 */
export async function journalWrappingKey(key: CryptoKey | string): Promise<CryptoKey> {
  if (typeof key !== 'string') return key;
  const subtle = globalThis.crypto.subtle;
  const bytes = await subtle.digest('SHA-256', encoder.encode(`journal:${key}`));
  return subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
