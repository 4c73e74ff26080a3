import type { ServiceRegistry } from '../registries/service_registry';
import { SettingsService } from '../services/settings';
import { KivRoundedButton } from './kiv_rounded_button';
import { useTranslate } from './use_translate';

/**
 * "Join a home": its forms are loaded on first use, as most visits never open them. In the
 * onboarding (`fromOnboarding`) the joined home takes the place of the system the onboarding
 * made, while that one is still blank. `onJoined` runs once a home has been joined, before the
 * box is asked for its status.
 */
export function JoinHomeButton(props: {
  registry: ServiceRegistry;
  fromOnboarding?: boolean;
  onJoined?: () => void;
}) {
  const t = useTranslate();
  const { registry, fromOnboarding = false } = props;
  return (
    <KivRoundedButton
      text={t('invitation_join')}
      onTap={() => {
        const blank = fromOnboarding
          ? registry.lookup(SettingsService).currentSystemId.value
          : undefined;
        void import('./forms/invitation_forms').then((forms) =>
          forms.joinHomeAndFollow(registry, blank, props.onJoined),
        );
      }}
    />
  );
}
