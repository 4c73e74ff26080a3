import type { LineHealth, Registration } from '../sms_line';

// The replies of the line's health commands (3GPP TS 27.007 and 27.005), read from their
// information lines; anything else reads as unknown (null).

/** `+CSQ: <rssi>,<ber>`: rssi 0–31 is −113 dBm + 2·rssi, 99 unknown; 0 bars for 0–1 or 99. */
export function readSignal(lines: readonly string[]): LineHealth['signal'] {
  const match = lines.map((line) => /^\+CSQ: *(\d{1,2}), *\d{1,2}$/.exec(line)).find(Boolean);
  if (match === undefined || match === null) return null;
  const rssi = Number(match[1]);
  if (rssi === 99) return { bars: 0, dbm: null };
  if (rssi > 31) return null;
  const bars = rssi <= 1 ? 0 : rssi < 10 ? 1 : rssi < 15 ? 2 : rssi < 20 ? 3 : 4;
  return { bars, dbm: -113 + 2 * rssi };
}

/** Longest operator name kept. */
const maxOperator = 32;

/** `+COPS: <mode>,<format>,"<operator>"[,<act>]`; a bare `+COPS: 0` is no operator. */
export function readOperator(lines: readonly string[]): string | null {
  for (const line of lines) {
    const match = /^\+COPS: *\d, *\d, *"([^"]{1,64})"(?:, *\d{1,2})?$/.exec(line);
    if (match !== null) return printable(match[1] ?? '').slice(0, maxOperator) || null;
  }
  return null;
}

const stats: Readonly<Record<number, Registration>> = {
  0: 'none',
  1: 'home',
  2: 'searching',
  3: 'denied',
  5: 'roaming',
  // SMS only (LTE): home and roaming.
  6: 'home',
  7: 'roaming',
};

/**
 * `+CREG: <n>,<stat>[,…]` and `+CEREG: …`, read together: registered on either network counts;
 * otherwise the more telling of the two.
 */
export function readRegistration(lines: readonly string[]): Registration | null {
  const found: Registration[] = [];
  for (const line of lines) {
    const match = /^\+C(?:E|G)?REG: *\d, *(\d)(?:,.*)?$/.exec(line);
    const stat = match === null ? undefined : stats[Number(match[1])];
    if (stat !== undefined) found.push(stat);
  }
  const order: Registration[] = ['home', 'roaming', 'denied', 'searching', 'none'];
  return order.find((state) => found.includes(state)) ?? null;
}

/** `+CPMS: "SM",<used>,<total>,…` (the read form) or `+CPMS: <used>,<total>,…`. */
export function readStorage(lines: readonly string[]): LineHealth['storage'] {
  for (const line of lines) {
    const match = /^\+CPMS: *(?:"[A-Z]{1,4}", *)?(\d{1,5}), *(\d{1,5})/.exec(line);
    if (match !== null) return { used: Number(match[1]), total: Number(match[2]) };
  }
  return null;
}

/** `+CSCA: "<number>",<type>`: the number, or empty when the SIM holds none. */
export function readServiceCentre(lines: readonly string[]): string | null {
  for (const line of lines) {
    const match = /^\+CSCA: *"([^"]{0,40})"(?:, *\d{1,3})?$/.exec(line);
    if (match === null) continue;
    const number = (match[1] ?? '').trim();
    // Some modems show it in UCS2 hex: "002B0039…".
    const plain = /^(?:00[0-9A-F]{2}){2,20}$/i.test(number)
      ? (number.match(/.{4}/g) ?? []).map((q) => String.fromCharCode(parseInt(q, 16))).join('')
      : number;
    return /^\+?\d{0,20}$/.test(plain) ? plain : null;
  }
  return null;
}

function printable(text: string): string {
  return [...text]
    .filter((c) => c >= ' ' && c !== '\x7f')
    .join('')
    .trim();
}
