import { describe, expect, it } from 'vitest';
import { submitParts } from '../platform/modem/sms_pdu';
import { smsEncoding } from './sms_encoding';

describe('how a text travels as SMS', () => {
  it.each<[string, string, boolean, number]>([
    ['a command', '7395,on,l@1,p@2#', false, 1],
    ['160 GSM characters', 'a'.repeat(160), false, 1],
    ['161 GSM characters', 'a'.repeat(161), false, 2],
    ['306 GSM characters', 'a'.repeat(306), false, 2],
    ['307 GSM characters', 'a'.repeat(307), false, 3],
    // The extension table's characters take two septets each.
    ['80 braces', '{'.repeat(80), false, 1],
    ['81 braces', '{'.repeat(81), false, 2],
    ['70 Persian letters', 'س'.repeat(70), true, 1],
    ['71 Persian letters', 'س'.repeat(71), true, 2],
    ['134 Persian letters', 'س'.repeat(134), true, 2],
    ['135 Persian letters', 'س'.repeat(135), true, 3],
    // A character beyond the basic plane takes two UTF-16 units.
    ['35 faces', '😀'.repeat(35), true, 1],
    ['36 faces', '😀'.repeat(36), true, 2],
    ['one Persian letter in a command', '7395,newn,خانه#', true, 1],
    // Never cut between an escape and its character, nor inside a pair of UTF-16 units.
    ['a brace across the cut of 306 septets', `${'a'.repeat(152)}{${'a'.repeat(152)}`, false, 3],
    ['a face across the cut of 134 units', `${'س'.repeat(66)}😀${'س'.repeat(66)}`, true, 3],
  ])('%s', (_name, text, unicode, parts) => {
    expect(smsEncoding(text)).toEqual({ unicode, parts });
    // As many as the modem's line sends.
    expect(submitParts('+989121234567', text)).toHaveLength(parts);
  });
});
