import { gsmSeptets } from '../platform/modem/gsm_alphabet';

/** How a text travels as SMS: in the GSM 7-bit alphabet or in UCS2, and in how many parts. */
export interface SmsEncoding {
  unicode: boolean;
  parts: number;
}

/**
 * The encoding a text needs, counted as the modem's line splits it: GSM 7-bit where every
 * character has a code there (160 septets in one part, 153 in each of several), else UCS2 (70
 * UTF-16 units in one part, 67 in each of several).
 */
export function smsEncoding(text: string): SmsEncoding {
  const septets = gsmSeptets(text);
  if (septets === null) {
    return {
      unicode: true,
      parts: partsOf(
        [...text].map((char) => char.length),
        70,
        67,
      ),
    };
  }
  return {
    unicode: false,
    parts: partsOf(
      septets.map((char) => char.length),
      160,
      153,
    ),
  };
}

/** Parts of characters of these sizes, cut as the line cuts them: never inside a character. */
function partsOf(sizes: readonly number[], single: number, each: number): number {
  if (sizes.reduce((sum, size) => sum + size, 0) <= single) return 1;
  let parts = 1;
  let used = 0;
  for (const size of sizes) {
    if (used + size > each) {
      parts += 1;
      used = 0;
    }
    used += size;
  }
  return parts;
}
