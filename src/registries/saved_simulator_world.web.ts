import {
  loadSimulatorSnapshot,
  onSimulatorSnapshotSaved,
  saveSimulatorSnapshot,
} from '../platform/browser/local_simulator_snapshot.web';
import { debugLog } from '../platform/debug_log';
import { SimulatorWorld } from '../simulator/simulator_world';
import { appSettings } from './app_settings';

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
