import { createStore, get, update, type UseStore } from 'idb-keyval';

let store: UseStore | null = null;

/**
 * The settings box's key, kept in the browser's IndexedDB as a non-extractable CryptoKey: the
 * page can encrypt and decrypt with it but no script can read its bytes. Tabs that make it at
 * the same moment agree on one: the first key stored wins, in one transaction.
 */
export async function browserBoxKey(name: string): Promise<CryptoKey> {
  store ??= createStore('app-keys', 'keys');
  const kept = await get<CryptoKey>(name, store);
  if (kept instanceof CryptoKey) return kept;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await update<CryptoKey>(name, (old) => (old instanceof CryptoKey ? old : made), store);
  const stored = await get<CryptoKey>(name, store);
  if (!(stored instanceof CryptoKey)) throw new Error('The key store did not keep the key');
  return stored;
}
