import { useMemo } from 'react';
import type { SystemConfirmation } from '../dao/confirmation_dao';
import { SettingsService } from '../services/settings';
import { useObservable, useService } from './app_services';

const nothingPending: SystemConfirmation = { pendingPassword: null, unconfirmed: new Set() };

/** What the current system's box has not confirmed: a new password, options stored before sending. */
export function useConfirmation(): SystemConfirmation {
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  const id = config.id ?? 0;
  const source = useMemo(() => settings.database.confirmationDao.watch(id), [settings, id]);
  return useObservable(source, nothingPending);
}
