import type { Observable } from 'rxjs';

/** A SIM that waits for its PIN, or for its PUK after too many wrong PINs. */
export interface SimLock {
  kind: 'pin' | 'puk';
  /** Tries left before the next lock, where the modem says; null where it does not. */
  triesLeft: number | null;
}

/** What became of a PIN the user typed. */
export type UnlockResult =
  | { ok: true }
  | {
      ok: false;
      /** Not 4 to 8 digits; wrong; the SIM now wants its PUK; no modem; the modem failed. */
      reason: 'invalid' | 'wrong' | 'puk' | 'no_modem' | 'failed';
      triesLeft: number | null;
    };

/** Where the SIM stands on the network: `+CREG`/`+CEREG` read together. */
export type Registration = 'home' | 'roaming' | 'searching' | 'denied' | 'none';

/** What the modem said of its line at `time`; each reading null where it did not answer. */
export interface LineHealth {
  time: number;
  /** 0 to 4 bars, and the strength in dBm where known. */
  signal: { bars: number; dbm: number | null } | null;
  operator: string | null;
  registration: Registration | null;
  /** Messages stored on the SIM, and the room it has. */
  storage: { used: number; total: number } | null;
  /** The SMS centre's number; empty when the SIM has none, which makes every send fail. */
  serviceCentre: string | null;
}

/** The SIM and the radio of a line the app drives itself (a modem). */
export interface SmsLine {
  /** The latest reading of the line; null before the first, or without a modem. */
  readonly health$: Observable<LineHealth | null>;
  /** Reads the line again now; yields the reading, or null without a modem. */
  checkHealth(): Promise<LineHealth | null>;
  /** The least time from one message's end to the next one's start, as the network wants. */
  setSendGap(ms: number): void;
  /** The SIM's lock while it waits for a PIN or PUK; null when unlocked or unknown. */
  readonly simLock$: Observable<SimLock | null>;
  /** Enters the PIN once; a wrong one is never tried again by the line. */
  unlock(pin: string): Promise<UnlockResult>;
}

/** The digits a SIM PIN has. */
export const simPinPattern = /^\d{4,8}$/;
