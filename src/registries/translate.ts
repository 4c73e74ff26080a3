import { BehaviorSubject, type Observable } from 'rxjs';
import type { MessageTable } from './messages';
import { Variant } from './variant';

export type { MessageKey } from './messages';

type Texts = ReadonlyMap<string, string>;
type TextsOf = (variant: Variant) => MessageTable;

/**
 * Each language's texts are a module of their own: a start fetches the stored language's, and
 * the other's comes once the first screen is drawn or when it is chosen.
 */
const textModules: Readonly<Record<string, () => Promise<TextsOf>>> = {
  fa: () => import('./messages_fa').then((module) => module.persian),
  en: () => import('./messages_en').then((module) => module.english),
};

/** Language of the interface, possibly with a country ("en_US"); null while none is set. */
const language = new BehaviorSubject<string | null>(null);

export const language$: Observable<string | null> = language.asObservable();

export function setCurrentLanguage(code: string | null): void {
  language.next(code);
}

export function currentLanguage(): string | null {
  return language.value;
}

const loaded = new Map<string, TextsOf>();
const loading = new Map<string, Promise<void>>();

/** Fetches the texts of `code`'s language once; an unknown language has none to fetch. */
export function loadTexts(code: string): Promise<void> {
  const name = languageCode(code);
  let load = loading.get(name);
  const fetch = Object.hasOwn(textModules, name) ? textModules[name] : undefined;
  if (load === undefined && fetch !== undefined) {
    load = fetch().then((textsOf) => {
      loaded.set(name, textsOf);
    });
    loading.set(name, load);
    // A failed fetch is tried again by the next one that asks.
    load.catch(() => loading.delete(name));
  }
  return load ?? Promise.resolve();
}

/** Whether the texts of `code`'s language are there (or it has none): nothing waits for them. */
export function textsLoaded(code: string): boolean {
  const name = languageCode(code);
  return loaded.has(name) || !Object.hasOwn(textModules, name);
}

/**
 * Building a language's texts makes every text anew, while lookups run on every render. Each
 * language's texts are therefore turned into a map on its first lookup and kept: their only
 * varying input, the build variant, is fixed for the life of a process. Maps also keep keys such
 * as "constructor" from resolving to members of plain objects.
 */
const built = new Map<string, Texts>();

/** Rebuilds the kept texts on the next lookup. */
export function reloadMessages(): void {
  built.clear();
}

/**
 * The texts of a language code, built on first use; those of another language while its own are
 * still on their way, so that nothing is shown as a bare key. A language without texts has none.
 */
function textsFor(code: string): Texts | undefined {
  if (!Object.hasOwn(textModules, code)) return undefined;
  const name = loaded.has(code) ? code : [...loaded.keys()][0];
  if (name === undefined) return undefined;
  let texts = built.get(name);
  if (texts === undefined) {
    const textsOf = loaded.get(name);
    if (textsOf === undefined) return undefined;
    texts = new Map<string, string>(Object.entries(textsOf(Variant.current)));
    built.set(name, texts);
  }
  return texts;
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
  return textsFor(languageCode(current))?.get(key) ?? key;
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
