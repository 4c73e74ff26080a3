const ivLength = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Encrypts what the journal keeps of a message (its text, the system's name and number, its
 * meaning) with AES-256-GCM under the device's own key for the journal, or where the platform
 * keeps none, a key made from the device's key text. Names, codes and
 * numbers are the household's own words and are shown as they are; one of them may hold the
 * box's password digits by chance, and sealed they never reach the file in clear.
 */
export class JournalSeal {
  private constructor(private readonly _key: CryptoKey) {}

  /** A seal under the platform's AES-GCM key, or under a key made from a key text. */
  static async withKey(key: CryptoKey | string): Promise<JournalSeal> {
    return new JournalSeal(typeof key === 'string' ? await keyFromText(key) : key);
  }

  /** The value as JSON, encrypted under a fresh random IV: IV, ciphertext and tag. */
  async seal(value: unknown): Promise<Uint8Array> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this._key,
      encoder.encode(JSON.stringify(value)),
    );
    const out = new Uint8Array(ivLength + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), ivLength);
    return out;
  }

  /** What `seal` sealed; null for bytes sealed under another key or changed since. */
  async open(sealed: Uint8Array): Promise<unknown> {
    if (sealed.length <= ivLength) return null;
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, ivLength) },
        this._key,
        sealed.slice(ivLength),
      );
      return JSON.parse(decoder.decode(plain)) as unknown;
    } catch {
      return null;
    }
  }
}

async function keyFromText(keyText: string): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  // A purpose of its own, so that this key never equals the settings box's.
  const bytes = await subtle.digest('SHA-256', encoder.encode(`journal:${keyText}`));
  return subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}
