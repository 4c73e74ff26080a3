import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { KeyValueFile } from '../key_value_file';

/** A key-value file of the browser: one IndexedDB store per file name. */
export async function openIndexedDbFile(name: string): Promise<KeyValueFile> {
  const store: UseStore = createStore(`app-${name}`, name);
  return {
    readAll: async () => new Map((await entries<string, string>(store)).map(([k, v]) => [k, v])),
    write: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}
