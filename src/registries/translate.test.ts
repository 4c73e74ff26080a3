/*
 * Checks the translation functions from three sides: lookup and placeholder filling in the current
 * language, plural and list forms, and the separate fetching of each language's texts. The current
 * language and the built text maps are state of the translate module, shared by the tests, so a
 * hook resets them after each one. The tests of fetching need a module without any texts and
 * import a new copy for themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dancerEffectKey, dancerEffectNumbers } from '../models/dancer_effects';
import { Messages } from './messages';
import {
  currentLanguage,
  language$,
  listText,
  reloadMessages,
  setCurrentLanguage,
  translate,
  translateCount,
  translateWithParams,
} from './translate';
import { Qel, Variant } from './variant';

// The language and the kept texts outlive a test. Without the reload, texts built under a mocked
// variant would still be served to the next test.
afterEach(() => {
  setCurrentLanguage(null);
  vi.restoreAllMocks();
  reloadMessages();
});

describe('current language', () => {
  it('starts unset and reports every change', () => {
    const seen: (string | null)[] = [];
    // A BehaviorSubject hands its present value to a new subscriber at once, which is why the list
    // begins with null before any language is set.
    const subscription = language$.subscribe((code) => seen.push(code));
    setCurrentLanguage('en');
    setCurrentLanguage('fa');
    expect(currentLanguage()).toBe('fa');
    subscription.unsubscribe();
    expect(seen).toEqual([null, 'en', 'fa']);
  });
});

describe('translate', () => {
  // The code is cut at the underscore before the lookup: 'en_US' becomes 'en', which has texts.
  it.each([
    ['en_US', 'Yes'],
    ['fa_IR', 'بله'],
    ['en', 'Yes'],
  ])('finds the language of %s without a country entry', (code, text) => {
    setCurrentLanguage(code);
    expect(translate('yes')).toBe(text);
  });

  // A language outside the module table gets no texts, not even those of a loaded one, so the key
  // falls through.
  it.each(['de', 'de_DE', ''])('shows the key itself for language "%s"', (code) => {
    setCurrentLanguage(code);
    expect(translate('yes')).toBe('yes');
  });

  // These names exist on every plain object. A lookup there would find an inherited member, and
  // the fallback to the key would not apply.
  it.each(['constructor', '__proto__', 'toString'])('shows %s as itself', (key) => {
    setCurrentLanguage('en');
    expect(translate(key)).toBe(key);
  });

  it('keeps its table until asked to reload it', () => {
    setCurrentLanguage('en');
    expect(translate('app_name')).toBe('ORVA');
    // The variant is read only while a text map is built, so the mock has no effect until the
    // reload drops the kept map.
    vi.spyOn(Variant, 'current', 'get').mockReturnValue(new Qel());
    expect(translate('app_name')).toBe('ORVA');
    reloadMessages();
    expect(translate('app_name')).toBe('QEL');
  });
});

describe('translateWithParams', () => {
  // No language is set here, so the lookup returns the given text unchanged and it serves as its
  // own template.
  it.each([
    ['@a and @a', { a: 1 }, '1 and 1'],
    ['@a then @b', { a: 'x', b: 2 }, 'x then 2'],
    ['@a', { a: '$& $1' }, '$& $1'],
    ['@room', {}, '@room'],
  ])('fills %s with %o', (text, params, filled) => {
    expect(translateWithParams(text, params)).toBe(filled);
  });

  it('leaves an unfilled placeholder in a translated text', () => {
    setCurrentLanguage('en');
    expect(translateWithParams('device_exists_in_room', {})).toBe(
      'Error: device exists in room @room',
    );
  });
});

describe('counts and lists', () => {
  // English puts 1 in the category 'one', and 0 and 2 in 'other'. The count is inserted with
  // String, so Persian texts show it in Latin digits too.
  it.each([
    ['en', 0, 'Device list: 0 devices'],
    ['en', 1, 'Device list: 1 device'],
    ['en', 2, 'Device list: 2 devices'],
    ['fa', 0, 'فهرست دستگاه‌ها: 0 دستگاه'],
    ['fa', 1, 'فهرست دستگاه‌ها: 1 دستگاه'],
    ['fa', 7, 'فهرست دستگاه‌ها: 7 دستگاه'],
  ])('in %s, %i devices are "%s"', (language, count, text) => {
    setCurrentLanguage(language);
    expect(translateCount('journal_devices', count)).toBe(text);
  });

  it('fills the other placeholders of a count and takes the general form without a special one', () => {
    setCurrentLanguage('en');
    expect(translateCount('schedule_missed_notice', 1, { times: '08:00' })).toBe(
      '1 scheduled event of 08:00 did not run because the app was not open; see Messages',
    );
    // The table has no '_one' entry for this key. The lookup of the specific key then returns that
    // key itself, which is the sign to use the general form.
    expect(translateCount('delete_room_with_devices', 1)).toBe(
      'Are you sure? Devices in this room: 1. They stay, without a room.',
    );
  });

  it.each([
    ['en', ['0912', 'empty', '110'], '0912, empty, and 110'],
    ['en', ['0912', 'empty'], '0912 and empty'],
    ['en', ['0912'], '0912'],
  ])('in %s joins %j as "%s"', (language, items, text) => {
    setCurrentLanguage(language);
    expect(listText(items)).toBe(text);
  });

  it('joins a Persian list with the Persian comma and "و", an English one never with it', () => {
    setCurrentLanguage('fa');
    const persian = listText(['0912', 'خالی', '110']);
    expect(persian).toContain('،');
    expect(persian).toContain(' و ');
    expect(persian).not.toContain(',');
    setCurrentLanguage('en');
    expect(listText(['0912', 'empty', '110'])).not.toContain('،');
  });

  // With null, the plural and list rules are skipped and items are joined by commas. 'e!' is no
  // valid language tag, so the Intl rules fall back to English and give 'a and b', while the text
  // lookup still finds no table and shows the key.
  it('without a language, or with a malformed stored one, still yields a text', () => {
    expect(translateCount('journal_devices', 2)).toBe('journal_devices');
    expect(listText(['a', 'b'])).toBe('a, b');
    setCurrentLanguage('e!');
    expect(translateCount('journal_devices', 2)).toBe('journal_devices');
    expect(listText(['a', 'b'])).toBe('a and b');
  });
});

describe('texts once given in one language only', () => {
  // The class includes the zero-width non-joiner, which Persian spelling uses inside words.
  const persianLetters = /^[\u0600-\u06ff\u200c 0-9]+$/;
  const latinText = /^[A-Za-z 0-9]+$/;
  const keys = [
    'app_version',
    ...['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map(
      (day) => `day_letter_${day}`,
    ),
    ...dancerEffectNumbers.map(dancerEffectKey),
  ];

  it.each(keys)('%s is Persian in Persian and English in English', (key) => {
    const { fa, en } = Messages.keys;
    expect((fa as Record<string, string>)[key]).toMatch(persianLetters);
    expect((en as Record<string, string>)[key]).toMatch(latinText);
  });

  it('names 24 effects, the letters after the days they stand for', () => {
    expect(dancerEffectNumbers).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    setCurrentLanguage('en');
    expect(translate('day_letter_saturday')).toBe(translate('day_saturday')[0]);
    setCurrentLanguage('fa');
    expect(translate('day_letter_saturday')).toBe(translate('day_saturday')[0]);
    expect(translate('day_letter_friday')).toBe(translate('day_friday')[0]);
  });
});

describe("each language's texts, fetched apart", () => {
  /** A translation module as a page has it at its start: no texts fetched yet. */
  async function freshTranslate(): Promise<typeof import('./translate')> {
    // Clearing the module cache makes the import run the module again with empty maps; the copy
    // imported at the top keeps its own state.
    vi.resetModules();
    return import('./translate');
  }

  it("fetches one language's texts without the other's, and the other's when asked", async () => {
    const fresh = await freshTranslate();
    expect([fresh.textsLoaded('fa'), fresh.textsLoaded('en')]).toEqual([false, false]);
    await fresh.loadTexts('en');
    expect([fresh.textsLoaded('fa'), fresh.textsLoaded('en')]).toEqual([false, true]);
    expect(fresh.translateIn('en', 'yes')).toBe(Messages.keys.en.yes);
    // Until its own texts come, a known language is shown in the one that is there, never as keys.
    expect(fresh.translateIn('fa', 'yes')).toBe(Messages.keys.en.yes);
    expect(fresh.translateIn('de', 'yes')).toBe('yes');
    // The borrowed English texts were kept under 'en', not 'fa', so Persian builds its own map as
    // soon as its texts arrive.
    await fresh.loadTexts('fa_IR');
    expect(fresh.translateIn('fa', 'yes')).toBe(Messages.keys.fa.yes);
  });

  it('fetches each language once, and nothing for a language without texts', async () => {
    const fresh = await freshTranslate();
    const first = fresh.loadTexts('fa');
    // Both codes shorten to 'fa', and the second call gets the very promise of the first, even
    // while the fetch is under way.
    expect(fresh.loadTexts('fa_IR')).toBe(first);
    await first;
    // True means that there is nothing to wait for, which also holds for a language without texts.
    expect(fresh.textsLoaded('de')).toBe(true);
    await fresh.loadTexts('de');
    expect(fresh.textsLoaded('en')).toBe(false);
  });
});
