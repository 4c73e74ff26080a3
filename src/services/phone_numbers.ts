import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js';

/** The region whose national numbers are read when the settings name none. */
export const defaultPhoneRegion = 'IR';

// Longer than any number written with spaces and brackets; anything past it is no phone number.
const longestNumberText = 40;

/**
 * The number in international form ("+989121234567"), or null when the whole text is not one
 * phone number. National forms are read in `region`. Text around the digits, an extension and an
 * unknown region make a text unreadable, so it matches nothing.
 */
export function phoneNumberKey(text: string | null, region: string): string | null {
  if (text === null || text.length > longestNumberText) return null;
  if (!isSupportedCountry(region)) return null;
  const parsed = parsePhoneNumberFromString(text, { defaultCountry: region, extract: false });
  if (parsed === undefined || parsed.ext !== undefined) return null;
  return parsed.number;
}

/**
 * Whether a sender address is the stored number: the same phone number in its national or
 * international form. A sender or number that cannot be read is nobody's.
 */
export function isSameNumber(sender: string, number: string | null, region: string): boolean {
  const key = phoneNumberKey(number, region);
  return key !== null && key === phoneNumberKey(sender, region);
}
