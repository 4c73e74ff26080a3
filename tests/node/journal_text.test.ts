/*
 * Checks the English wording of journal entries, and the reading back of stored meanings. Small
 * builders supply a complete status report, device change or entry, and a test overrides just the
 * fields it is about. Expected texts go from the smallest piece to the largest: the lines of a
 * meaning, one event, a short summary, then a whole entry, which combines them. The last group
 * leaves wording aside and checks that readMeaning returns a well-formed meaning unchanged and
 * gives null for a malformed one. The language is state outside the tests, so it is set before and
 * cleared after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DeviceChange,
  JournalEntry,
  JournalEvent,
  JournalMeaning,
} from '../../src/models/journal_entry';
import { readMeaning } from '../../src/models/journal_meaning_shape';
import { setCurrentLanguage } from '../../src/registries/translate';
import {
  entryText,
  eventText,
  meaningDetails,
  meaningLines,
  messageSummary,
} from '../../src/services/journal_text';

// The expected strings below are English, so the language has to be in place before any text is
// built.
beforeEach(() => setCurrentLanguage('en'));
afterEach(() => setCurrentLanguage(null));

// Names are isolated from the text around them, so that either script keeps its order.
const isolated = (text: string) => `\u2068${text}\u2069`;
/**
 * Strips the two isolation marks, U+2068 and U+2069, so that the tables can hold readable strings.
 * A test that is about the marks themselves has to compare the raw line instead.
 */
const plain = (lines: string[]) => lines.map((line) => line.replace(/[\u2068\u2069]/g, ''));

/**
 * Defaults describe lamp 1 going from off to on, so a row that gives no states expects "Off → On".
 */
const change = (fields: Partial<DeviceChange>): DeviceChange => ({
  kind: 'l',
  code: 1,
  name: null,
  room: null,
  before: false,
  after: true,
  ...fields,
});

/**
 * By default the name is unchanged and both alarms were and are disarmed, so the details come down
 * to the two alarm lines. Any other line in a result therefore stems from the overridden fields.
 */
const status = (fields: Partial<Extract<JournalMeaning, { type: 'status' }>> = {}) =>
  ({
    type: 'status',
    nameBefore: 'Home',
    name: 'Home',
    devices: [],
    theft: { before: false, after: false },
    fire: { before: false, after: false },
    ...fields,
  }) satisfies JournalMeaning;

/**
 * Month 11 is December, since Date counts months from zero. The entry texts show this moment in
 * the Solar Hijri calendar: 24 December 2026 becomes 1405/10/03.
 */
const entry = (fields: Partial<JournalEntry>): JournalEntry => ({
  id: 1,
  time: new Date(2026, 11, 24, 9, 5, 7).getTime(),
  systemId: 1,
  systemName: 'Home',
  systemNumber: '09121234567',
  direction: 'in',
  text: 'Power Signal=74%',
  events: [],
  meaning: { type: 'signal', power: '74' },
  answers: null,
  ...fields,
});

