import { useEffect } from 'react';
import { firstValueFrom } from 'rxjs';
import { debugLog } from '../platform/debug_log';
import { translate, translateWithParams } from '../registries/translate';
import type { ServiceRegistry } from '../registries/service_registry';
import { shownSystemName } from '../models/default_names';
import { CoordinatorService } from '../services/coordinator';
import { momentText } from '../services/incident_text';
import { JournalService } from '../services/journal';
import { SecureStorageService } from '../services/secure_storage';
import { SettingsService } from '../services/settings';
import { isStale, refreshAfterSetting } from '../services/stale_state';
import { useRegistry } from './app_services';
import { showConfirmationDialog } from './forms/confirm_dialog';

// Offered once a run: SMS cost money, and the user who declined has answered for this opening.
let offered = false;

/**
 * On opening, when the box's newest word is older than the setting, offers to ask it for its
 * status (one SMS); it never asks by itself.
 */
export function useStaleStateOffer(): void {
  const registry = useRegistry();
  useEffect(() => {
    if (offered) return;
    offered = true;
    offerRefresh(registry).catch((error: unknown) => debugLog('stale state offer failed', error));
  }, [registry]);
}

async function offerRefresh(registry: ServiceRegistry): Promise<void> {
  const config = registry.lookup(SettingsService).config;
  if (config.id === null || config.number === null || config.number === '') return;
  const after = refreshAfterSetting(registry.lookup(SecureStorageService).box).value;
  const lastHeard = await firstValueFrom(registry.lookup(JournalService).lastHeard$(config.id));
  if (!isStale(lastHeard, Date.now(), after) || lastHeard === null) return;
  const wanted = await showConfirmationDialog({
    message: translateWithParams('stale_state_offer', {
      name: `\u2068${shownSystemName(config.name)}\u2069`,
      time: `\u2068${momentText(lastHeard)}\u2069`,
    }),
    positiveText: translate('send'),
  });
  if (wanted) await registry.lookup(CoordinatorService).refresh();
}
