/*
 * Checks the PDU code from both ends: what submitParts writes is decoded by the simulator's
 * readSubmit, and what the simulator's deliverParts and statusReportPdu build is decoded by
 * readPdu. Some cases compare slices of the hex or octet counts with literals instead, which pins
 * the layout itself and not only the agreement of the two sides. Others patch a built PDU or
 * damage it, to reach address types and malformed lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deliverParts,
  readSubmit,
  statusReportPdu,
  tpduLength,
} from '../../simulator/modem/modem_pdus';
import { textSenderMark } from '../sms';
import { readPdu, submitParts } from './sms_pdu';

// The reference test pins Math.random; left in place, the spy would give later long messages the
// same reference.
afterEach(() => vi.restoreAllMocks());

/**
 * Months count from zero, so 11 is December. The moment is in whole seconds because readPdu
 * multiplies a time in seconds by 1000; milliseconds here would not come back.
 */
const sentAt = Date.UTC(2026, 11, 24, 9, 5, 7);

/** What a receiver reads from the parts: recipient, text of each part and its place. */
const submitted = (number: string, text: string) =>
  submitParts(number, text).map((part) => {
    // The leading 00 is an empty service-centre address, one octet that `length` leaves out: the
    // hex holds length + 1 octets.
    expect(part.hex).toMatch(/^00[0-9A-F]+$/);
    expect(tpduLength(part.hex)).toBe(part.length);
    const read = readSubmit(part.hex);
    expect(read).not.toBeNull();
    return read!;
  });

