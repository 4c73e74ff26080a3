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
  if (septets === null) return { unicode: true, parts: partsOf(text.length, 70, 67) };
  return { unicode: false, parts: partsOf(septets.flat().length, 160, 153) };
}

function partsOf(units: number, single: number, each: number): number {
  return units <= single ? 1 : Math.ceil(units / each);
}
