import type { Device } from '../../models/device';
import type { ServiceRegistry } from '../../registries/service_registry';
import { CoordinatorService } from '../../services/coordinator';
import { AppDatabase } from '../../services/database';
import { switchToChosenState } from '../../services/device_switching';
import { showSelectTargetStateDialog } from './select_target_state_dialog';

/**
 * Switches a device through the target-state dialog: the opposite of its shown state is
 * emphasised, and only the states the device has are offered. Completes once the dialog has
 * closed and the chosen operation has been started.
 */
export async function showDevicePowerToggle(
  registry: ServiceRegistry,
  device: Device,
): Promise<void> {
  const choice = await showSelectTargetStateDialog(!device.power, {
    positiveText: device.onText,
    negativeText: device.offText,
    showPositive: device.hasOn,
    showNegative: device.hasOff,
  });
  await switchToChosenState(
    registry.lookup(CoordinatorService),
    registry.lookup(AppDatabase),
    device,
    choice,
  );
}
