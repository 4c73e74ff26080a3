/*
 * Checks how a single setting is kept in a SecureBox: what it starts from, which values it takes,
 * whom it tells and what reaches the file. Setting a value takes effect in memory at once, while
 * writing goes on behind it, so a test waits for whenWritten before it looks at the file. Opening
 * a second box on the same file stands for the next run of the app.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform } from '../../src/platform/node_platform';
import type { KeyValueFile } from '../../src/platform/key_value_file';
import { Persistent } from '../../src/services/persistent';
import { SecureBox } from '../../src/services/secure_box';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

/**
 * Uses the same box name and device text on each call, so a second call on one folder reads what
 * the first one stored.
 */
async function openBox(folder: string): Promise<SecureBox> {
  return SecureBox.open(
    'settings',
    await nodePlatform(folder).openKeyValueFile('settings'),
    'device-A',
  );
}

describe('a persisted value', () => {
  it('starts from the stored value, or from its default when none is stored', async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    expect(new Persistent<string>(box, 'language', 'fa').value).toBe('fa');
    await box.put('language', 'en');
    expect(new Persistent<string>(box, 'language', 'fa').value).toBe('en');
    // The new box has nothing in memory from the first, so 'en' can come only from the file.
    expect(new Persistent<string>(await openBox(folder), 'language', 'fa').value).toBe('en');
  });

  it('reads a stored value that the app would never write as its default', async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    await box.put('language', 'xx');
    await box.put('system.id', 'one');
    await box.put('show.on_boarding', 1);
    expect(new Persistent<string>(box, 'language', 'fa').value).toBe('fa');
    expect(new Persistent<number>(box, 'system.id', 1).value).toBe(1);
    expect(new Persistent<boolean>(box, 'show.on_boarding', false).value).toBe(false);
    // A system id has to be a positive whole number that a double can hold exactly.
    // MAX_SAFE_INTEGER + 2 is past that range, where neighbouring integers merge.
    for (const id of [0, -3, 1.5, Number.MAX_SAFE_INTEGER + 2, null]) {
      await box.put('system.id', id);
      expect(new Persistent<number>(box, 'system.id', 1).value).toBe(1);
    }
    // The match is exact, including case. 'constructor' guards against a lookup that accepts names
    // inherited by plain objects.
    for (const language of ['EN', 'en_US', '', 'constructor']) {
      await box.put('language', language);
      expect(new Persistent<string>(box, 'language', 'fa').value).toBe('fa');
    }
  });

  it('tells its observers of the first setting and of every change, not of a repeat', async () => {
    const box = await openBox(tempFolder());
    const id = new Persistent<number>(box, 'system.id', 1);
    const heard: number[] = [];
    id.changes.subscribe((value) => heard.push(value));
    // This equals the default and is still announced, because it is the first setting. The same
    // assignment again is a repeat and stays silent.
    id.value = 1;
    id.value = 1;
    id.value = 2;
    id.value = 2;
    id.value = 3;
    expect(heard).toEqual([1, 2, 3]);
    const withCurrent: number[] = [];
    // Unlike changes, value$ hands over the current value on subscribing. It does so
    // synchronously, or the immediate unsubscribe would leave the list empty.
    id.value$.subscribe((value) => withCurrent.push(value)).unsubscribe();
    expect(withCurrent).toEqual([3]);
  });

  it('stores each value it takes, in the order set, and neither takes nor stores a refused one', async () => {
    const folder = tempFolder();
    const box = await openBox(folder);
    const language = new Persistent<string>(box, 'language', 'fa');
    const heard: string[] = [];
    language.changes.subscribe((value) => heard.push(value));
    language.value = 'en';
    // A refused value raises no error: the setting stays at 'en' and observers hear nothing.
    language.value = 'de';
    expect(language.value).toBe('en');
    expect(heard).toEqual(['en']);
    // Set back and forth without waiting in between. If the writes could overtake one another,
    // 'fa' might be the last one stored.
    language.value = 'fa';
    language.value = 'en';
    await box.whenWritten();
    expect((await openBox(folder)).get('language')).toBe('en');
  });

  it('keeps a value for this run when the box cannot write it', async () => {
    const entries = new Map<string, string>();
    let failing = false;
    // A file in memory whose writes can be made to fail. It outlives both boxes, so the second
    // opening sees just what was really written.
    const file: KeyValueFile = {
      readAll: async () => new Map(entries),
      write: async (key, value) => {
        if (failing) throw new Error('disk full');
        entries.set(key, value);
      },
      remove: async (key) => void entries.delete(key),
    };
    const box = await SecureBox.open('settings', file, 'device-A');
    const language = new Persistent<string>(box, 'language', 'fa');
    // Switched on after the opening, so that the write of the language is the one that fails.
    failing = true;
    language.value = 'en';
    // Has to resolve even though the write failed; a rejection here would fail the test.
    await box.whenWritten();
    expect(language.value).toBe('en');
    failing = false;
    const reopened = await SecureBox.open('settings', file, 'device-A');
    expect(new Persistent<string>(reopened, 'language', 'fa').value).toBe('fa');
  });
});
