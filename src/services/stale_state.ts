import { Persistent } from './persistent';
import type { SecureBox } from './secure_box';
import { settingKeys } from './setting_rules';

/** Minutes after the box's newest word before opening the app offers a status refresh. */
export const defaultRefreshAfterMinutes = 60;

/** The stored wait in minutes; 0 offers no refresh. A bad stored value gives the default. */
export function refreshAfterSetting(box: SecureBox): Persistent<number> {
  return new Persistent<number>(box, settingKeys.statusRefreshAfter, defaultRefreshAfterMinutes);
}

/**
 * Whether the state shown is old enough at `now` to offer asking the box again. A box never
 * heard from is not offered: nothing shown came from it, and joining a home asks it already.
 */
export function isStale(lastHeard: number | null, now: number, afterMinutes: number): boolean {
  return lastHeard !== null && afterMinutes > 0 && now - lastHeard > afterMinutes * 60_000;
}
