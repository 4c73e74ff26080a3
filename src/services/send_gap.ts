import { debugLog } from '../platform/debug_log';
import type { SmsLine } from '../platform/sms_line';
import type { SecureBox } from './secure_box';
import { isValidSetting, settingKeys } from './setting_rules';

/** Seconds between two messages unless the user set another gap: bursts are what networks refuse. */
export const defaultSendGap = 2;

/**
 * The least gap between two messages on a modem's line, a setting: the line sends one message at
 * a time and waits this long after each.
 */
export class SendGapService {
  constructor(
    private readonly _line: SmsLine | null,
    private readonly _box: SecureBox,
  ) {}

  init(): SendGapService {
    this._line?.setSendGap(this.seconds * 1000);
    return this;
  }

  get available(): boolean {
    return this._line !== null;
  }

  /** The stored gap; a stored value that is no gap reads as the default. */
  get seconds(): number {
    const stored = this._box.get(settingKeys.modemSendGap);
    if (stored === undefined) return defaultSendGap;
    if (!isValidSetting(settingKeys.modemSendGap, stored)) {
      debugLog('stored send gap refused', stored);
      return defaultSendGap;
    }
    return stored as number;
  }

  async set(seconds: number): Promise<void> {
    if (!isValidSetting(settingKeys.modemSendGap, seconds)) {
      throw new RangeError(`Not a send gap: ${seconds}`);
    }
    await this._box.put(settingKeys.modemSendGap, seconds);
    this._line?.setSendGap(seconds * 1000);
  }
}
