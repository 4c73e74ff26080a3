/** The region whose national forms of numbers are read when the settings name none. */
export const defaultPhoneRegion = 'IR';

// Longer than any number written with spaces and brackets; anything past it is no phone number.
const longestNumberText = 40;

type PhoneNumberRules = typeof import('libphonenumber-js');
let rules: PhoneNumberRules | null = null;

/**
 * Loads the numbering rules of every country. They are loaded apart from the first screen, which
 * needs none of them; start-up and the status path wait for them before any number is read.
 */
export async function loadPhoneNumberRules(): Promise<void> {
  rules ??= await import('libphonenumber-js');
}

/** Whether the numbering rules are there, so that what reads a number need not wait for them. */
export function phoneNumberRulesLoaded(): boolean {
  return rules !== null;
}

/**
 * The number in international form ("+989121234567"), or null when the whole text is not one
 * phone number. National forms are read in `region`. Text around the digits, an extension and an
 * unknown region make a text unreadable, so it matches nothing.
 */
export function phoneNumberKey(text: string | null, region: string): string | null {
  if (rules === null) throw new Error('The phone number rules are not loaded');
  if (text === null || text.length > longestNumberText) return null;
  if (!rules.isSupportedCountry(region)) return null;
  const parsed = rules.parsePhoneNumberFromString(text, { defaultCountry: region, extract: false });
  if (parsed === undefined || parsed.ext !== undefined) return null;
  return parsed.number;
}

// What a network delivers as a sender's number: ASCII digits, with a "+" in international form.
const networkNumber = /^\+?[0-9]{1,20}$/;

/**
 * The sender of an incoming SMS in international form, or null when it is no telephone number.
 * Only digits (with a leading "+") are read: spaces, brackets, dots, other scripts' digits and
 * any text are never made into a number, as no network delivers a number that way, so a sender
 * written like that is nobody's.
 */
export function senderNumberKey(sender: string | null, region: string): string | null {
  if (rules === null) throw new Error('The phone number rules are not loaded');
  if (sender === null || !networkNumber.test(sender) || !rules.isSupportedCountry(region)) {
    return null;
  }
  const parsed = rules.parsePhoneNumberFromString(sender, {
    defaultCountry: region,
    extract: false,
  });
  if (parsed === undefined || parsed.ext !== undefined) return null;
  // Only the prefixes a network puts before a number: its country code (after "+" or "00"), or
  // for a number of the phone's own country its national prefix or none. The national prefix
  // after the country code ("+98 0912…"), which the rules would forgive, is no such number.
  const digits = sender.replace(/^\+/, '');
  const significant = parsed.nationalNumber;
  if (!digits.endsWith(significant)) return null;
  const prefix = digits.slice(0, digits.length - significant.length);
  const code = parsed.countryCallingCode;
  const national = parsed.format('NATIONAL').replace(/[^0-9]/g, '');
  const nationalPrefix = national.endsWith(significant)
    ? national.slice(0, national.length - significant.length)
    : '';
  const home = code === rules.getCountryCallingCode(region);
  const prefixes = sender.startsWith('+')
    ? [code]
    : [code, `00${code}`, ...(home ? ['', nationalPrefix] : [])];
  return prefixes.includes(prefix) ? parsed.number : null;
}

/**
 * A number typed or pasted in any form its owner knows ("+98 912 123 4567", "0098 912-123-4567",
 * "0912 123 4567") in the national form the app stores ("09121234567"), or null when the text is
 * not one complete, valid number. Digits of other scripts must already be Latin.
 */
export function nationalNumberText(text: string, region: string): string | null {
  if (rules === null || text.length > longestNumberText || !rules.isSupportedCountry(region)) {
    return null;
  }
  const parsed = rules.parsePhoneNumberFromString(text, { defaultCountry: region, extract: false });
  if (parsed === undefined || parsed.ext !== undefined || !parsed.isValid()) return null;
  // A number of another country keeps its international form, which the box dials as it is.
  if (parsed.country !== region) return parsed.number;
  // Rules for a number's length are loose: only a number written with its national prefix is
  // taken as complete, so one still being typed keeps its international form.
  const national = parsed.format('NATIONAL').replace(/[^0-9]/g, '');
  return national.length > parsed.nationalNumber.length ? national : null;
}
