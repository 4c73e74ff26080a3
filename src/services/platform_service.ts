import type { Platform } from '../platform/platform';

/** What the platform offers, as the services and screens test it. */
export class PlatformService {
  private _supportsSms: boolean | null = null;

  constructor(readonly platform: Platform) {}

  /** True only where the app can send and read SMS itself; computed once. */
  get supportsSms(): boolean {
    return (this._supportsSms ??= this.platform.sms !== null);
  }

  /** True where SMS go through a modem the user chooses (its port is the permission). */
  get smsViaModem(): boolean {
    return this.platform.sms?.channel === 'modem';
  }
}
