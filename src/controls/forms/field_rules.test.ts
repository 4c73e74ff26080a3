/*
 * Pins the exact borders of the text rules. Rows of a text and its expected outcome run through
 * rules built on the spot and through the ready-made validators of the system, contact and record
 * forms. A null outcome means the text passes; otherwise the message key itself is compared, so a
 * row also shows which rule answered first. The validators are plain functions, so nothing is
 * rendered and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  maxLength,
  minLength,
  optionalField,
  pattern,
  phone,
  requiredField,
  validateField,
} from './field_rules';
import { recordNameField } from './device_field_rules';
import { systemNameField, systemNumberField, systemPasswordField } from './system_field_rules';
import { emergencyNumberField } from './contact_form';

describe('field rules', () => {
  it('a required field without further rules refuses only the empty text', () => {
    const validator = requiredField('field_cant_be_empty');
    expect(validator('')).toBe('field_cant_be_empty');
    // Only the length is looked at, without trimming, so a single space counts as filled.
    expect(validator(' ')).toBeNull();
  });

  it('an optional field passes an empty text without running its rules', () => {
    const validator = optionalField(pattern(/^\d{3}$/, 'three_digits'), minLength(3, 'short'));
    expect(validator('')).toBeNull();
    // "12" breaks both rules; the pattern stands first, so its message is the one reported.
    expect(validator('12')).toBe('three_digits');
    expect(validator('123')).toBeNull();
  });

  it('reports the message of the first failing rule only', () => {
    const rules = [minLength(4, 'too_short'), pattern(/^\d+$/, 'digits')];
    expect(validateField('ab', rules)).toBe('too_short');
    expect(validateField('abcd', rules)).toBe('digits');
    expect(validateField('1234', rules)).toBeNull();
  });

  it('counts lengths inclusively at both bounds', () => {
    expect(validateField('abc', [minLength(3, 'min')])).toBeNull();
    expect(validateField('abcd', [maxLength(3, 'max')])).toBe('max');
    expect(validateField('abc', [maxLength(3, 'max')])).toBeNull();
  });

  // Separators are removed before counting: "+98 912 123 4567" leaves 12 digits. "0912123456a"
  // leaves ten, which is within 7 to 15, so the letter alone refuses it.
  it.each([
    ['0912-123-4567', null],
    ['+98 912 123 4567', null],
    ['1234567', null],
    ['123456789012345', null],
    ['0912123456a', 'bad'],
    ['123456', 'bad'],
    ['1234567890123456', 'bad'],
    ['', 'bad'],
  ])('the phone rule on "%s" gives %s', (text, expected) => {
    expect(validateField(text, [phone('bad')])).toBe(expected);
  });

  it('a pattern with the global flag answers the same every time', () => {
    // Used directly, this expression would stand at position 1 after the first match, and the
    // second call would then miss the anchored "a".
    const rule = pattern(/^a/g, 'no_a');
    expect([rule.fails('abc'), rule.fails('abc'), rule.fails('abc')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('the system forms', () => {
  // Ten and twelve digits frame the accepted eleven; the empty text gets the required message
  // instead.
  it.each([
    ['', 'field_cant_be_empty'],
    ['0912123456', 'invalid_phone_number'],
    ['091212345678', 'invalid_phone_number'],
    ['0912123456a', 'invalid_phone_number'],
    ['09121234567', null],
  ])('number "%s" gives %s', (text, expected) => {
    expect(systemNumberField(text)).toBe(expected);
  });

  // The last two rows are 15 and 16 characters long, the two sides of the limit.
  it.each([
    ['', 'field_cant_be_empty'],
    ['Home', null],
    ['abcdefghijklmno', null],
    ['abcdefghijklmnop', 'name_length_too_long'],
  ])('name "%s" gives %s', (text, expected) => {
    expect(systemNameField(text)).toBe(expected);
  });

  it.each([
    ['', 'field_cant_be_empty'],
    ['739', 'password_len_4'],
    ['73951', 'password_len_4'],
    ['7395', null],
  ])('password "%s" gives %s', (text, expected) => {
    expect(systemPasswordField(text)).toBe(expected);
  });
});

describe('an emergency number', () => {
  // Empty passes, since a slot may stay unused. "110110" and "110\n" both contain an accepted
  // number, so they show that the whole text has to match.
  it.each([
    ['', null],
    ['110', null],
    ['09121111111', null],
    ['11', 'invalid_phone_number'],
    ['1234', 'invalid_phone_number'],
    ['0912111111', 'invalid_phone_number'],
    ['091211111112', 'invalid_phone_number'],
    ['110110', 'invalid_phone_number'],
    ['11a', 'invalid_phone_number'],
    [' 110', 'invalid_phone_number'],
    ['110\n', 'invalid_phone_number'],
  ])('"%s" gives %s', (text, expected) => {
    expect(emergencyNumberField(text)).toBe(expected);
  });
});

describe('the names of rooms, devices and units', () => {
  it.each([
    ['', null],
    [' ', null],
    ['ن'.repeat(1000), null],
    ['ن'.repeat(1001), 'name_length_too_long'],
  ])('"%s" gives %s', (text, expected) => {
    expect(recordNameField(text)).toBe(expected);
  });
});
