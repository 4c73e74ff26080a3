import type { PersistentStorage } from '../persistent_storage';

/** The browser's storage persistence, where it has the standard's storage manager. */
export function browserStorage(): PersistentStorage | null {
  const storage = navigator.storage;
  if (typeof storage?.persisted !== 'function') return null;
  return {
    persisted: () => storage.persisted().catch(() => false),
    persist: () => storage.persist().catch(() => false),
  };
}
