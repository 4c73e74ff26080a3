import { useEffect } from 'react';
import { waitingVersion$ } from '../platform/browser/app_update.web';
import { whenAppIdle } from '../registries/app_idle';
import { useRegistry } from './app_services';
import { showStandingOffer } from './message_toasts';
import { useTranslate } from './use_translate';

/**
 * Offers a new version once it is installed. Reload waits until nothing is running, so that a
 * command in flight is never cut short, then starts the page on the new version.
 */
export function UpdatePrompt() {
  const t = useTranslate();
  const registry = useRegistry();
  useEffect(() => {
    const subscription = waitingVersion$.subscribe((version) => {
      if (version === null) return;
      showStandingOffer('update-ready', t('update_ready'), t('reload'), () => {
        void whenAppIdle(registry).then(() => version.apply());
      });
    });
    return () => subscription.unsubscribe();
  }, [registry, t]);
  return null;
}
