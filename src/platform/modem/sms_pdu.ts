import { Deliver, Report, parse } from 'node-pdu';
import { deliverAddsUp } from './deliver_layout';
import { gsmSeptets } from './gsm_alphabet';
import { textSenderMark } from '../sms';

/** One part of an outgoing message, as `AT+CMGS=<length>` and the prompt take it. */
export interface SubmitPart {
  /** The octets after the service-centre address, which is what the length counts. */
  length: number;
  hex: string;
}

/** Where a part sits in a long message. */
export interface PartOf {
  /** The sender's reference number of the long message. */
  reference: number;
  total: number;
  /** 1 for the first part. */
  sequence: number;
}

export interface DeliveredPdu {
  kind: 'deliver';
  sender: string;
  text: string;
  /** The service centre's time stamp, milliseconds since the epoch. */
  sentAt: number;
  part: PartOf | null;
}

export interface StatusReportPdu {
  kind: 'report';
  /** The TP-MR of the message reported on (0 to 255). */
  reference: number;
  recipient: string;
  /** TP-Status: 0-31 done, 32-63 still trying, 64 and above failed. */
  status: number;
}

/** Longest PDU line read (a full SMS-DELIVER with its SC address is under 200 octets). */
const maxPduHex = 400;

/**
 * The parts of `text` to `number` in PDU mode, each asking for a status report: GSM 7-bit
 * wherever every character has a code in that alphabet ("@" and "_" included, the extension
 * table's characters as two septets), UCS2 otherwise (Persian), with the concatenation header
 * when it takes several. Parts are cut by septets (153 each, never between an escape and its
 * character) or by UTF-16 units (67 each, never inside a surrogate pair).
 */
export function submitParts(number: string, text: string): SubmitPart[] {
  const septets = gsmSeptets(text);
  const chunks =
    septets === null ? cut([...text].map(ucs2Octets), 140, 134) : cut(septets, 160, 153);
  const reference = Math.floor(Math.random() * 256);
  return chunks.map((chunk, index) => {
    const header =
      chunks.length > 1 ? [0x05, 0x00, 0x03, reference, chunks.length, index + 1] : null;
    const tpdu = [
      0x21 | (header === null ? 0 : 0x40), // SMS-SUBMIT, status report asked, header flag
      0x00, // message reference: the modem sets it
      ...destination(number),
      0x00, // protocol identifier
      septets === null ? 0x08 : 0x00,
      ...(septets === null ? ucs2UserData(chunk, header) : gsmUserData(chunk, header)),
    ];
    return { hex: `00${hexOf(tpdu)}`, length: tpdu.length };
  });
}

/** Splits characters (each a list of units) into parts: one of `single` units, or of `each`. */
function cut(chars: number[][], single: number, each: number): number[][] {
  const total = chars.reduce((sum, units) => sum + units.length, 0);
  if (total <= single) return [chars.flat()];
  const parts: number[][] = [];
  let part: number[] = [];
  for (const units of chars) {
    if (part.length + units.length > each) {
      parts.push(part);
      part = [];
    }
    part.push(...units);
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/** Two octets per UTF-16 unit: a character beyond the basic plane keeps both of its halves. */
function ucs2Octets(char: string): number[] {
  const octets: number[] = [];
  for (let i = 0; i < char.length; i++) {
    const unit = char.charCodeAt(i);
    octets.push(unit >> 8, unit & 0xff);
  }
  return octets;
}

/** Length in digits, type of number (international with "+", else unknown) and BCD digits. */
function destination(number: string): number[] {
  const digits = number.replace(/^\+/, '');
  if (!/^\d{1,20}$/.test(digits)) throw new RangeError(`Not a telephone number: ${number}`);
  const octets: number[] = [];
  for (let i = 0; i < digits.length; i += 2) {
    const low = Number(digits[i]);
    const high = i + 1 < digits.length ? Number(digits[i + 1]) : 0x0f;
    octets.push((high << 4) | low);
  }
  return [digits.length, number.startsWith('+') ? 0x91 : 0x81, ...octets];
}

/** Septets packed seven bits each, after the header and the fill bits that align them. */
function gsmUserData(septets: readonly number[], header: readonly number[] | null): number[] {
  const headerSeptets = header === null ? 0 : Math.ceil((header.length * 8) / 7);
  const octets = header === null ? [] : [...header];
  let bits = 0;
  let count = headerSeptets * 7 - octets.length * 8;
  for (const septet of septets) {
    bits |= septet << count;
    count += 7;
    while (count >= 8) {
      octets.push(bits & 0xff);
      bits >>= 8;
      count -= 8;
    }
  }
  if (count > 0) octets.push(bits & 0xff);
  return [headerSeptets + septets.length, ...octets];
}

function ucs2UserData(octets: readonly number[], header: readonly number[] | null): number[] {
  const data = [...(header ?? []), ...octets];
  return [data.length, ...data];
}

function hexOf(octets: readonly number[]): string {
  return octets.map((octet) => octet.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** Longest text kept of a sender that is no number (an alphanumeric address has 11 characters). */
const maxSenderText = 20;

/**
 * An address as the app shows senders: a telephone number (type unknown, international or
 * national) as its digits, international ones with their "+". An alphanumeric address (type of
 * number 101) is never a telephone number whatever it spells, nor is a number of another type or
 * one with other signs than digits: those come as marked text, which matches no stored number.
 */
function addressText(address: { phone: string | null; type: { getValue(): number } }): string {
  const phone = address.phone ?? '';
  const typeOfNumber = (address.type.getValue() >> 4) & 0x07;
  if (typeOfNumber <= 2 && /^[0-9]{1,20}$/.test(phone)) {
    return typeOfNumber === 1 ? `+${phone}` : phone;
  }
  // Printable characters only, for the debug log; the text decides nothing.
  const text = [...phone].filter((c) => c >= ' ' && c !== '\x7f').join('');
  return `${textSenderMark}${text.slice(0, maxSenderText)}`;
}

/**
 * Reads one PDU line as the modem shows it (with the service-centre address in front). Yields
 * null for anything that is not a well-formed SMS-DELIVER or status report.
 */
export function readPdu(hex: string): DeliveredPdu | StatusReportPdu | null {
  if (hex.length > maxPduHex || hex.length % 2 !== 0 || !/^[0-9A-Fa-f]+$/.test(hex)) return null;
  const octets = Array.from({ length: hex.length / 2 }, (_, i) =>
    parseInt(hex.slice(i * 2, i * 2 + 2), 16),
  );
  if (!deliverAddsUp(octets)) return null;
  let pdu: ReturnType<typeof parse>;
  try {
    pdu = parse(hex);
  } catch {
    return null;
  }
  if (pdu instanceof Report) {
    return {
      kind: 'report',
      reference: pdu.reference,
      recipient: addressText(pdu.address),
      status: pdu.status,
    };
  }
  if (!(pdu instanceof Deliver)) return null;
  const header = pdu.data.parts[0]?.header;
  const total = header?.getSegments();
  const sequence = header?.getCurrent();
  const reference = header?.getPointer();
  const part =
    total !== undefined && sequence !== undefined && reference !== undefined && total > 1
      ? { reference, total, sequence }
      : null;
  return {
    kind: 'deliver',
    sender: addressText(pdu.address),
    text: pdu.data.getText(),
    sentAt: pdu.serviceCenterTimeStamp.time * 1000,
    part,
  };
}
