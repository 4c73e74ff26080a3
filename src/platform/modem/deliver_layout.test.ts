/*
 * Checks the length arithmetic of `deliverAddsUp` with hand-built messages that differ in one
 * respect at a time. The builder writes the declared length and the data independently, which is
 * what lets a case state a length its data does not have. The first table varies alphabet and
 * length without a header, the second sets the header flag and varies the elements, and the last
 * covers messages that are not deliveries.
 */
import { describe, expect, it } from 'vitest';
import { deliverAddsUp } from './deliver_layout';

/**
 * The octets of an SMS-DELIVER without a service-centre address: first octet, a national sender
 * of 11 digits, protocol identifier, coding scheme, time stamp, user-data length and data.
 */
const deliver = (scheme: number, length: number, data: number[], firstOctet = 0x04) => [
  0x00,
  firstOctet,
  ...[0x0b, 0x81, 0x90, 0x21, 0x21, 0x43, 0x65, 0xf7],
  0x00,
  scheme,
  ...[0x62, 0x21, 0x42, 0x90, 0x50, 0x70, 0x00],
  length,
  ...data,
];

/**
 * The values only fill space: as text they are not read, so just their count matters to the
 * result.
 */
const octets = (count: number) => Array.from({ length: count }, (_, i) => 0x41 + i);
/** A concatenation element with an 8-bit reference, part 1 of 2, after its header length. */
const concat8 = [0x05, 0x00, 0x03, 0x2a, 0x02, 0x01];
/**
 * The same with a 16-bit reference: identifier 0x08 and four octets, since the reference takes two
 * (0x01, 0x2a), so the header length is 6 instead of 5.
 */
const concat16 = [0x06, 0x08, 0x04, 0x01, 0x2a, 0x02, 0x01];
/**
 * The default first octet 0x04 plus bit 0x40, which makes the check read the data's first octet as
 * a header length.
 */
const withHeader = 0x44;

describe('whether the octets of a delivered message add up', () => {
  // For the GSM alphabet the length counts septets, otherwise octets. Eight septets are 56 bits,
  // so 7 octets; three are 21 bits, so 3 octets, and two octets of data fail. A service-centre
  // address is spliced in by dropping the builder's leading zero with `slice(1)` and putting the
  // address, led by its own length 0x07, in its place.
  it.each<[string, number[], boolean]>([
    ['GSM text of two characters in two octets', deliver(0x00, 2, [0xe8, 0x34]), true],
    ['eight GSM characters in seven octets', deliver(0x00, 8, octets(7)), true],
    ['a GSM length beyond the data', deliver(0x00, 3, [0xe8, 0x34]), false],
    ['GSM data beyond its length', deliver(0x00, 2, [0xe8, 0x34, 0x00]), false],
    ['UCS2 text of whole characters', deliver(0x08, 4, octets(4)), true],
    ['UCS2 text cut inside a character', deliver(0x08, 3, octets(3)), false],
    ['8-bit data', deliver(0x04, 3, octets(3)), true],
    ['compressed text', deliver(0x20, 2, [0xe8, 0x34]), false],
    ['a reserved alphabet', deliver(0x0c, 2, octets(2)), false],
    ['a message class with GSM text', deliver(0xf0, 8, octets(7)), true],
    ['a message class with 8-bit data', deliver(0xf4, 8, octets(8)), true],
    ['a message class with 8-bit data of GSM length', deliver(0xf4, 8, octets(7)), false],
    ['a waiting message in UCS2', deliver(0xe0, 4, octets(4)), true],
    ['a waiting message in UCS2 cut inside a character', deliver(0xe0, 3, octets(3)), false],
    ['a waiting message in GSM', deliver(0xc0, 8, octets(7)), true],
    ['a message class with auto-deletion, all compressed', deliver(0x70, 2, [0xe8, 0x34]), false],
    ['a waiting message stored, its text in GSM', deliver(0xd4, 8, octets(7)), true],
    [
      'a service-centre address in front',
      [0x07, 0x91, 0x89, 0x39, 0x05, 0x00, 0x01, 0x00, ...deliver(0x08, 4, octets(4)).slice(1)],
      true,
    ],
    [
      'a service-centre address in front, the data cut',
      [0x07, 0x91, 0x89, 0x39, 0x05, 0x00, 0x01, 0x00, ...deliver(0x08, 4, octets(3)).slice(1)],
      false,
    ],
    ['no length at all', deliver(0x00, 0, []).slice(0, -1), false],
    ['nothing', [], false],
  ])('%s: %s', (_name, pdu, addsUp) => {
    expect(deliverAddsUp(pdu)).toBe(addsUp);
  });

  // The header counts towards the length together with its own length octet. With `concat8` that
  // is 6 octets, so a UCS2 length of 10 leaves 4 for text and passes, while 9 leaves 3 and fails.
  // In GSM the 6 octets take up 48 bits, rounded up to 7 septets: length 8 leaves one character,
  // length 6 leaves minus one and fails.
  it.each<[string, number[], boolean]>([
    [
      'UCS2 after a concatenation header',
      deliver(0x08, 10, [...concat8, ...octets(4)], withHeader),
      true,
    ],
    [
      'UCS2 cut inside a character after a header',
      deliver(0x08, 9, [...concat8, ...octets(3)], withHeader),
      false,
    ],
    ['a 16-bit reference', deliver(0x08, 11, [...concat16, ...octets(4)], withHeader), true],
    [
      'an 8-bit reference of the wrong length',
      deliver(0x08, 11, [0x06, 0x00, 0x04, 0x2a, 0x02, 0x01, 0x00, ...octets(4)], withHeader),
      false,
    ],
    [
      'a 16-bit reference of the wrong length',
      deliver(0x08, 10, [0x05, 0x08, 0x03, 0x2a, 0x02, 0x01, ...octets(4)], withHeader),
      false,
    ],
    ['another element', deliver(0x08, 8, [0x03, 0x24, 0x01, 0x01, ...octets(4)], withHeader), true],
    [
      'an element longer than the header',
      deliver(0x08, 8, [0x03, 0x24, 0x05, 0x01, ...octets(4)], withHeader),
      false,
    ],
    ['a header and no text', deliver(0x08, 6, concat8, withHeader), true],
    [
      'an element cut after its identifier',
      deliver(0x08, 6, [0x01, 0x24, ...octets(4)], withHeader),
      false,
    ],
    ['a header longer than the data', deliver(0x08, 4, [0x20, ...octets(3)], withHeader), false],
    // Seven septets for the six header octets, then one character.
    ['GSM text after a header', deliver(0x00, 8, [...concat8, 0x41], withHeader), true],
    ['a GSM length shorter than its header', deliver(0x00, 6, concat8, withHeader), false],
  ])('%s: %s', (_name, pdu, addsUp) => {
    expect(deliverAddsUp(pdu)).toBe(addsUp);
  });

  it.each([
    ['a status report', 0x06],
    ['a message going out', 0x01],
  ])('leaves %s to the decoder', (_name, firstOctet) => {
    // A length of 99 with no data would fail as a delivery. It passes because the low two bits of
    // the first octet are not zero, which returns before any length is read.
    expect(deliverAddsUp(deliver(0x00, 99, [], firstOctet))).toBe(true);
  });
});
