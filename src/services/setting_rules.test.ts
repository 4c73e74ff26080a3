/*
 * Table-driven checks of the rules that decide which settings may be stored and which survive a
 * restore. The first tables call the predicates on single values and keys, pairing accepted limits
 * with their refused neighbours. The last group passes whole records through `checkSettings`,
 * which builds on those predicates and adds the set of systems the home has. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSettings,
  isKnownSetting,
  isRecordId,
  isValidSetting,
  selectionSystemId,
  settingKeys,
} from './setting_rules';

describe('what each setting may hold', () => {
  // The last two rows guard the own-property check. `rules['toString']` finds an inherited
  // function, so without `Object.hasOwn` it would be called as a rule and return a truthy string;
  // `rules['__proto__']` is an object, and calling it would throw.
  it.each<[string, unknown, boolean]>([
    [settingKeys.showOnBoarding, true, true],
    [settingKeys.showOnBoarding, false, true],
    [settingKeys.showOnBoarding, 'true', false],
    [settingKeys.showOnBoarding, 1, false],
    [settingKeys.username, 'Sara', true],
    [settingKeys.username, 'n'.repeat(200), true],
    [settingKeys.username, 'n'.repeat(201), false],
    [settingKeys.username, '', false],
    [settingKeys.username, 7, false],
    [settingKeys.username, null, false],
    [settingKeys.currentSystemId, 1, true],
    [settingKeys.currentSystemId, Number.MAX_SAFE_INTEGER, true],
    [settingKeys.currentSystemId, 0, false],
    [settingKeys.currentSystemId, -1, false],
    [settingKeys.currentSystemId, 1.5, false],
    [settingKeys.currentSystemId, Number.MAX_SAFE_INTEGER + 1, false],
    [settingKeys.currentSystemId, '1', false],
    [settingKeys.language, 'fa', true],
    [settingKeys.language, 'en', true],
    [settingKeys.language, 'de', false],
    [settingKeys.language, ['fa'], false],
    [settingKeys.phoneRegion, 'IR', true],
    [settingKeys.phoneRegion, 'US', true],
    [settingKeys.phoneRegion, 'ir', false],
    [settingKeys.phoneRegion, 'ZZ', false],
    [settingKeys.phoneRegion, 98, false],
    [settingKeys.modemSendGap, 0, true],
    [settingKeys.modemSendGap, 60, true],
    [settingKeys.modemSendGap, 61, false],
    [settingKeys.modemSendGap, -1, false],
    [settingKeys.modemSendGap, 2.5, false],
    [settingKeys.modemSendGap, '5', false],
    [settingKeys.statusRefreshAfter, 0, true],
    // A week, in minutes.
    [settingKeys.statusRefreshAfter, 10_080, true],
    [settingKeys.statusRefreshAfter, 10_081, false],
    [settingKeys.statusRefreshAfter, -1, false],
    [settingKeys.statusRefreshAfter, 0.5, false],
    [settingKeys.statusRefreshAfter, null, false],
    ['selection_dancer_3', 5, true],
    ['selection_music_3', null, true],
    ['selection_music_3', 0, false],
    ['selection_music_3', 'x', false],
    ['unknown.key', 'anything', false],
    ['toString', 'anything', false],
    ['__proto__', null, false],
  ])('%s holding %j: %s', (key, value, valid) => {
    // `toBe` demands a real boolean, so a rule that returned a merely truthy value would fail
    // here.
    expect(isValidSetting(key, value)).toBe(valid);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [42, true],
    [0, false],
    [-3, false],
    [2.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['5', false],
    [null, false],
  ])('a record id %j: %s', (value, yes) => {
    expect(isRecordId(value)).toBe(yes);
  });
});

describe('the keys of the unit last chosen per system', () => {
  // Spellings such as `01`, `1.0` and ` 1` would all become 1 under `Number`, giving several keys
  // for one system, so the digit pattern refuses them before conversion. It admits at most sixteen
  // digits, hence the pair of long ids.
  it.each<[string, number | null]>([
    ['selection_dancer_1', 1],
    ['selection_music_42', 42],
    ['selection_music_1234567890123456', 1234567890123456],
    ['selection_music_12345678901234567', null],
    ['selection_dancer_0', null],
    ['selection_dancer_01', null],
    ['selection_dancer_-1', null],
    ['selection_dancer_1.0', null],
    ['selection_dancer_1e3', null],
    ['selection_dancer_ 1', null],
    ['selection_dancer_1 ', null],
    ['selection_dancer_x1', null],
    ['selection_dancer_', null],
    ['selection_other_1', null],
    ['xselection_dancer_1', null],
  ])('%s names system %s', (key, id) => {
    expect(selectionSystemId(key)).toBe(id);
    // None of these keys has a fixed rule, so being known depends on the parsed id alone.
    expect(isKnownSetting(key)).toBe(id !== null);
  });

  // A key added to `settingKeys` without a matching rule fails here.
  it.each(Object.values(settingKeys))('%s is a known setting', (key) => {
    expect(isKnownSetting(key)).toBe(true);
  });

  it.each(['language ', 'Language', 'hasOwnProperty', ''])('%j is no setting', (key) => {
    expect(isKnownSetting(key)).toBe(false);
  });
});

describe('the settings of a restore', () => {
  it('keeps sound values of known keys naming systems of the home, and lists the rest sorted', () => {
    // For per-system keys the id in the key is checked against the home, not the value:
    // `selection_dancer_2` stays although 7 is no system here, while `selection_music_9` goes
    // although 3 is a valid record id.
    const checked = checkSettings(
      {
        [settingKeys.language]: 'en',
        [settingKeys.username]: '',
        [settingKeys.currentSystemId]: 2,
        selection_dancer_2: 7,
        selection_music_9: 3,
        selection_music_2: null,
        'other.key': true,
        [settingKeys.modemSendGap]: 61,
      },
      new Set([1, 2]),
    );
    expect(checked.kept).toEqual({
      [settingKeys.language]: 'en',
      [settingKeys.currentSystemId]: 2,
      selection_dancer_2: 7,
      selection_music_2: null,
    });
    // Array order counts in `toEqual`; sorting the expected keys matches the result's order, which
    // is independent of the input's.
    expect(checked.dropped).toEqual(
      ['other.key', 'selection_music_9', settingKeys.username, settingKeys.modemSendGap].sort(),
    );
  });

  it('drops a current system the home does not have', () => {
    const checked = checkSettings({ [settingKeys.currentSystemId]: 3 }, new Set([1, 2]));
    // Here the value itself is the system id: 3 passes `isRecordId` but is absent from the set,
    // and no other system is put in its place.
    expect(checked).toEqual({ kept: {}, dropped: [settingKeys.currentSystemId] });
  });
});
