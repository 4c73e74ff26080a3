/*
 * Hands out a new folder on each call and deletes them after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

/** A fresh folder per test, removed after it. */
export function useTempFolder(): () => string {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` also empties the list, so the next test starts without old paths.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    const folder = mkdtempSync(join(tmpdir(), 'orva-test-'));
    folders.push(folder);
    return folder;
  };
}
