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
    const national = nationalNumberText(latin, region);
    if (national !== null) return national;
    const digits = latin.replace(/[^0-9]/g, '');
    if (latin.startsWith('+')) return `+${digits}`.slice(0, longestInternational);
    if (digits.startsWith('00')) return `+${digits.slice(2)}`.slice(0, longestInternational);
    return digits;
  };
}