describe('what a message meant, in words', () => {
  // A null telephone number is an empty place in the list and is spoken as "empty", not skipped:
  // four places give four items. A device list tells its count alone, with singular and plural
  // forms.
  it.each<[string, JournalMeaning, string[]]>([
    [
      'a telephone list',
      { type: 'telephones', numbers: ['09121111111', null, '110', null] },
      ['Emergency numbers: 09121111111, empty, 110, and empty'],
    ],
    ['a signal', { type: 'signal', power: '74' }, ['Signal: 74%']],
    [
      'a device list',
      { type: 'devices', addresses: ['l@1', 'p@2', 'c@1'] },
      ['Device list: 3 devices'],
    ],
    ['a device list of one', { type: 'devices', addresses: ['l@1'] }, ['Device list: 1 device']],
    ['a confirmed name', { type: 'name_changed' }, ['Name change confirmed']],
    ['anything else', { type: 'unknown' }, ['Not a message the app understands']],
  ])('%s', (_name, meaning, lines) => {
    expect(meaningLines(meaning)).toEqual(lines);
    // These meanings are complete in their one line, so there are no details to add below it.
    expect(meaningDetails(meaning)).toEqual([]);
  });

  // A change is told with an arrow only if the earlier value is known and differs. Fire going from
  // null to true reads "Fire alarm: armed", just like true to true. The name is stricter: when it
  // is unchanged or its earlier value is null, it gets no line at all.
  it.each<[string, Partial<Extract<JournalMeaning, { type: 'status' }>>, string[]]>([
    ['nothing changed', {}, ['Theft alarm: disarmed', 'Fire alarm: disarmed']],
    [
      'a new name',
      { nameBefore: 'Home', name: 'Villa' },
      ['Name: Home → Villa', 'Theft alarm: disarmed', 'Fire alarm: disarmed'],
    ],
    [
      'a name not known before',
      { nameBefore: null, name: 'Villa' },
      ['Theft alarm: disarmed', 'Fire alarm: disarmed'],
    ],
    [
      'alarms armed and disarmed',
      { theft: { before: false, after: true }, fire: { before: true, after: false } },
      ['Theft alarm: disarmed → armed', 'Fire alarm: armed → disarmed'],
    ],
    [
      'alarms in the same state, or not known before',
      { theft: { before: true, after: true }, fire: { before: null, after: true } },
      ['Theft alarm: armed', 'Fire alarm: armed'],
    ],
  ])('a status report with %s', (_name, fields, details) => {
    const meaning = status(fields);
    expect(plain(meaningDetails(meaning))).toEqual(details);
    // For a report, meaningLines is the heading followed by exactly what meaningDetails gives, so
    // both are checked against one expected list.
    expect(plain(meaningLines(meaning))).toEqual(['Status report', ...details]);
  });

  // The label is the device's own name if it has one, otherwise its kind and code, with the room
  // in brackets. A null state before marks the device as new and leaves just the present state. A
  // kind without a known word falls back to its address, as in x@5, and a curtain says Open and
  // Close where a lamp says On and Off.
  it.each<[string, Partial<DeviceChange>, string]>([
    ['switched on', { before: false, after: true }, 'Lamp 1: Off → On'],
    ['switched off', { before: true, after: false }, 'Lamp 1: On → Off'],
    ['unchanged', { before: true, after: true }, 'Lamp 1: On'],
    ['new', { before: null, after: false }, 'Lamp 1 (new): Off'],
    ['by its name and room', { name: 'Desk', room: 'Study' }, 'Desk (Study): Off → On'],
    ['by its kind in a room', { code: 4, room: 'Study' }, 'Lamp 4 (Study): Off → On'],
    [
      'that opens and closes',
      { kind: 'w', code: 2, before: true, after: false },
      'Curtain 2: Open → Close',
    ],
    ['that is a sound system', { kind: 'z', code: 3 }, 'Sound System 3: Off → On'],
    ['of a kind the app does not know', { kind: 'x', code: 5 }, 'x@5: Off → On'],
  ])('a device %s', (_name, fields, line) => {
    // Takes the first detail. With the name unchanged that is the device, so this also fixes that
    // devices are listed before the alarms.
    const [device] = meaningDetails(status({ devices: [change(fields)] }));
    expect(plain([device ?? ''])).toEqual([line]);
    // Checked on the raw line, because plain would have removed the mark. It holds for made-up
    // labels such as "Lamp 1" as well as for names the user gave.
    expect(device?.startsWith('\u2068')).toBe(true);
  });

  // One name is right-to-left and the other left-to-right. Without isolation the display could
  // reorder them around the arrow and swap old and new, so the raw line with its marks is
  // compared.
  it('isolates names in the name line', () => {
    const [line] = meaningDetails(status({ nameBefore: 'خانه', name: 'Villa' }));
    expect(line).toBe(`Name: ${isolated('خانه')} → ${isolated('Villa')}`);
  });
});