describe('the parts of an outgoing message', () => {
  it.each([
    ['international', '+989121234567', '+989121234567'],
    ['national', '09121234567', '09121234567'],
    ['of an odd number of digits', '+98912123456', '+98912123456'],
    ['a short service number', '110', '110'],
  ])('go to a number %s as it is written', (_name, number, recipient) => {
    const [part] = submitted(number, '7395,status#');
    expect(part).toMatchObject({ recipient, text: '7395,status#', statusReport: true, part: null });
  });

  it('ask for a status report and carry the text exactly, "@" and "_" included', () => {
    // These 20 characters take 23 septets, since "{", "€" and "}" each need an escape in front.
    const text = '7395,on,l@1,p@2#_{€}';
    expect(submitted('+989121234567', text)).toEqual([
      { recipient: '+989121234567', text, statusReport: true, part: null },
    ]);
  });

  it('carry a character beyond the basic plane whole, in UCS2', () => {
    // The emoji is two UTF-16 units, so this text is 13 units or 26 octets, far below the 140 of a
    // single part.
    const text = 'Villa 😀 خانه';
    expect(submitted('+989121234567', text).map((part) => part.text)).toEqual([text]);
  });

  // The header of 6 octets is 48 bits, which takes the room of 7 septets: 160 becomes 153. In UCS2
  // it leaves 134 of 140 octets, so 67 units instead of 70. The limits of a single part apply to
  // the whole text, hence 161 gives 153 and 8, not 160 and 1.
  it.each([
    ['160 GSM characters', 'a'.repeat(160), [160]],
    ['161 GSM characters', 'a'.repeat(161), [153, 8]],
    ['306 GSM characters', 'a'.repeat(306), [153, 153]],
    ['307 GSM characters', 'a'.repeat(307), [153, 153, 1]],
    ['70 Persian letters', 'س'.repeat(70), [70]],
    ['71 Persian letters', 'س'.repeat(71), [67, 4]],
    ['134 Persian letters', 'س'.repeat(134), [67, 67]],
  ])('cut %s into parts of %j characters', (_name, text, lengths) => {
    const parts = submitted('+989121234567', text);
    expect(parts.map((part) => [...part.text].length)).toEqual(lengths);
    expect(parts.map((part) => part.text).join('')).toBe(text);
  });

  it('never cut between an escape and its character', () => {
    // The "{" is two septets: 152 + 2 exceeds 153, so the pair moves whole to the next part and
    // the first stays one septet short.
    const text = `${'a'.repeat(152)}{${'b'.repeat(20)}`;
    const parts = submitted('+989121234567', text);
    expect(parts.map((part) => part.text)).toEqual(['a'.repeat(152), `{${'b'.repeat(20)}`]);
  });

  it('never cut inside a character of two UTF-16 units', () => {
    // With 66 letters the part holds 132 octets; the emoji's 4 would make 136, over 134, so both
    // halves start the next part.
    const text = `${'س'.repeat(66)}😀${'س'.repeat(10)}`;
    const parts = submitted('+989121234567', text);
    expect(parts.map((part) => part.text)).toEqual(['س'.repeat(66), `😀${'س'.repeat(10)}`]);
  });

  it('number the parts of one message under one reference of a whole octet', () => {
    // 0.999 * 256 is 255.744, floored to 255, the highest reference one octet can hold.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const parts = submitted('+989121234567', 'a'.repeat(400));
    expect(parts.map((part) => part.part)).toEqual([
      { reference: 255, total: 3, sequence: 1 },
      { reference: 255, total: 3, sequence: 2 },
      { reference: 255, total: 3, sequence: 3 },
    ]);
  });

  // One leading "+" is dropped, then 1 to 20 digits must remain. So "+" alone leaves nothing,
  // "++98..." keeps a sign, and 21 digits are one too many.
  it.each(['', '+', '0912 123 4567', '+98912x', '1'.repeat(21), '++989121234567', '98+9121234567'])(
    'are refused for %j, which is no telephone number',
    (number) => {
      expect(() => submitParts(number, 'text')).toThrow(RangeError);
    },
  );

  it('write the number in swapped digits, an odd one filled with F, and its type', () => {
    const [odd] = submitParts('+98912123456', 'hi');
    const [even] = submitParts('09121234567', 'hi');
    // First octet, message reference, then the address: digit count, type, digits.
    expect(odd?.hex.slice(6, 22)).toBe('0B918919123254F6');
    // 0B is 11 digits and 81 the type without "+". The pairs 09 12 12 34 56 are written 90 21 21
    // 43 65, and the lone 7 becomes F7.
    expect(even?.hex.slice(6, 22)).toBe('0B819021214365F7');
  });

  it('carry the concatenation header only when there are several parts', () => {
    const [single] = submitParts('+989121234567', 'a'.repeat(160));
    const parts = submitParts('+989121234567', 'a'.repeat(161));
    // SMS-SUBMIT asking for a status report, with the header flag when there is a header.
    expect(single?.hex.slice(2, 4)).toBe('21');
    // 61 is 21 with the header flag 40 added, and every part carries it, not just the first.
    expect(parts.map((part) => part.hex.slice(2, 4))).toEqual(['61', '61']);
  });

  // The 13 is 1 + 1 + 8 + 1 + 1 + 1. Seven septets are 49 bits and spill into a seventh octet,
  // eight are 56 bits and fill it exactly, nine are 63 bits and need an eighth.
  it.each([
    // First octet, reference, address of 12 digits in 8 octets, protocol, coding, length.
    ['seven characters in seven octets', 'abcdefg', 13 + 7],
    ['eight characters in seven octets', 'abcdefgh', 13 + 7],
    ['nine characters in eight octets', 'abcdefghi', 13 + 8],
    ['two Persian letters in four octets', 'سس', 13 + 4],
  ])('count no octet beyond the text: %s', (_name, text, length) => {
    expect(submitParts('+989121234567', text)[0]?.length).toBe(length);
  });

  it('take a number of twenty digits', () => {
    const [part] = submitted('1'.repeat(20), 'text');
    expect(part?.recipient).toBe('1'.repeat(20));
  });
});

