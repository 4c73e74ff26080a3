/*
 * Covers the settings box when its values are sealed with a device key instead of a key derived
 * from the device identifier. Cases first write a box through a normal run, then start again or
 * open the box directly with other keys, altered entries or a file that fails midway. The stored
 * file is read as plain JSON, where the prefix g: marks a value sealed with the device key.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KeyValueFile } from '../../src/platform/key_value_file';
import { nodePlatform } from '../../src/platform/node_platform';
import { SecureBox, WrongBoxKeyError } from '../../src/services/secure_box';
import { SecureStorageService } from '../../src/services/secure_storage';
import { SettingsService } from '../../src/services/settings';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

/** A device key as a key store hands it out: usable, never readable. */
function deviceKey(): Promise<CryptoKey> {
  // The false makes the key non-extractable, so it can encrypt and decrypt but not be exported.
  // Each call generates a different key, so a case that reopens its box has to hold on to one key.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Goes around SecureBox and returns the sealed texts by entry name, just as they are on disk.
 */
function storedEntries(folder: string): Record<string, string> {
  return JSON.parse(readFileSync(join(folder, 'settings.box'), 'utf8')) as Record<string, string>;
}

/** A settings box written the older way, keyed from the device identifier alone. */
async function olderBox(folder: string): Promise<void> {
  // Without a boxKey option the run falls back to the identifier, which gives the older kind of
  // box.
  const run = await startRun(folder, { deviceId: async () => 'device-A' });
  const settings = run.registry.lookup(SettingsService);
  settings.setLanguage('en');
  settings.showOnBoarding.value = true;
  settings.currentSystemId.value = 1;
  await run.registry.lookup(SecureStorageService).box.whenWritten();
}

describe('the settings box under the device key', () => {
  it('takes over a box of the older key with every setting kept, sealed again with the device key', async () => {
    const folder = tempFolder();
    await olderBox(folder);
    const before = storedEntries(folder);
    // Makes sure the starting point really is the older kind; otherwise the check for the prefix
    // after the take-over would prove nothing.
    expect(Object.values(before).some((sealed) => sealed.startsWith('g:'))).toBe(false);

    const key = await deviceKey();
    // Both are needed for the take-over: the identifier to open the old values and the device key
    // to seal them again.
    const options = { deviceId: async () => 'device-A', boxKey: async () => key };
    const run = await startRun(folder, options);
    const settings = run.registry.lookup(SettingsService);
    expect(settings.language.value).toBe('en');
    expect(settings.showOnBoarding.value).toBe(true);

    // Read without waiting for any write, so the whole box has to be converted by the time the
    // start is complete.
    const after = storedEntries(folder);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(Object.values(after).every((sealed) => sealed.startsWith('g:'))).toBe(true);
    // The identifier no longer opens it: the device key alone does.
    const file = await nodePlatform(folder).openKeyValueFile('settings');
    await expect(SecureBox.open('settings', file, 'device-A')).rejects.toThrow(WrongBoxKeyError);
    // A wrong identifier does no harm here, since every value is now under the device key.
    const reopened = await SecureBox.open('settings', file, 'another-id', key);
    expect(reopened.get('language')).toBe('en');
  });

  it('finishes a take-over that was cut short', async () => {
    const folder = tempFolder();
    await olderBox(folder);
    const key = await deviceKey();
    const real = await nodePlatform(folder).openKeyValueFile('settings');
    let writes = 0;
    // Passes everything on to the real file but lets only the first write through, as if the
    // program had been killed during the second.
    const failing: KeyValueFile = {
      readAll: () => real.readAll(),
      remove: (entry) => real.remove(entry),
      write: async (entry, value) => {
        if (++writes > 1) throw new Error('killed');
        await real.write(entry, value);
      },
    };
    await expect(SecureBox.open('settings', failing, 'device-A', key)).rejects.toThrow('killed');
    const mixed = Object.values(storedEntries(folder));
    // One entry is converted and the rest are still in the older form, so the next open has to
    // read both kinds in one box.
    expect(mixed.filter((sealed) => sealed.startsWith('g:'))).toHaveLength(1);

    const box = await SecureBox.open('settings', real, 'device-A', key);
    expect(box.get('language')).toBe('en');
    expect(Object.values(storedEntries(folder)).every((sealed) => sealed.startsWith('g:'))).toBe(
      true,
    );
  });

  it.each([
    {
      label: 'a flipped byte in one entry',
      change: (entries: Record<string, string>) => {
        // The two characters of the prefix are not base64 and are cut off before decoding. They
        // are put back afterwards, so the entry still counts as sealed with the device key.
        const sealed = Buffer.from((entries['language'] ?? '').slice(2), 'base64');
        // AES-GCM authenticates what it decrypts, so a single changed bit is enough for a refusal.
        sealed[14] = (sealed[14] ?? 0) ^ 0x01;
        entries['language'] = `g:${sealed.toString('base64')}`;
      },
    },
    {
      label: 'a value moved to another name',
      change: (entries: Record<string, string>) => {
        // The moved value is intact and sealed with the right key. It can be refused only because
        // sealing ties a value to its entry name.
        entries['language'] = entries['show.on_boarding'] ?? '';
      },
    },
  ])('refuses $label, leaving the box untouched', async ({ change }) => {
    const folder = tempFolder();
    const key = await deviceKey();
    const options = { boxKey: async () => key };
    const run = await startRun(folder, options);
    const settings = run.registry.lookup(SettingsService);
    settings.setLanguage('en');
    settings.showOnBoarding.value = true;
    await run.registry.lookup(SecureStorageService).box.whenWritten();
    const entries = storedEntries(folder);
    // Both entries must exist before the change, or the fallbacks to an empty text would test
    // something else.
    expect(Object.keys(entries)).toEqual(expect.arrayContaining(['language', 'show.on_boarding']));
    change(entries);
    const changed = JSON.stringify(entries);
    writeFileSync(join(folder, 'settings.box'), changed);

    await expect(startRun(folder, options)).rejects.toThrow(WrongBoxKeyError);
    expect(readFileSync(join(folder, 'settings.box'), 'utf8')).toBe(changed);
  });

  it('refuses a box of the device key when the key store has lost its key', async () => {
    const folder = tempFolder();
    const key = await deviceKey();
    const run = await startRun(folder, { boxKey: async () => key });
    await run.registry.lookup(SecureStorageService).box.whenWritten();
    // With no device key only the identifier is left, and it cannot open values with the prefix.
    await expect(startRun(folder, { boxKey: async () => null })).rejects.toThrow(WrongBoxKeyError);
    // A newly generated key stands for a key store that was reset: a key is present, but not the
    // one that sealed the box.
    await expect(startRun(folder, { boxKey: async () => await deviceKey() })).rejects.toThrow(
      WrongBoxKeyError,
    );
  });
});
