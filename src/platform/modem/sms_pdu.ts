import { Deliver, Report, Submit, parse } from 'node-pdu';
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
 * The parts of `text` to `number` in PDU mode, each asking for a status report: one GSM 7-bit
 * part where the text fits it ("@" and "_" included), UCS2 for Persian, with the
 * concatenation header when it takes several.
 */
export function submitParts(number: string, text: string): SubmitPart[] {
  const submit = new Submit(number, text);
  submit.type.setStatusReportRequest(1);
  return submit.getPartStrings().map((hex) => {
    const scaOctets = parseInt(hex.slice(0, 2), 16);
    return { hex, length: hex.length / 2 - 1 - scaOctets };
  });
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
