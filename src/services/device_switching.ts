import type { Device } from '../models/device';
import type { CoordinatorService } from './coordinator';
import type { AppDatabase } from './database';

/**
 * What follows the target-state dialog of a device: `choice` is the state chosen, or undefined
 * when the dialog was dismissed. The device is read again first, because a report may have changed
 * it while the dialog was open. The operation is started, not awaited.
 */
export async function switchToChosenState(
  coordinator: CoordinatorService,
  database: AppDatabase,
  shown: Device,
  choice: boolean | undefined,
): Promise<void> {
  const stored = shown.id === null ? null : await database.deviceDao.findDeviceById(shown.id);
  if (stored === null) return;
  if (choice === undefined) {
    // A cooler whose temperature was changed elsewhere gets it sent even without a choice.
    if (stored.kind === 'c' && stored.temp !== shown.temp) void coordinator.setCooler(stored);
    return;
  }
  void coordinator.setDevicePower(stored.info, choice);
}
