import { Deliver, Submit, parse, utils } from 'node-pdu';

/** The simulated service centre's number, put in front of every PDU the modem shows. */
export const SERVICE_CENTRE = '+989350001000';

/** Semi-octets of a time stamp, as TS 23.040 writes them (time zone zero). */
function timeStampOctets(time: number): string {
  const date = new Date(time);
  const fields = [
    date.getUTCFullYear() % 100,
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    0,
  ];
  return fields.map((n) => swapped(n.toString().padStart(2, '0'))).join('');
}

function swapped(pair: string): string {
  return `${pair[1] ?? ''}${pair[0] ?? ''}`;
}

function hexByte(n: number): string {
  return (n & 0xff).toString(16).padStart(2, '0').toUpperCase();
}

/** An address field: digit count, type (international or unknown), swapped digits. */
function addressOctets(number: string): string {
  const international = number.startsWith('+');
  const digits = number.replace(/\D/g, '');
  const padded = digits.length % 2 === 0 ? digits : `${digits}F`;
  const swappedDigits = (padded.match(/../g) ?? []).map(swapped).join('');
  return `${hexByte(digits.length)}${international ? '91' : '81'}${swappedDigits}`;
}

/** An SMS-STATUS-REPORT for the message with reference `reference`, as the modem shows it. */
export function statusReportPdu(
  reference: number,
  recipient: string,
  status: number,
  time: number,
): string {
  const stamp = timeStampOctets(time);
  return `0006${hexByte(reference)}${addressOctets(recipient)}${stamp}${stamp}${hexByte(status)}`;
}

/** An originating address of type 101: a sender name (up to 11 GSM characters), not a number. */
function alphanumericAddress(name: string): InstanceType<typeof utils.SCA> {
  const address = new utils.SCA();
  address.type.setType(utils.SCAType.TYPE_ALPHANUMERICAL);
  return address.setPhone(name, false);
}

/**
 * The SMS-DELIVER parts of `body` from `sender` (with the concatenation header if several);
 * `alphanumeric` shows the sender as a name spelling its text.
 */
export function deliverParts(
  sender: string,
  body: string,
  time: number,
  alphanumeric = false,
): string[] {
  const deliver = new Deliver(alphanumeric ? alphanumericAddress(sender) : sender, body);
  deliver.setServiceCenterAddress(SERVICE_CENTRE);
  deliver.setServiceCenterTimeStamp(new Date(time));
  return deliver.getPartStrings();
}

/** Length of the TPDU of a PDU line (the octets after the service-centre address). */
export function tpduLength(hex: string): number {
  return hex.length / 2 - 1 - parseInt(hex.slice(0, 2), 16);
}

export interface SubmittedPart {
  recipient: string;
  text: string;
  statusReport: boolean;
  part: { reference: number; total: number; sequence: number } | null;
}

/** Reads an SMS-SUBMIT typed after the prompt; null when it is none. */
export function readSubmit(hex: string): SubmittedPart | null {
  let pdu: ReturnType<typeof parse>;
  try {
    pdu = parse(hex);
  } catch {
    return null;
  }
  if (!(pdu instanceof Submit)) return null;
  const header = pdu.data.parts[0]?.header;
  const total = header?.getSegments();
  const sequence = header?.getCurrent();
  const reference = header?.getPointer();
  const phone = pdu.address.phone ?? '';
  const international = (pdu.address.type.getValue() & 0x70) === 0x10;
  return {
    recipient: international ? `+${phone}` : phone,
    text: pdu.data.getText(),
    statusReport: pdu.type.statusReportRequest === 1,
    part:
      total !== undefined && sequence !== undefined && reference !== undefined && total > 1
        ? { reference, total, sequence }
        : null,
  };
}
