/** Turns what was typed or pasted into what the field keeps; characters that do not match drop out. */
export type InputFilter = (text: string) => string;

/** Keeps the characters 0 to 9. */
export const digitsOnly: InputFilter = (text) => text.replace(/[^0-9]/g, '');

/** Keeps a to z and A to Z; digits, spaces, punctuation and other scripts drop out. */
export const latinLettersOnly: InputFilter = (text) => text.replace(/[^A-Za-z]/g, '');

/** Runs the filters in order. */
export function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((kept, filter) => filter(kept), text);
}

/** Digits of the Persian and Arabic keyboards become the digits 0 to 9 they stand for. */
export const westernDigits: InputFilter = (text) =>
  text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) =>
    String((digit.codePointAt(0) ?? 0) & 0xf),
  );
