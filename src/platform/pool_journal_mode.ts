/**
 * The write-ahead log on the origin file pool, which has no shared memory: the connection holds
 * the file's lock, said before the mode.
 */
export const writeAheadPragmas = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL';
