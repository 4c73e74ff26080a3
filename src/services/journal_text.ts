import { deviceKindTable, isDeviceKind, unitNameKey } from '../models/device_kind';
import type {
  DeviceChange,
  JournalEntry,
  JournalEvent,
  JournalMeaning,
} from '../models/journal_entry';
import {
  currentLanguage,
  listText,
  translate,
  translateCount,
  translateWithParams,
} from '../registries/translate';
import { alarmsRaisedIn, incidentKindKey } from '../models/incident';
import { boxMessageText } from './box_messages';
import { understood } from './journal_meaning';
import { clockText, dayText } from './time_text';

// The journal in words, in the current language: for the screen, for copying and for export.

export function eventText(event: JournalEvent): string {
  if (event.type === 'failed') {
    return translateWithParams('journal_event_failed', {
      reason: translate(event.detail ?? 'sms_not_sent'),
    });
  }
  if (event.type === 'unicode') {
    return translateWithParams('journal_event_unicode', { parts: event.detail ?? '1' });
  }
  return translate(`journal_event_${event.type}`);
}

/** What a message was, in a few words: the first line of its meaning. */
export function meaningSummary(meaning: JournalMeaning): string {
  return meaning.type === 'status' ? translate('journal_status') : (meaningLines(meaning)[0] ?? '');
}

/**
 * What a received message was, in a few words: an alarm by its name, a message the app does not
 * understand as the box's own words, anything else by its meaning.
 */
export function messageSummary(entry: JournalEntry): string {
  const alarms = alarmsRaisedIn(entry.text);
  if (alarms.length > 0) return alarms.map((kind) => translate(incidentKindKey(kind))).join(' ');
  if (entry.meaning === null) return '';
  if (!understood(entry.meaning))
    return boxMessageText(entry.systemName, entry.text, currentLanguage());
  return meaningSummary(entry.meaning);
}

/** The details of a status report's meaning; for other messages their one line. */
export function meaningDetails(meaning: JournalMeaning): string[] {
  return meaning.type === 'status' ? statusLines(meaning) : [];
}

/** The lines that say what a message meant. */
export function meaningLines(meaning: JournalMeaning): string[] {
  switch (meaning.type) {
    case 'status':
      return [translate('journal_status'), ...statusLines(meaning)];
    case 'telephones':
      return [
        translateWithParams('journal_telephones', {
          numbers: listText(
            meaning.numbers.map((number) => number ?? translate('journal_empty_slot')),
          ),
        }),
      ];
    case 'signal':
      return [translateWithParams('journal_signal', { power: meaning.power })];
    case 'devices':
      return [translateCount('journal_devices', meaning.addresses.length)];
    case 'name_changed':
      return [translate('journal_name_changed')];
    case 'unknown':
      return [translate('journal_unknown')];
  }
}

function statusLines(meaning: Extract<JournalMeaning, { type: 'status' }>): string[] {
  const lines: string[] = [];
  if (meaning.nameBefore !== null && meaning.nameBefore !== meaning.name) {
    lines.push(
      translateWithParams('journal_name', {
        from: isolate(meaning.nameBefore),
        to: isolate(meaning.name),
      }),
    );
  }
  for (const device of meaning.devices) lines.push(deviceLine(device));
  lines.push(alarmLine('journal_theft_alarm', meaning.theft));
  lines.push(alarmLine('journal_fire_alarm', meaning.fire));
  return lines;
}

function deviceLine(change: DeviceChange): string {
  const device = deviceName(change);
  const state = (power: boolean) => translate(stateKey(change.kind, power));
  if (change.before === null) {
    return translateWithParams('journal_device_new', { device, state: state(change.after) });
  }
  if (change.before === change.after) {
    return translateWithParams('journal_device_same', { device, state: state(change.after) });
  }
  return translateWithParams('journal_device_change', {
    device,
    from: state(change.before),
    to: state(change.after),
  });
}

function alarmLine(key: string, alarm: { before: boolean | null; after: boolean }): string {
  const state = (on: boolean) => translate(on ? 'journal_armed' : 'journal_disarmed');
  if (alarm.before === null || alarm.before === alarm.after) {
    return translateWithParams(key, { state: state(alarm.after) });
  }
  return translateWithParams(key, {
    state: translateWithParams('journal_change', {
      from: state(alarm.before),
      to: state(alarm.after),
    }),
  });
}

/** "Lamp 1 (Kitchen)": the stored name or the kind's name with the code, and the room. */
function deviceName(change: DeviceChange): string {
  const kindKey = unitNameKey(change.kind);
  const name =
    change.name ??
    (kindKey === null ? `${change.kind}@${change.code}` : `${translate(kindKey)} ${change.code}`);
  // Isolated, so that a Persian name keeps its order inside an English line and the other way.
  return isolate(change.room === null ? name : `${name} (${change.room})`);
}

function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

function stateKey(kind: string, power: boolean): string {
  if (!isDeviceKind(kind)) return power ? 'on' : 'off';
  const info = deviceKindTable[kind];
  return power ? info.onKey : info.offKey;
}

/** The whole entry as plain text, for the clipboard and the export file. */
export function entryText(entry: JournalEntry): string {
  const direction = translate(entry.direction === 'out' ? 'journal_out' : 'journal_in');
  const lines = [
    `${dayText(entry.time)} ${clockText(entry.time)} · ${entry.systemName} · ${direction}`,
    entry.text,
  ];
  for (const event of entry.events) lines.push(`  ${clockText(event.time)} ${eventText(event)}`);
  if (entry.meaning !== null) {
    const meaning =
      !understood(entry.meaning) || alarmsRaisedIn(entry.text).length > 0
        ? [messageSummary(entry), ...meaningDetails(entry.meaning)]
        : meaningLines(entry.meaning);
    for (const line of meaning) lines.push(`  ${line}`);
  }
  return lines.join('\n');
}

/** The export file: every shown entry, newest first, one blank line apart. */
export function journalExportText(entries: readonly JournalEntry[]): string {
  return `${entries.map(entryText).join('\n\n')}\n`;
}
