import { browserLinks } from '../platform/browser/browser_platform.web';
import { browserBoxKey } from '../platform/browser/key_store.web';
import { openIndexedDbFile } from '../platform/browser/key_value_file.web';
import { browserStorage } from '../platform/browser/browser_storage.web';
import {
  loadSimulatorSnapshot,
  localPhoneStateStore,
  onSimulatorSnapshotSaved,
  saveSimulatorSnapshot,
} from '../platform/browser/local_stores.web';
import { debugLog } from '../platform/debug_log';
import { SimulatedPhone } from '../platform/simulated/simulated_phone';
import { simulatedPlatform } from '../platform/simulated/simulated_platform';
import type { SqlDriverFactory } from '../platform/sql_driver';
import { SimulatorWorld } from '../simulator/simulator_world';
import type { AppSetup } from './app_setup.web';
import { appSettings } from './app_settings';
import { startBackgroundRunsOn } from './background_runs';

/** The simulated phone's platform on this page, with the simulated world it talks to. */
export function simulatedSetup(
  openDatabase: SqlDriverFactory,
  version: string,
): Pick<AppSetup, 'platform' | 'simulation' | 'startBackgroundRuns'> {
  const world = savedSimulatorWorld();
  const phone = new SimulatedPhone(world.network, localPhoneStateStore);
  phone.setForeground(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', () =>
    phone.setForeground(document.visibilityState === 'visible'),
  );
  const platformForRun = () =>
    simulatedPlatform(
      phone,
      {
        openDatabase,
        openKeyValueFile: openIndexedDbFile,
        boxKey: browserBoxKey,
        persistentStorage: browserStorage(),
      },
      browserLinks,
      version,
    );
  const platform = platformForRun();
  return {
    platform,
    simulation: { world, phone },
    startBackgroundRuns: () => startBackgroundRunsOn(platform, platformForRun),
  };
}

/** The simulated world as this origin last saved it, kept saved and followed across tabs. */
export function savedSimulatorWorld(): SimulatorWorld {
  const world = new SimulatorWorld({ password: appSettings.defaultControllerPassword });
  const snapshot = loadSimulatorSnapshot();
  if (snapshot !== null) {
    try {
      world.restore(snapshot);
    } catch (error) {
      debugLog('simulator snapshot refused', error);
    }
  }
  // Saved at once on every change, so that a reload never finds the box behind the app. Every
  // tab of the origin follows the saved copy, so that all of them talk to the same box.
  let following = false;
  world.changes$.subscribe(() => {
    if (!following) saveSimulatorSnapshot(world.snapshot());
  });
  onSimulatorSnapshotSaved((saved) => {
    following = true;
    try {
      world.follow(saved);
    } catch (error) {
      debugLog('simulator snapshot of another tab refused', error);
    } finally {
      following = false;
    }
  });
  return world;
}
