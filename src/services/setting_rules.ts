import { isKnownRegion } from './phone_regions';
import type { BoxValue } from './secure_box';

/** Settings-box keys, one place for the app's own writes and for a restore's check. */
export const settingKeys = {
  showOnBoarding: 'show.on_boarding',
  username: 'system.username',
  currentSystemId: 'system.id',
  language: 'language',
  phoneRegion: 'phone.region',
  modemSendGap: 'modem.send_gap',
  statusRefreshAfter: 'status.refresh_after',
} as const;

/** The longest gap between two messages on a modem, in seconds. */
export const longestSendGap = 60;

/** The longest wait, in minutes, before a refresh of the state is offered: a week. */
export const longestRefreshWait = 7 * 24 * 60;

/** Prefixes of the per-system keys of the unit last chosen, followed by the system's id. */
export const selectionPrefixes = ['selection_dancer_', 'selection_music_'] as const;

/** The languages the interface speaks. */
export const languages: readonly string[] = ['fa', 'en'];

/** Longer than any name a person types; a longer stored one is not ours. */
const longestUsername = 200;

/** A stored record id: a positive whole number. */
export function isRecordId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/** What each known key may hold; a value that fails is read as the key's default. */
const rules: Readonly<Record<string, (value: unknown) => boolean>> = {
  [settingKeys.showOnBoarding]: isFlag,
  [settingKeys.username]: (value) =>
    typeof value === 'string' && value.length > 0 && value.length <= longestUsername,
  [settingKeys.currentSystemId]: isRecordId,
  [settingKeys.language]: (value) => typeof value === 'string' && languages.includes(value),
  [settingKeys.phoneRegion]: (value) => typeof value === 'string' && isKnownRegion(value),
  [settingKeys.modemSendGap]: (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= longestSendGap,
  [settingKeys.statusRefreshAfter]: (value) =>
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= longestRefreshWait,
};

const isSelection = (value: unknown): boolean => value === null || isRecordId(value);

/**
 * The system id a per-system key belongs to, or null when the key is not one of them. Only the
 * plain decimal form counts, so that no two keys name one system.
 */
export function selectionSystemId(key: string): number | null {
  const prefix = selectionPrefixes.find((candidate) => key.startsWith(candidate));
  if (prefix === undefined) return null;
  const id = key.slice(prefix.length);
  if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
  const number = Number(id);
  return isRecordId(number) ? number : null;
}

/** Whether `key` is one of the settings the app keeps. */
export function isKnownSetting(key: string): boolean {
  return Object.hasOwn(rules, key) || selectionSystemId(key) !== null;
}

/** Whether `value` is one the app itself would store under `key`; unknown keys hold nothing. */
export function isValidSetting(key: string, value: unknown): value is BoxValue {
  const rule = rules[key];
  if (rule !== undefined && Object.hasOwn(rules, key)) return rule(value);
  return selectionSystemId(key) !== null && isSelection(value);
}

/** The settings of a restore, with what had to be left out and why. */
export interface CheckedSettings {
  readonly kept: Record<string, BoxValue>;
  /** Keys whose values were dropped: the default stands in for each. */
  readonly dropped: string[];
}

/**
 * Keeps the settings the app would have written itself, on a home whose systems are `systemIds`:
 * known keys with sound values, the current system and per-system keys naming one of them.
 */
export function checkSettings(
  settings: Readonly<Record<string, unknown>>,
  systemIds: ReadonlySet<number>,
): CheckedSettings {
  const kept: Record<string, BoxValue> = {};
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(settings)) {
    const system = key === settingKeys.currentSystemId ? value : selectionSystemId(key);
    const sound =
      isValidSetting(key, value) &&
      (system === null || (typeof system === 'number' && systemIds.has(system)));
    if (sound) kept[key] = value;
    else dropped.push(key);
  }
  return { kept, dropped: dropped.sort() };
}
