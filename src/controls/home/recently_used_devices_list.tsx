/*
 * Draws a strip of device tiles for the system whose id is in the current settings. That id
 * selects a database query, the query's rows become one tile each, and a tap on a tile opens the
 * power toggle for its device.
 */
import { useMemo } from 'react';
import { of } from 'rxjs';
import type { Device } from '../../models/device';
import { debugLog } from '../../platform/debug_log';
import { AppDatabase } from '../../services/database';
import { SettingsService } from '../../services/settings';
import { useObservable, useRegistry, useService } from '../app_services';
import { showDevicePowerToggle } from '../forms/device_power_toggle';
import { useTranslate } from '../use_translate';
import { UsedDeviceGridTile } from './used_device_grid_tile';
import './home_cards.css';

/** The current system's most used devices, most used first; a tap switches one. */
export function RecentlyUsedDevicesList() {
  const t = useTranslate();
  const registry = useRegistry();
  const database = useService(AppDatabase);
  const settings = useService(SettingsService);
  const systemId = useObservable(settings.config$, settings.config).id;
  // Memoised so that a redraw keeps the same observable; only another database or system id makes
  // a new one. Without a system the list is empty at once, so the "no device" text shows.
  const devices$ = useMemo(
    () => (systemId === null ? of([]) : database.deviceDao.mostFrequentlyUsed(systemId)),
    [database, systemId],
  );
  // Null means that no list has arrived yet: neither the text nor the row is drawn, so the empty
  // message does not flash while loading.
  const devices = useObservable<Device[] | null>(devices$, null);
  // One function per registry: the tiles compare `onTap` by identity, and a new function on each
  // render would redraw them all.
  const switchDevice = useMemo(
    () => (device: Device) =>
      void showDevicePowerToggle(registry, device).catch((error: unknown) =>
        debugLog('switching from the strip failed', error),
      ),
    [registry],
  );
  return (
    <div className="used-devices" aria-label={t('most_used_devices')} role="region">
      {devices !== null && devices.length === 0 && (
        <p className="used-devices-empty">{t('no_device_found')}</p>
      )}
      {devices !== null && devices.length > 0 && (
        <ul className="used-devices-row">
          {devices.map((device) => (
            <li key={device.id}>
              <UsedDeviceGridTile device={device} onTap={switchDevice} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
