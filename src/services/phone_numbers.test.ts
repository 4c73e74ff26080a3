/*
 * Checks how typed, stored and received numbers are reduced to one comparable key, and how a typed
 * number is rewritten for storage. The numbering rules load once into state that the whole module
 * shares, so order matters: the first block must see them unloaded, and it then loads them itself.
 * The tables after it pair each text and region with the exact result, null meaning that the text
 * is not accepted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  loadPhoneNumberRules,
  nationalNumberText,
  phoneNumberKey,
  phoneNumberRulesLoaded,
  senderNumberKey,
} from './phone_numbers';

/**
 * Several spellings in both key tables must give this one string, because a sender is matched to a
 * system by plain equality of keys.
 */
const box = '+989121234567';

describe('before the numbering rules are loaded', () => {
  it('says so, and refuses to read a number rather than reading none', async () => {
    expect(phoneNumberRulesLoaded()).toBe(false);
    // A null here would look like "not a number", and a caller that forgot to load the rules would
    // silently drop messages; the throw exposes it.
    expect(() => phoneNumberKey('09121234567', 'IR')).toThrow();
    expect(() => senderNumberKey('+989121234567', 'IR')).toThrow();
    expect(nationalNumberText('09121234567', 'IR')).toBeNull();
    await loadPhoneNumberRules();
    expect(phoneNumberRulesLoaded()).toBe(true);
  });
});

describe('numbers', () => {
  // Scoped to this block: at file level it would run before the unloaded checks above and break
  // them.
  beforeAll(loadPhoneNumberRules);

  // Length is counted with spaces: 11 digits plus 29 spaces make 40 characters and pass, one more
  // space makes 41 and gives null.
  it.each([
    ['the national form', '09121234567', 'IR', box],
    ['written with spaces', '0912 123 4567', 'IR', box],
    ['international with a plus', '+98 912 123 4567', 'IR', box],
    ['international after 00', '0098 912-123-4567', 'IR', box],
    ['another country, international', '+1 415 555 2671', 'IR', '+14155552671'],
    ['read in another region', '(415) 555-2671', 'US', '+14155552671'],
    ['the longest text read', `09121234567${' '.repeat(29)}`, 'IR', box],
    ['nothing stored', null, 'IR', null],
    ['text around the digits', 'call 09121234567 now', 'IR', null],
    ['an extension', '09121234567 ext. 12', 'IR', null],
    ['longer than any number is written', `09121234567${' '.repeat(30)}`, 'IR', null],
    ['an unknown region', '09121234567', 'ZZ', null],
    ['international, in an unknown region', '+98 912 123 4567', 'ZZ', null],
    ['no region', '09121234567', '', null],
    ['no number at all', 'Home', 'IR', null],
  ])('%s: %j in %s has the key %j', (_name, text, region, key) => {
    expect(phoneNumberKey(text, region)).toBe(key);
  });

  // Senders are read more strictly than stored numbers: spaces give null here, yet a bare country
  // code is accepted. Both over-long rows hold 21 digits, the second counting its leading 00.
  it.each([
    ['international', '+989121234567', 'IR', box],
    ['after 00', '00989121234567', 'IR', box],
    ['the country code without a plus', '989121234567', 'IR', box],
    ['national, with the trunk zero', '09121234567', 'IR', box],
    ['national, without it', '9121234567', 'IR', box],
    ['another country, international', '+14155552671', 'IR', '+14155552671'],
    ['another country, after 00', '0014155552671', 'IR', '+14155552671'],
    ['spaces', '+98 912 123 4567', 'IR', null],
    ['a plus inside', '98+9121234567', 'IR', null],
    ['two pluses', '++989121234567', 'IR', null],
    ['an extension', '+989121234567;ext=1', 'IR', null],
    ['a trunk zero after the country code', '+9809121234567', 'IR', null],
    ['an unknown region', '+989121234567', 'ZZ', null],
    ['a service name', 'MCI', 'IR', null],
    ['nothing', null, 'IR', null],
    ['more than twenty digits', `+98${'9'.repeat(19)}`, 'IR', null],
    ['more than twenty digits after 00', `0098${'9'.repeat(17)}`, 'IR', null],
    ['digits of another script', '+۹۸۹۱۲۱۲۳۴۵۶۷', 'IR', null],
  ])('a sender %s (%j, in %s) is %j', (_name, sender, region, key) => {
    expect(senderNumberKey(sender, region)).toBe(key);
  });

  // A number of the given region comes back in national digits, a foreign one with its plus and
  // country code. The limit is again 40 characters: 13 typed plus 27 spaces.
  it.each([
    ['international', '+98 912 123 4567', 'IR', '09121234567'],
    ['after 00', '0098 912 123 4567', 'IR', '09121234567'],
    ['national', '0912 123 4567', 'IR', '09121234567'],
    ['a landline', '(021) 8888-1234', 'IR', '02188881234'],
    ['another country', '+1 415 555 2671', 'IR', '+14155552671'],
    ['a region whose national form has no prefix', '(415) 555-2671', 'US', null],
    ['still being typed', '+98 912', 'IR', null],
    ['not a valid number', '+1 000 000 0000', 'IR', null],
    ['text around it', 'call 0912 123 4567', 'IR', null],
    ['an extension', '0912 123 4567 ext. 2', 'IR', null],
    ['the longest text read', `0912 123 4567${' '.repeat(27)}`, 'IR', '09121234567'],
    ['too long a text', `0912 123 4567${' '.repeat(28)}`, 'IR', null],
    ['an unknown region', '0912 123 4567', 'ZZ', null],
    ['international, in an unknown region', '+98 912 123 4567', 'ZZ', null],
  ])('typed %s (%j, in %s), it is stored as %j', (_name, text, region, stored) => {
    expect(nationalNumberText(text, region)).toBe(stored);
  });
});
