import { AppError } from './app_error';
import { DevicePowerState } from './device_power_state';
import { longestName } from './record_names';

// Patterns that begin with a run of word characters are tried only where such a run begins
// (the look-behind): a match found inside a run is also found at its start, and without it a long
// run of letters costs time in the square of its length.

/** Recognises a status report anywhere in a message body. */
export const statusReportPattern = /(?<!\w)\w+:\s(\w@\d+=\d\s)*(\w+=\w+\s)+/;

/**
 * The longest text read as a report: far beyond a box's longest (thousands of devices), and a
 * bound on the rows one message may write.
 */
export const longestReport = 16_000;

const namePattern = /(?<!\w)(\w+):\s/;
const entryPattern = /(\w)@(\d+)=(\d)/g;
const theftPattern = /sec=(\w+)/;
const firePattern = /fire=(\w+)/;

/** A parsed status report of one system. */
export class Status {
  constructor(
    readonly systemId: number,
    readonly name: string,
    readonly states: readonly DevicePowerState[],
    readonly securityActive: boolean,
    readonly fireActive: boolean,
  ) {}

  /**
   * Parses a report; fails with `invalid_response` without a name, "sec=" or "fire=", and for a
   * text longer than `longestReport` or a name longer than any record keeps.
   */
  static parse(systemId: number, text: string): Status {
    if (text.length > longestReport) throw new AppError('invalid_response');
    const name = namePattern.exec(text)?.[1];
    // A name no one could give the box would replace the system's and make its records unsound.
    if (name === undefined || name.length > longestName) throw new AppError('invalid_response');
    const states = [...text.matchAll(entryPattern)].map(
      ([, kind = '', code = '0', state = '0']) => {
        // A code past the safe whole numbers would name a device no command can address.
        if (!Number.isSafeInteger(Number(code))) throw new AppError('invalid_response');
        return new DevicePowerState(systemId, kind, Number(code), state !== '0');
      },
    );
    const theft = theftPattern.exec(text)?.[1];
    if (theft === undefined) throw new AppError('invalid_response');
    const fire = firePattern.exec(text)?.[1];
    if (fire === undefined) throw new AppError('invalid_response');
    return new Status(
      systemId,
      name,
      states,
      theft.toLowerCase() === 'active',
      fire.toLowerCase() === 'active',
    );
  }
}