describe('what became of a command, in words', () => {
  // The time can stay 0 because eventText does not show it; entryText puts the time in front.
  const event = (type: JournalEvent['type'], detail: string | null = null): JournalEvent => ({
    type,
    time: 0,
    detail,
  });
  // The detail of a failure selects its sentence, and a failure without detail gets the general
  // one. The title pattern %j prints the event as JSON.
  it.each<[JournalEvent, string]>([
    [event('sent'), 'Sent'],
    [event('delivered'), 'Delivered'],
    [event('timed_out'), 'No answer in time'],
    [event('failed', 'modem_no_network'), 'Failed: No mobile network: the SMS was not sent'],
    [event('failed'), 'Failed: SMS could not be sent!'],
  ])('%j', (journalEvent, text) => {
    expect(eventText(journalEvent)).toBe(text);
  });

  // Only the number is looked for, so the sentence may be reworded freely. The last check makes
  // sure that the count really changes the text.
  it('tells how many parts a text of other letters takes, one where not known', () => {
    expect(eventText(event('unicode', '3'))).toContain('3');
    expect(eventText(event('unicode'))).toContain('1');
    expect(eventText(event('unicode', '3'))).not.toBe(eventText(event('unicode')));
  });
});

describe('a received message in a few words', () => {
  // The raw text matters here as well as the meaning. A status meaning has no field for an alarm
  // going off, so "alarm=fire" has to be found in the text, and it then takes the place of "Status
  // report". A device list without addresses counts as not understood, so the message is quoted
  // with the system's name. A null meaning gives an empty summary.
  it.each<[string, Partial<JournalEntry>, string]>([
    ['a signal by its meaning', {}, 'Signal: 74%'],
    [
      'a status report',
      { text: 'Home: sec=active fire=active ', meaning: status() },
      'Status report',
    ],
    [
      'an alarm by its name',
      { text: 'Home: alarm=fire sec=active fire=active ', meaning: status() },
      'Fire alarm!',
    ],
    [
      'both alarms by their names',
      { text: 'Home: alarm=fire alarm=theft sec=active fire=active ', meaning: status() },
      'Fire alarm! Theft alarm!',
    ],
    ['a message read before meanings were kept', { meaning: null }, ''],
    [
      'words the app does not understand as the box says them',
      { text: 'Warning: battery low', meaning: { type: 'devices', addresses: [] } },
      'Message from Home: Warning: battery low',
    ],
  ])('%s', (_name, fields, summary) => {
    expect(messageSummary(entry(fields))).toBe(summary);
  });
});

describe('an entry as text', () => {
  it('a command: date, time, system and direction, its text and events', () => {
    // Two seconds after the entry's own time, so that the event line and the heading cannot be
    // confused.
    const sentAt = new Date(2026, 11, 24, 9, 5, 9).getTime();
    const text = entryText(
      entry({
        direction: 'out',
        text: '••••,status#',
        meaning: null,
        events: [{ type: 'sent', time: sentAt, detail: null }],
      }),
    );
    // The heading carries the full date, while an event line is indented by two spaces and shows
    // the time alone. The command has a null meaning, so nothing stands between its text and its
    // events.
    expect(text.split('\n')).toEqual([
      '1405/10/03 09:05:07 · Home · Command',
      '••••,status#',
      '  09:05:09 Sent',
    ]);
  });

  it('a message: its meaning below it', () => {
    expect(entryText(entry({})).split('\n')).toEqual([
      '1405/10/03 09:05:07 · Home · Received',
      'Power Signal=74%',
      '  Signal: 74%',
    ]);
  });

  it('words the app does not understand: as the box says them', () => {
    const text = entryText(
      entry({ text: 'Warning: battery low', meaning: { type: 'devices', addresses: [] } }),
    );
    // The heading is cut off here, as the tests above already cover it.
    expect(text.split('\n').slice(1)).toEqual([
      'Warning: battery low',
      '  Message from Home: Warning: battery low',
    ]);
  });

  it('an alarm: its name, then the details of the report', () => {
    const lines = entryText(
      entry({ text: 'Home: alarm=theft sec=active fire=active ', meaning: status() }),
    ).split('\n');
    // Skips the heading and the raw text. The alarm's name replaces the "Status report" line, but
    // the details still follow, so "Theft alarm!" (it went off) and "Theft alarm: disarmed" (its
    // state) can stand together.
    expect(plain(lines.slice(2))).toEqual([
      '  Theft alarm!',
      '  Theft alarm: disarmed',
      '  Fire alarm: disarmed',
    ]);
  });
});

