/*
 * Checks what a field keeps of typed or pasted text, and what the user is told about the rest. The
 * first groups compare a filter's input with its exact output, singly and chained. The telephone
 * group goes through region rules that are loaded beforehand, and the last group feeds a filter's
 * output back into the comparison that names the dropped characters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPhoneNumberRules } from '../../services/phone_numbers';
import {
  applyFilters,
  digitsOnly,
  latinDigits,
  droppedCharacters,
  latinLettersOnly,
  phoneNumberInput,
  shownDropped,
} from './input_filters';

describe('input filters', () => {
  it.each([
    [digitsOnly, '0912 123-4567', '09121234567'],
    [digitsOnly, '+98(912)abc', '98912'],
    [digitsOnly, '۰۹۱۲ ۳۴۵-۶۷۸۹', '09123456789'],
    [digitsOnly, '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    [digitsOnly, '۷3٩۵#', '7395'],
    [latinDigits, 'رمز ۷۳۹۵', 'رمز 7395'],
    [latinLettersOnly, 'Home 5', 'Home'],
    [latinLettersOnly, 'My-Home_2!', 'MyHome'],
    [latinLettersOnly, 'خانه Villa', 'Villa'],
  ])('%o keeps of "%s" only "%s"', (filter, typed, kept) => {
    expect(filter(typed)).toBe(kept);
  });

  it('runs several filters in order', () => {
    // The second filter receives what the first left: "ab12 cd" becomes "abcd", then "ABCD".
    expect(applyFilters('ab12 cd', [latinLettersOnly, (text) => text.toUpperCase()])).toBe('ABCD');
    expect(applyFilters('ab12', [])).toBe('ab12');
    // A code typed on a Persian or Arabic keyboard keeps its digits.
    expect(applyFilters('۰۷ ٣9', [latinDigits, digitsOnly])).toBe('0739');
  });
});

describe('a telephone number field', () => {
  // Vitest waits for a promise returned by this hook, so no row starts before the loading ends.
  beforeAll(loadPhoneNumberRules);

  // "0098" loses its two zeros and gains a "+", giving "+98"; "0912" has no international start
  // and returns as bare digits.
  it.each([
    ['09121234567', '09121234567'],
    ['0912 123 4567', '09121234567'],
    ['0912-123-4567', '09121234567'],
    ['+98 912 123 4567', '09121234567'],
    ['+989121234567', '09121234567'],
    ['0098 912 123 4567', '09121234567'],
    ['00989121234567', '09121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['+۹۸ ۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
    ['(021) 8888-1234', '02188881234'],
    // Still being typed: kept as digits, an international start with its "+".
    ['+98 912', '+98912'],
    ['0098', '+98'],
    ['0912', '0912'],
    // Service numbers of the emergency slots.
    ['110', '110'],
    // Another country's number keeps its international form.
    ['+1 415 555 2671', '+14155552671'],
    ['call 0912', '0912'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(phoneNumberInput('IR')(typed)).toBe(kept);
  });
});

describe('what a filter left out', () => {
  // In "Home 5" the four letters are matched in order, which leaves the space and the 5 as
  // dropped.
  it.each([
    ['Home 5', 'Home', ' 5'],
    ['خانه', '', 'خانه'],
    ['a-b-c', 'abc', '--'],
    ['Villa', 'Villa', ''],
    // Characters outside the basic plane count as one each.
    ['a😀b', 'ab', '😀'],
  ])('of "%s", kept "%s", names "%s"', (typed, kept, dropped) => {
    expect(droppedCharacters(typed, latinLettersOnly(typed))).toBe(dropped);
    expect(latinLettersOnly(typed)).toBe(kept);
  });

  it('names at most twelve characters of a long paste', () => {
    expect(shownDropped('0123456789ab')).toBe('0123456789ab');
    expect(shownDropped('0123456789abc')).toBe('0123456789ab…');
    // Each emoji takes two UTF-16 units, so a cut by string length would keep six of them instead
    // of twelve.
    expect(shownDropped('😀'.repeat(13))).toBe(`${'😀'.repeat(12)}…`);
  });
});
