import type { SimLock } from '../sms_line';

/** The SIM is missing, broken or still starting: the modem answers, its SIM does not. */
export class SimNotReady extends Error {
  constructor() {
    super('SIM not ready');
    this.name = 'SimNotReady';
  }
}

/** The SIM's state from `+CPIN:` lines: ready, locked, or anything else (missing, broken). */
export function readSimState(lines: readonly string[]): 'ready' | 'other' | SimLock['kind'] {
  const line = lines.find((candidate) => /^\+CPIN:/.test(candidate));
  const state = line?.replace(/^\+CPIN: */, '').trim();
  if (state === 'READY') return 'ready';
  if (state === 'SIM PIN') return 'pin';
  if (state === 'SIM PUK') return 'puk';
  return 'other';
}

/** The tries left for the PIN and the PUK where a vendor command reports them, else null. */
export function readTriesLeft(lines: readonly string[]): { pin: number; puk: number } | null {
  for (const line of lines) {
    // Quectel: +QPINC: "SC",<pin tries>,<puk tries>
    const quectel = /^\+QPINC: *"SC", *(\d{1,2}), *(\d{1,2})$/.exec(line);
    if (quectel !== null) return { pin: Number(quectel[1]), puk: Number(quectel[2]) };
    // SIMCom: +SPIC: <pin tries>,<pin2 tries>,<puk tries>,<puk2 tries>
    const simcom = /^\+SPIC: *(\d{1,2}), *\d{1,2}, *(\d{1,2}), *\d{1,2}$/.exec(line);
    if (simcom !== null) return { pin: Number(simcom[1]), puk: Number(simcom[2]) };
  }
  return null;
}
