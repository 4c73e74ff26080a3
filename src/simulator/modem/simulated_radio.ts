/** The modem's radio and network as the simulator panel and tests set them. */
export interface RadioKnobs {
  /** `+CSQ` rssi: 0–31, or 99 for unknown. */
  rssi: number;
  /** The operator's name; null when the modem is on no network. */
  operator: string | null;
  /** `+CREG` stat: 0 none, 1 home, 2 searching, 3 denied, 5 roaming. */
  registration: 0 | 1 | 2 | 3 | 5;
  /** The SIM's SMS centre; empty makes every send fail with 330. */
  serviceCentre: string;
  /**
   * The operator's send limit: at most `count` messages in `perMs`; the next one is refused
   * with `+CMS ERROR: 42` (congestion). Null: no limit.
   */
  sendLimit: { count: number; perMs: number } | null;
}

export const DEFAULT_RADIO: RadioKnobs = {
  rssi: 20,
  operator: 'Simulated Mobile',
  registration: 1,
  serviceCentre: '+989350001000',
  sendLimit: null,
};

/** Answers the radio's commands and keeps the operator's count of recent sends. */
export class SimulatedRadio {
  private _knobs: RadioKnobs = { ...DEFAULT_RADIO };
  private _sends: number[] = [];

  get knobs(): RadioKnobs {
    return this._knobs;
  }

  set(changes: Partial<RadioKnobs>): void {
    const next = { ...this._knobs, ...changes };
    if (!Number.isInteger(next.rssi) || !(next.rssi <= 31 || next.rssi === 99) || next.rssi < 0) {
      throw new RangeError(`Not an rssi: ${next.rssi}`);
    }
    this._knobs = next;
  }

  /** The information line of a radio query (`+CSQ`, `+COPS?`, `+CREG?`, `+CEREG?`, `+CSCA?`). */
  answer(body: string): string | null {
    const { rssi, operator, registration, serviceCentre } = this._knobs;
    if (body === '+CSQ') return `+CSQ: ${rssi},99`;
    if (body === '+COPS?') return operator === null ? '+COPS: 0' : `+COPS: 0,0,"${operator}",7`;
    if (body === '+CREG?') return `+CREG: 0,${registration}`;
    if (body === '+CEREG?') return `+CEREG: 0,${registration}`;
    if (body === '+CSCA?')
      return `+CSCA: "${serviceCentre}",${serviceCentre.startsWith('+') ? 145 : 129}`;
    return null;
  }

  /** Sets the SMS centre (`AT+CSCA="<number>"`). */
  setServiceCentre(number: string): void {
    this._knobs = { ...this._knobs, serviceCentre: number };
  }

  /** Why the network refuses a message sent at `now` (a +CMS ERROR code), or null. */
  refusal(now: number): number | null {
    const { registration, serviceCentre, sendLimit } = this._knobs;
    if (registration !== 1 && registration !== 5) return 331;
    if (serviceCentre === '') return 330;
    if (sendLimit !== null) {
      this._sends = this._sends.filter((time) => now - time < sendLimit.perMs);
      if (this._sends.length >= sendLimit.count) return 42;
    }
    this._sends.push(now);
    return null;
  }
}