describe('a meaning read back from the file', () => {
  // Contains a device whose state before is null, so the round trip also proves that null is
  // accepted there and kept.
  const valid = status({ devices: [change({ name: 'Desk', room: 'Study', before: null })] });
  // Leaves the key out altogether, which is what a stored record lacking the field looks like.
  const without = (field: string) =>
    Object.fromEntries(Object.entries(valid).filter(([k]) => k !== field));
  // Overlays the given fields on a device that is otherwise valid, so that a row fails for the one
  // field it names.
  const withDevice = (fields: Record<string, unknown>) => ({
    ...valid,
    devices: [{ ...change({}), ...fields }],
  });

  it.each<[string, unknown]>([
    ['a status report', valid],
    ['a telephone list', { type: 'telephones', numbers: ['09121111111', null] }],
    ['a signal', { type: 'signal', power: '74' }],
    ['a device list', { type: 'devices', addresses: ['l@1'] }],
    ['a confirmed name', { type: 'name_changed' }],
    ['anything else', { type: 'unknown' }],
  ])('keeps %s', (_name, meaning) => {
    expect(readMeaning(meaning)).toEqual(meaning);
  });

  // One bad part drops the whole meaning: a list with 'l@1' and 1 is refused, not shortened to
  // 'l@1'. The type 'toString' is there because a plain object inherits that name, so a lookup by
  // type that accepts inherited keys would wrongly find something.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [valid]],
    ['text', 'status'],
    ['an unknown type', { type: 'other' }],
    ['a type from the prototype', { type: 'toString' }],
    ['a report without its name', without('name')],
    ['a report with a name that is no text', { ...valid, nameBefore: 3 }],
    ['a report without devices', without('devices')],
    ['a report whose devices are no list', { ...valid, devices: {} }],
    ['a report without its theft alarm', without('theft')],
    ['a report without its fire alarm', without('fire')],
    ['an alarm that is no record', { ...valid, fire: [false, true] }],
    ['an alarm without its state', { ...valid, theft: { before: false } }],
    ['an alarm with a state that is no flag', { ...valid, theft: { before: 'no', after: true } }],
    ['a device that is no record', { ...valid, devices: [null] }],
    ['a device without its kind', withDevice({ kind: undefined })],
    ['a device with a code that is no whole number', withDevice({ code: 1.5 })],
    ['a device with a name that is no text', withDevice({ name: 7 })],
    ['a device with a room that is no text', withDevice({ room: false })],
    ['a device with a state before that is no flag', withDevice({ before: 1 })],
    ['a device without its state', withDevice({ after: undefined })],
    ['telephones that are no list', { type: 'telephones', numbers: '09121111111' }],
    ['a telephone that is no text', { type: 'telephones', numbers: [9121111111] }],
    ['a signal that is no text', { type: 'signal', power: 74 }],
    ['addresses that are not texts', { type: 'devices', addresses: [1] }],
    ['a list with one address that is no text', { type: 'devices', addresses: ['l@1', 1] }],
  ])('drops %s', (_name, meaning) => {
    // The result must be null and not an exception, so a caller can treat an unreadable meaning as
    // having none.
    expect(readMeaning(meaning)).toBeNull();
  });
});
