import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyValueFile } from './key_value_file';
import { openNodeDriver } from './sql_driver.node';
import type { SqlDriverFactory } from './sql_driver';

/**
 * The app's documents and database directories in Node (tests and tools): both under one
 * folder. Each call opens new connections, as a separate run of the app would.
 */
export function nodeStorage(folder: string): {
  openDatabase: SqlDriverFactory;
  openKeyValueFile: (name: string) => Promise<KeyValueFile>;
} {
  mkdirSync(folder, { recursive: true });
  return {
    openDatabase: (fileName) => openNodeDriver(join(folder, fileName)),
    openKeyValueFile: async (name) => new JsonKeyValueFile(join(folder, `${name}.box`)),
  };
}

/**
 * Entries in one JSON file. Each write re-reads the file and replaces it atomically, so runs
 * that share the file keep each other's keys.
 */
class JsonKeyValueFile implements KeyValueFile {
  constructor(private readonly _path: string) {}

  async readAll(): Promise<Map<string, string>> {
    return this._read();
  }

  async write(key: string, value: string): Promise<void> {
    this._replace((entries) => entries.set(key, value));
  }

  async remove(key: string): Promise<void> {
    this._replace((entries) => entries.delete(key));
  }

  private _read(): Map<string, string> {
    let text: string;
    try {
      text = readFileSync(this._path, 'utf8');
    } catch {
      return new Map();
    }
    return new Map(Object.entries(JSON.parse(text) as Record<string, string>));
  }

  private _replace(change: (entries: Map<string, string>) => void): void {
    const entries = this._read();
    change(entries);
    const temporary = `${this._path}.tmp`;
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(entries)));
    renameSync(temporary, this._path);
  }
}
