import { nationalNumberText } from '../../services/phone_numbers';

/** Turns what was typed or pasted into what the field keeps; characters that do not match drop out. */
export type InputFilter = (text: string) => string;

// Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits, as phone keyboards type them.
const easternDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Writes Persian and Arabic-Indic digits as the Latin digits 0 to 9; other characters stay. */
export const latinDigits: InputFilter = (text) =>
  text.replace(easternDigits, (digit) => String((digit.codePointAt(0) ?? 0) & 0xf));

/** Keeps the characters 0 to 9; Persian and Arabic-Indic digits are kept as Latin digits. */
export const digitsOnly: InputFilter = (text) => latinDigits(text).replace(/[^0-9]/g, '');

/** Keeps a to z and A to Z; digits, spaces, punctuation and other scripts drop out. */
export const latinLettersOnly: InputFilter = (text) => text.replace(/[^A-Za-z]/g, '');

/**
 * A filter whose drops the field tells the user about: a hint under the field says what it takes,
 * and a dropped character is named instead of vanishing unseen.
 */
export interface AnnouncedFilter {
  readonly filter: InputFilter;
  /** Message key of the hint shown under the field. */
  readonly hint: string;
  /** Message key of the notice, with "@dropped" for what was left out. */
  readonly dropped: string;
}

/** The box takes a name of Latin letters only. */
export const latinLettersAnnounced: AnnouncedFilter = {
  filter: latinLettersOnly,
  hint: 'latin_letters_hint',
  dropped: 'latin_letters_dropped',
};

/** Longest text of dropped characters named in a notice; a long paste is cut with an ellipsis. */
export const droppedShownMax = 12;

/**
 * The characters of `typed` that are not in `kept`, where `kept` is what a filter left of
 * `typed` in order. One pass over both texts.
 */
export function droppedCharacters(typed: string, kept: string): string {
  const typedChars = [...typed];
  const keptChars = [...kept];
  let next = 0;
  let dropped = '';
  for (const char of typedChars) {
    if (next < keptChars.length && keptChars[next] === char) next += 1;
    else dropped += char;
  }
  return dropped;
}

/** Dropped characters as a notice shows them: at most `droppedShownMax`, then "…". */
export function shownDropped(dropped: string): string {
  const chars = [...dropped];
  return chars.length <= droppedShownMax ? dropped : `${chars.slice(0, droppedShownMax).join('')}…`;
}

/** Runs the filters in order. */
export function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((kept, filter) => filter(kept), text);
}

// The longest international number has fifteen digits after its "+".
const longestInternational = 16;

/**
 * A telephone number field: a complete number in any written form turns into the national form
 * read in `region` ("+98 912 123 4567" and "0098 912 123 4567" into "09121234567"); until then
 * digits are kept, and an international start ("+" or "00") keeps its "+" so that it can be
 * completed.
 */
export function phoneNumberInput(region: string): InputFilter {
  return (text) => {
    const latin = latinDigits(text).trim();
    const digits = latin.replace(/[^0-9]/g, '');
    // A national form needs only its digits; only an international one is read as a number.
    const international = latin.startsWith('+')
      ? `+${digits}`
      : digits.startsWith('00')
        ? `+${digits.slice(2)}`
        : null;
    if (international === null) return digits;
    return (
      nationalNumberText(international, region) ?? international.slice(0, longestInternational)
    );
  };
}
