/*
 * Checks which contact links a build setting may supply and what the current build variant
 * contains.
 */
import { describe, expect, it } from 'vitest';
import { contactLinkSetting, Variant } from './variant';

describe('the contact address of a build', () => {
  // Surrounding spaces are trimmed. The https, mailto and tel links pass; other schemes,
  // unparsable text and values that are not strings give an empty string.
  it.each([
    ['https://example.org/contact', 'https://example.org/contact'],
    ['  mailto:care@example.org ', 'mailto:care@example.org'],
    ['tel:+982100000000', 'tel:+982100000000'],
    [undefined, ''],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['http://example.org/', ''],
    ['not a link', ''],
    [42, ''],
  ])('%j gives %j', (raw, link) => {
    expect(contactLinkSetting(raw)).toBe(link);
  });
});

describe('the build variant', () => {
  it('is ORVA in every build, with its title, picture and key text', () => {
    const variant = Variant.current;
    expect([variant.key, variant.title, variant.aboutImage]).toEqual([
      'orva',
      'ORVA',
      'assets/orva.png',
    ]);
    // Only the form is fixed here: exactly four capital letters.
    expect(variant.fallbackKeyText).toMatch(/^[A-Z]{4}$/);
  });
});
