import { describe, expect, it } from 'vitest';
import { contactLinkSetting } from './variant';

describe('the contact address of a build', () => {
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
