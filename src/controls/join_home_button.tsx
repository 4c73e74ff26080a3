import type { ServiceRegistry } from '../registries/service_registry';
import { KivRoundedButton } from './kiv_rounded_button';
import { useTranslate } from './use_translate';

/**
 * "Join a home": its forms are loaded on first use, as most visits never open them. `onJoined`
 * runs once a home has been joined, before the box is asked for its status.
 */
export function JoinHomeButton(props: { registry: ServiceRegistry; onJoined?: () => void }) {
  const t = useTranslate();
  return (
    <KivRoundedButton
      text={t('invitation_join')}
      onTap={() =>
        void import('./forms/invitation_forms').then((forms) =>
          forms.joinHomeAndFollow(props.registry, props.onJoined),
        )
      }
    />
  );
}
