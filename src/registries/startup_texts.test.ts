/*
 * Checks that the early screens' texts match the full language tables, and how language fallback
 * and placeholders behave.
 */
import { describe, expect, it } from 'vitest';
import { english } from './messages_en';
import { persian } from './messages_fa';
import { startupText, startupTexts, startupTextWithParams } from './startup_texts';
import { Variant } from './variant';

describe('the texts of the screens before the interface', () => {
  // They are kept beside the tables so that no fetch stands between a failure and its words.
  it.each([
    ['fa', persian],
    ['en', english],
  ] as const)('equal the %s table, key by key', (language, tableOf) => {
    const table: Readonly<Record<string, string>> = tableOf(Variant.current);
    const own = startupTexts[language];
    // Only the keys in `own` are compared, so the table may hold more; `app_name` is not among
    // them and is checked separately.
    expect(own).toEqual(Object.fromEntries(Object.keys(own).map((key) => [key, table[key]])));
    expect(startupText(language, 'app_name')).toBe(table['app_name']);
  });

  it('speak Persian for any language but English, and fill their placeholders literally', () => {
    expect(startupText('de', 'try_again')).toBe(startupTexts.fa.try_again);
    expect(startupTextWithParams('en', 'backup_saved', { name: 'a$&b.backup' })).toBe(
      'Backup saved as a$&b.backup',
    );
  });
});
