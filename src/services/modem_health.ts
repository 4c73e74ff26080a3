import { of, type Observable } from 'rxjs';
import type { LineHealth, SmsLine } from '../platform/sms_line';

/** Whether the line can carry a message: on a network, with a signal and an SMS centre. */
export function lineReady(health: LineHealth | null): boolean {
  return (
    health !== null &&
    (health.registration === 'home' || health.registration === 'roaming') &&
    (health.signal?.bars ?? 0) > 0 &&
    health.serviceCentre !== ''
  );
}

/**
 * The health of the modem's line (signal, operator, registration, SIM storage, SMS centre), as
 * the line reads it when it connects, every few minutes and after each failed send.
 */
export class ModemHealthService {
  constructor(private readonly _line: SmsLine | null) {}

  get available(): boolean {
    return this._line !== null;
  }

  get health$(): Observable<LineHealth | null> {
    return this._line?.health$ ?? of(null);
  }

  refresh(): Promise<LineHealth | null> {
    return this._line?.checkHealth() ?? Promise.resolve(null);
  }
}
