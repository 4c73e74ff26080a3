import type { SimLock, UnlockResult } from '../platform/sms_line';
import { translate, translateWithParams } from '../registries/translate';
import { SimPinService } from '../services/sim_pin';
import { useObservable, useService } from './app_services';
import { showSimPinForm } from './forms/sim_pin_form';
import { showToast } from './message_toasts';
import { SettingListTile } from './setting_list_tile';
import { SvgColoredIcon } from './svg_icons';
import { useTranslate } from './use_translate';

/** The lock in words, with the tries left where the modem told them. */
export function simLockText(lock: SimLock): string {
  const key = lock.kind === 'pin' ? 'sim_wants_pin' : 'sim_wants_puk';
  if (lock.triesLeft === null) return translate(key);
  return `${translate(key)} ${translateWithParams('sim_tries_left', { count: lock.triesLeft })}`;
}

/** Why a PIN did not unlock the SIM, in words. */
function unlockFailureText(result: Exclude<UnlockResult, { ok: true }>): string {
  const text = translate(`sim_unlock_${result.reason}`);
  if (result.triesLeft === null || result.reason === 'invalid') return text;
  return `${text} ${translateWithParams('sim_tries_left', { count: result.triesLeft })}`;
}

/**
 * The row of a locked SIM in the settings: what it waits for and a button that asks for the
 * PIN. A refused PIN opens the form again with the reason; it is never entered again by itself.
 */
export function SimLockRow() {
  const t = useTranslate();
  const pins = useService(SimPinService);
  const lock = useObservable(pins.lock$, null);
  if (lock === null) return null;
  const enter = async () => {
    if (lock.kind === 'puk') {
      showToast(t('sim_puk_help'), 6);
      return;
    }
    let reason: string | null = null;
    for (;;) {
      const typed = await showSimPinForm(reason);
      if (typed === undefined) return;
      const result = await pins.unlock(typed.pin, typed.remember);
      if (result.ok) {
        showToast(t('sim_unlocked'));
        return;
      }
      if (result.reason === 'puk' || result.reason === 'no_modem') {
        showToast(unlockFailureText(result), 6);
        return;
      }
      reason = unlockFailureText(result);
    }
  };
  return (
    <SettingListTile
      icon={<SvgColoredIcon asset="assets/icons/sim_card.svg" />}
      title={t('sim_locked')}
      subtitle={simLockText(lock)}
      buttonLabel={t(lock.kind === 'pin' ? 'sim_pin_enter' : 'sim_puk_what')}
      onTap={() => void enter()}
    />
  );
}
