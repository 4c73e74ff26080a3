import { BehaviorSubject, type Observable } from 'rxjs';
import { Messages } from './messages';

export type { MessageKey } from './messages';

type Texts = ReadonlyMap<string, string>;

interface LookupTable {
  /** Table entries by their full name, such as "en" or "en_US". */
  readonly byName: ReadonlyMap<string, Texts>;
  /** The first entry for each language code (an entry's name up to its first underscore). */
  readonly byLanguage: ReadonlyMap<string, Texts>;
}

/** Language of the interface, possibly with a country ("en_US"); null while none is set. */
const language = new BehaviorSubject<string | null>(null);

export const language$: Observable<string | null> = language.asObservable();

export function setCurrentLanguage(code: string | null): void {
  language.next(code);
}

export function currentLanguage(): string | null {
  return language.value;
}

/**
 * `Messages.keys` builds every text anew, while lookups run on every render. The table is therefore
 * turned into maps once, on the first lookup, and kept: its only varying input, the build variant,
 * is fixed for the life of a process. Maps also keep keys such as "constructor" from resolving to
 * members of plain objects.
 */
let lookupTable: LookupTable | null = null;

/** Rebuilds the kept table from `Messages.keys` on the next lookup. */
export function reloadMessages(): void {
  lookupTable = null;
}

function buildLookupTable(): LookupTable {
  const byName = new Map<string, Texts>();
  const byLanguage = new Map<string, Texts>();
  for (const [name, texts] of Object.entries(Messages.keys)) {
    const entry = new Map<string, string>(Object.entries(texts));
    byName.set(name, entry);
    const code = languageCode(name);
    if (!byLanguage.has(code)) byLanguage.set(code, entry);
  }
  return { byName, byLanguage };
}

function languageCode(name: string): string {
  const underscore = name.indexOf('_');
  return underscore < 0 ? name : name.slice(0, underscore);
}

/** The text of `key` in the current language, or the key itself when there is none. */
export function translate(key: string): string {
  return translateIn(language.value, key);
}

/**
 * The text of `key` in `current`. A run that must not follow the page's language (a background
 * run in the same page) names its own.
 */
export function translateIn(current: string | null, key: string): string {
  if (current === null) return key;
  lookupTable ??= buildLookupTable();
  const code = languageCode(current);
  if (code !== current) {
    const withCountry = lookupTable.byName.get(current)?.get(key);
    if (withCountry !== undefined) return withCountry;
  }
  return lookupTable.byLanguage.get(code)?.get(key) ?? key;
}

/** `translate(key)` with every "@name" replaced by its value, for each entry of `params` in turn. */
export function translateWithParams(
  key: string,
  params: Readonly<Record<string, string | number>>,
): string {
  return translateWithParamsIn(language.value, key, params);
}

/** `translateWithParams` in the language `current`. */
export function translateWithParamsIn(
  current: string | null,
  key: string,
  params: Readonly<Record<string, string | number>>,
): string {
  let text = translateIn(current, key);
  for (const [name, value] of Object.entries(params)) {
    const replacement = String(value);
    // A replacer function inserts the value literally, without "$&"-style patterns.
    text = text.replaceAll(`@${name}`, () => replacement);
  }
  return text;
}

/**
 * The text for `count` things: the entry `key` followed by an underscore and the language's plural
 * category of `count` ("journal_devices_one"), or `key` itself (the general form) when the table
 * has no entry for that category. "@count" and the other placeholders are filled.
 */
export function translateCount(
  key: string,
  count: number,
  params: Readonly<Record<string, string | number>> = {},
): string {
  return translateCountIn(language.value, key, count, params);
}

/** `translateCount` in the language `current`. */
export function translateCountIn(
  current: string | null,
  key: string,
  count: number,
  params: Readonly<Record<string, string | number>> = {},
): string {
  const filled = { ...params, count };
  if (current === null) return translateWithParamsIn(current, key, filled);
  const category = pluralRules(languageCode(current)).select(count);
  const specific = `${key}_${category}`;
  const chosen = translateIn(current, specific) === specific ? key : specific;
  return translateWithParamsIn(current, chosen, filled);
}

/** Items joined as the current language writes a list: "a, b, and c", «a، b و c». */
export function listText(items: readonly string[]): string {
  return listTextIn(language.value, items);
}

/** `listText` in the language `current`; with none set, the items joined by commas. */
export function listTextIn(current: string | null, items: readonly string[]): string {
  if (current === null) return items.join(', ');
  return listFormat(languageCode(current)).format(items);
}

// Both are built once per language: their construction loads locale data.
const pluralRulesByLanguage = new Map<string, Intl.PluralRules>();
const listFormatsByLanguage = new Map<string, Intl.ListFormat>();

function pluralRules(code: string): Intl.PluralRules {
  let rules = pluralRulesByLanguage.get(code);
  if (rules === undefined) {
    rules = new Intl.PluralRules(validLocale(code));
    pluralRulesByLanguage.set(code, rules);
  }
  return rules;
}

function listFormat(code: string): Intl.ListFormat {
  let format = listFormatsByLanguage.get(code);
  if (format === undefined) {
    format = new Intl.ListFormat(validLocale(code), { style: 'long', type: 'conjunction' });
    listFormatsByLanguage.set(code, format);
  }
  return format;
}

/** `code` when it is a well-formed language tag, else English: a stored language is outside input. */
function validLocale(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? 'en';
  } catch {
    return 'en';
  }
}
