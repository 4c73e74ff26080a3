import {
  modemReachable,
  switchPlatform,
  type PlatformName,
} from '../../registries/platform_choice.web';
import { showModal, type CloseModal } from '../modal_host';
import { showToast } from '../message_toasts';
import { useTranslate } from '../use_translate';
import { DropdownModal } from './dropdown_modal';

/** Whether a platform's name is one the user can choose here (not a phone host's own). */
export function isChoosablePlatform(name: string): name is PlatformName {
  return name === 'browser' || name === 'modem' || name === 'simulated';
}

/** Lets the user change how this device sends SMS; a new choice starts the app again on it. */
export async function showSelectPlatform(
  current: PlatformName,
  restartText: string,
): Promise<void> {
  const chosen = await showModal<PlatformName>((close) => (
    <PlatformSheet initial={current} close={close} />
  ));
  if (chosen === undefined || chosen === current) return;
  showToast(restartText);
  switchPlatform(chosen);
}

function PlatformSheet(props: { initial: PlatformName; close: CloseModal<PlatformName> }) {
  const t = useTranslate();
  const names: PlatformName[] = ['browser', 'modem', 'simulated'];
  const choices = names
    .filter((name) => name !== 'modem' || modemReachable() || props.initial === 'modem')
    .map((name) => [name, t(`sms_route_${name}`)] as const);
  return (
    <DropdownModal
      title={t('sms_route')}
      label={t('sms_route')}
      initialValue={props.initial}
      choices={choices}
      close={props.close}
    />
  );
}
