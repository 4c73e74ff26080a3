/**
 * Whether the octets of an SMS-DELIVER (with the service-centre address in front) add up: the
 * user data is exactly as long as its length says for its alphabet, a UCS2 text has whole
 * characters, and the user-data header's elements fit it, with a concatenation element of its
 * own length. The decoding library reads past such lies (a cut text, a part number out of a
 * neighbouring octet), so a message that fails here is not read at all. Octets that are no
 * SMS-DELIVER are left to the library.
 */
export function deliverAddsUp(octets: readonly number[]): boolean {
  let at = 1 + (octets[0] ?? 0);
  const firstOctet = octets[at] ?? 0;
  if ((firstOctet & 0x03) !== 0) return true;
  const digits = octets[at + 1] ?? 0;
  // First octet, address length and type, address, protocol identifier.
  at += 3 + Math.ceil(digits / 2) + 1;
  const alphabet = alphabetOf(octets[at] ?? 0);
  // The coding scheme, the time stamp.
  at += 1 + 7;
  const length = octets[at];
  if (length === undefined || alphabet === null) return false;
  const data = octets.slice(at + 1);
  const dataOctets = alphabet === 'gsm' ? Math.ceil((length * 7) / 8) : length;
  if (data.length !== dataOctets) return false;
  const headerOctets = (firstOctet & 0x40) === 0 ? 0 : 1 + (data[0] ?? 0);
  if (headerOctets > dataOctets || !headerAddsUp(data.slice(1, headerOctets))) return false;
  const textOctets =
    length - (alphabet === 'gsm' ? Math.ceil((headerOctets * 8) / 7) : headerOctets);
  return textOctets >= 0 && (alphabet !== 'ucs2' || textOctets % 2 === 0);
}

/** The alphabet of a data coding scheme (3GPP TS 23.038), or null for a compressed or reserved one. */
function alphabetOf(scheme: number): 'gsm' | 'octets' | 'ucs2' | null {
  const group = scheme >> 4;
  if (group <= 0x7) {
    if ((scheme & 0x20) !== 0) return null;
    return (['gsm', 'octets', 'ucs2', null] as const)[(scheme >> 2) & 0x03] ?? null;
  }
  if (group === 0xe) return 'ucs2';
  if (group === 0xf) return (scheme & 0x04) === 0 ? 'gsm' : 'octets';
  // Message waiting groups store GSM text; the reserved groups are read as GSM, as advised.
  return 'gsm';
}

/** Information elements, each its identifier, its length and that many octets, filling the header. */
function headerAddsUp(header: readonly number[]): boolean {
  let at = 0;
  while (at < header.length) {
    const identifier = header[at] ?? 0;
    const length = header[at + 1];
    if (length === undefined || at + 2 + length > header.length) return false;
    // Concatenation with an 8-bit reference, and with a 16-bit one.
    if (identifier === 0x00 && length !== 3) return false;
    if (identifier === 0x08 && length !== 4) return false;
    at += 2 + length;
  }
  return true;
}