describe('a PDU line read', () => {
  it('gives a delivered message: sender, text, the centre time stamp, no part', () => {
    const [hex = ''] = deliverParts('+989121234567', 'Home: l@1=1 sec=active fire=active ', sentAt);
    expect(readPdu(hex)).toEqual({
      kind: 'deliver',
      sender: '+989121234567',
      text: 'Home: l@1=1 sec=active fire=active ',
      sentAt,
      part: null,
    });
    expect(readPdu(hex.toLowerCase())).toMatchObject({ kind: 'deliver', sender: '+989121234567' });
  });

  it('gives a national sender as its digits', () => {
    const [hex = ''] = deliverParts('09121234567', 'hello', sentAt);
    expect(readPdu(hex)).toMatchObject({ sender: '09121234567', text: 'hello' });
  });

  it('gives each part of a long message its place', () => {
    const parts = deliverParts('+989121234567', 'x'.repeat(200), sentAt).map(readPdu);
    expect(parts).toHaveLength(2);
    const [first, second] = parts;
    expect(first).toMatchObject({ kind: 'deliver', part: { total: 2, sequence: 1 } });
    expect(second).toMatchObject({ kind: 'deliver', part: { total: 2, sequence: 2 } });
    // Narrows the union to delivered messages, as `part` and `text` do not exist on a status
    // report.
    if (first?.kind !== 'deliver' || second?.kind !== 'deliver') throw new Error('no parts');
    expect(first.part?.reference).toBe(second.part?.reference);
    expect(first.text + second.text).toBe('x'.repeat(200));
  });

  it('gives a sender name as marked text, never as a number, cleaned and cut', () => {
    const [name = ''] = deliverParts('MCI', 'hello', sentAt, true);
    expect(readPdu(name)).toMatchObject({ sender: `${textSenderMark}MCI` });
    // Digits alone do not make a telephone number: the type of the address decides, so this one is
    // marked too.
    const [digits = ''] = deliverParts('9121234567', 'hello', sentAt, true);
    expect(readPdu(digits)).toMatchObject({ sender: `${textSenderMark}9121234567` });
  });

  // The type of number is bits 4 to 6 of the second octet: 81 gives 0, A1 gives 2 and B1 gives 3.
  // Up to 2 the digits are kept as a number; 3 is marked.
  it.each([
    ['of national type as its digits', '0B81', '0BA1', '09121234567'],
    ['of a network-specific type as marked text', '0B81', '0BB1', `${textSenderMark}09121234567`],
  ])('gives a sender %s', (_name, from, to, sender) => {
    const [hex = ''] = deliverParts('09121234567', 'hello', sentAt);
    const at = hex.indexOf(from, 18);
    // Four hex digits replace four, so the octet count stays right and only the type differs.
    const crafted = hex.slice(0, at) + to + hex.slice(at + 4);
    expect(readPdu(crafted)).toMatchObject({ kind: 'deliver', sender });
  });

  it('gives a sender with signs other than digits as marked text', () => {
    const [hex = ''] = deliverParts('+989121234567', 'hello', sentAt);
    // The last octet 76 holds the digits 6 and 7 swapped; A6 puts a sign that is no decimal digit
    // in place of the 7.
    const crafted = hex.replace('0C91891912325476', '0C918919123254A6');
    expect(readPdu(crafted)).toMatchObject({ kind: 'deliver' });
    expect(readPdu(crafted)).not.toMatchObject({ sender: expect.stringMatching(/^\+/) });
  });

  it('gives nothing for a message going out', () => {
    const [part] = submitParts('+989121234567', 'hello');
    expect(readPdu(part?.hex ?? '')).toBeNull();
  });

  it('gives a status report: reference, recipient and status', () => {
    expect(readPdu(statusReportPdu(42, '+989121234567', 0, sentAt))).toEqual({
      kind: 'report',
      reference: 42,
      recipient: '+989121234567',
      status: 0,
    });
    // 70 lies in the failed range, yet it is passed on as it is: readPdu reports the status and
    // StatusReports judges it.
    expect(readPdu(statusReportPdu(255, '09121234567', 70, sentAt))).toEqual({
      kind: 'report',
      reference: 255,
      recipient: '09121234567',
      status: 70,
    });
  });

  // The 402 signs are even in number and all hex, so the length limit of 400 is what they exceed.
  // The message cut short loses two whole octets and still looks like proper hex, so it gets past
  // the checks on the line and is refused by those on its contents.
  it.each([
    ['nothing', ''],
    ['an odd number of digits', `${deliverParts('+989121234567', 'hi', sentAt)[0] ?? ''}0`],
    ['signs that are no hex digits', `${deliverParts('+989121234567', 'hi', sentAt)[0] ?? ''}ZZ`],
    ['text around the hex', ` ${deliverParts('+989121234567', 'hi', sentAt)[0] ?? ''}`],
    ['a line longer than any PDU', 'A'.repeat(402)],
    [
      'a message cut short',
      (deliverParts('+989121234567', 'hello there', sentAt)[0] ?? '').slice(0, -4),
    ],
  ])('gives nothing for %s', (_name, hex) => {
    expect(readPdu(hex)).toBeNull();
  });
});
