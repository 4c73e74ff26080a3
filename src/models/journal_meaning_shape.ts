import type { DeviceChange, JournalMeaning } from './journal_entry';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isFlagOrNull = (value: unknown) => value === null || typeof value === 'boolean';

function isAlarm(value: unknown): value is { before: boolean | null; after: boolean } {
  return isFields(value) && isFlagOrNull(value['before']) && typeof value['after'] === 'boolean';
}

function isDeviceChange(value: unknown): value is DeviceChange {
  return (
    isFields(value) &&
    isText(value['kind']) &&
    Number.isSafeInteger(value['code']) &&
    isTextOrNull(value['name']) &&
    isTextOrNull(value['room']) &&
    isFlagOrNull(value['before']) &&
    typeof value['after'] === 'boolean'
  );
}

const isList = (value: unknown, item: (entry: unknown) => boolean) =>
  Array.isArray(value) && value.every(item);

/** Whether each meaning's fields are as the journal writes them. */
const shapes: Readonly<Record<JournalMeaning['type'], (meaning: Fields) => boolean>> = {
  status: (m) =>
    isTextOrNull(m['nameBefore']) &&
    isText(m['name']) &&
    isList(m['devices'], isDeviceChange) &&
    isAlarm(m['theft']) &&
    isAlarm(m['fire']),
  telephones: (m) => isList(m['numbers'], isTextOrNull),
  signal: (m) => isText(m['power']),
  devices: (m) => isList(m['addresses'], isText),
  name_changed: () => true,
  unknown: () => true,
};

/**
 * A message's meaning as read back from the journal's file (an earlier version's, or one the
 * first, unsealed journal kept in clear): null unless it has the shape the journal writes, so
 * that an entry is never put into words from fields it lacks.
 */
export function readMeaning(value: unknown): JournalMeaning | null {
  if (!isFields(value)) return null;
  const type = value['type'];
  if (!isText(type) || !Object.hasOwn(shapes, type)) return null;
  return shapes[type as JournalMeaning['type']](value)
    ? (value as unknown as JournalMeaning)
    : null;
}
