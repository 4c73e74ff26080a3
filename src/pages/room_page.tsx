import { memo, useCallback, useMemo, useState } from 'react';
import type { Room } from '../models/room';
import { debugLog } from '../platform/debug_log';
import { AppDatabase } from '../services/database';
import { SettingsService } from '../services/settings';
import { useObservable, useService } from '../controls/app_services';
import { DeviceGrid } from '../controls/device_grid';
import { useTranslate } from '../controls/use_translate';

export interface RoomPageProps {
  /** None: all devices of the system. */
  room: Room | null;
  arrange: boolean;
}

/** One tab of the rooms screen: the devices of a room, or of the whole system, as a grid. */
function RoomPageView({ room, arrange }: RoomPageProps) {
  const t = useTranslate();
  const database = useService(AppDatabase);
  const settings = useService(SettingsService);
  // The system is read once: the rooms screen builds its tabs anew when it changes.
  const [systemId] = useState(() => settings.config.id ?? 0);
  const roomId = room?.id ?? null;
  const devices$ = useMemo(
    () =>
      roomId === null
        ? database.deviceDao.getDevices(systemId)
        : database.deviceDao.getRoomDevices(roomId),
    [database, systemId, roomId],
  );
  const devices = useObservable(devices$, null);
  const onMove = useCallback(
    (oldIndex: number, newIndex: number) => {
      database.deviceDao
        .updateDeviceOrder(systemId, roomId, oldIndex, newIndex)
        .catch((error: unknown) => debugLog('order not changed', error));
    },
    [database, systemId, roomId],
  );
  if (devices === null) return null;
  if (devices.length === 0) {
    return <p className="room-page-empty">{t('no_devices_found')}</p>;
  }
  return (
    <DeviceGrid
      devices={devices}
      arrange={arrange}
      onMove={onMove}
      label={room?.name ?? t('all')}
    />
  );
}

export const RoomPage = memo(RoomPageView);
