import type { Device } from '../models/device';
import type { CoordinatorService } from './coordinator';
import type { AppDatabase } from './database';
import { deviceActivityOf } from './device_activity';

/**
 * What follows the target-state dialog of a device: `choice` is the state chosen, or undefined
 * when the dialog was dismissed. The device is read again first, because a report may have changed
 * it while the dialog was open. The operation is started, not awaited; the device shows busy
 * until it ends.
 */
export async function switchToChosenState(
  coordinator: CoordinatorService,
  database: AppDatabase,
  shown: Device,
  choice: boolean | undefined,
): Promise<void> {
  const stored = shown.id === null ? null : await database.deviceDao.findDeviceById(shown.id);
  if (stored?.id == null) return;
  const activity = deviceActivityOf(coordinator);
  if (choice === undefined) {
    // A cooler whose temperature was changed elsewhere gets it sent even without a choice.
    if (stored.kind === 'c' && stored.temp !== shown.temp) {
      activity.track(stored.id);
      void coordinator.setCooler(stored);
    }
    return;
  }
  activity.track(stored.id);
  void coordinator.setDevicePower(stored.info, choice);
}
