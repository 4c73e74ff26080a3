/** Wrong PINs before the SIM wants its PUK, as on real SIMs. */
export const pinTries = 3;
/** Wrong PUKs before the SIM is blocked for good. */
export const pukTries = 10;

/** How the SIM was set: locked by a PIN (null: no PIN), and its PUK. */
export interface SimCard {
  pin: string | null;
  puk: string;
}

/**
 * The SIM of the simulated modem: with a PIN it is locked at every power-up until the PIN is
 * entered; three wrong PINs lock it by its PUK, which sets a new PIN.
 */
export class SimulatedSim {
  private _card: SimCard;
  private _unlocked: boolean;
  private _pinTriesLeft = pinTries;
  private _pukTriesLeft = pukTries;

  constructor(card: Partial<SimCard> = {}) {
    this._card = { pin: null, puk: '12345678', ...card };
    this._unlocked = this._card.pin === null;
  }

  get card(): SimCard {
    return this._card;
  }

  /** Puts in another SIM (or sets the PIN of this one); it starts locked when it has a PIN. */
  insert(card: Partial<SimCard>): void {
    this._card = { ...this._card, ...card };
    this._pinTriesLeft = pinTries;
    this._pukTriesLeft = pukTries;
    this.powerUp();
  }

  /** The modem restarted: a SIM with a PIN is locked again. */
  powerUp(): void {
    this._unlocked = this._card.pin === null;
  }

  get pinTriesLeft(): number {
    return this._pinTriesLeft;
  }

  /** What `AT+CPIN?` reports. */
  get state(): 'READY' | 'SIM PIN' | 'SIM PUK' {
    if (this._unlocked) return 'READY';
    return this._pinTriesLeft > 0 ? 'SIM PIN' : 'SIM PUK';
  }

  get ready(): boolean {
    return this._unlocked;
  }

  /** `AT+CPIN="<pin>"` or `AT+CPIN="<puk>","<new pin>"`: whether it was taken. */
  enter(code: string, newPin: string | null): boolean {
    if (this.state === 'SIM PIN' && newPin === null) {
      if (code === this._card.pin) {
        this._unlocked = true;
        this._pinTriesLeft = pinTries;
        return true;
      }
      this._pinTriesLeft--;
      return false;
    }
    if (this.state === 'SIM PUK' && newPin !== null && this._pukTriesLeft > 0) {
      if (code === this._card.puk && /^\d{4,8}$/.test(newPin)) {
        this._card = { ...this._card, pin: newPin };
        this._unlocked = true;
        this._pinTriesLeft = pinTries;
        this._pukTriesLeft = pukTries;
        return true;
      }
      this._pukTriesLeft--;
    }
    return false;
  }

  /** The vendor line with the tries left: `+QPINC: "SC",<pin>,<puk>`. */
  get triesLine(): string {
    return `+QPINC: "SC",${this._pinTriesLeft},${this._pukTriesLeft}`;
  }
}
