/**
 * A small persistent map of text entries: where the settings box keeps its encrypted values.
 * Writes of single entries, so that runs sharing the file never overwrite each other's keys.
 */
export interface KeyValueFile {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type KeyValueFileFactory = (name: string) => Promise<KeyValueFile>;
