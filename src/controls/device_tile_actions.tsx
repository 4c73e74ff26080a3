import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Device } from '../models/device';
import type { DeviceActivity } from '../services/device_activity';

/** What the device tiles of a screen do; one value for all tiles, so that they stay memoised. */
export interface DeviceTileActions {
  tap(device: Device): void;
  longPress(device: Device): void;
  openSchedule(device: Device): void;
  /** Whether schedules can run here, and so whether tiles show the clock. */
  showClock: boolean;
  activity: DeviceActivity | null;
}

const noActions: DeviceTileActions = {
  tap: () => undefined,
  longPress: () => undefined,
  openSchedule: () => undefined,
  showClock: false,
  activity: null,
};

export const DeviceTileActionsContext = createContext<DeviceTileActions>(noActions);

export function useDeviceTileActions(): DeviceTileActions {
  return useContext(DeviceTileActionsContext);
}

/** Whether the device has a command in flight; a change redraws only the tiles it concerns. */
export function useDeviceBusy(activity: DeviceActivity | null, deviceId: number | null): boolean {
  return useSyncExternalStore(
    (onChange) => {
      if (activity === null) return () => undefined;
      const subscription = activity.busy$.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => activity !== null && deviceId !== null && activity.isBusy(deviceId),
  );
}
