/*
 * Wires one simulated phone to the page and builds the platforms that run on it. The phone
 * receives a promise of the world's network, so the setup is returned without waiting for the
 * world to load. Page visibility drives the phone's foreground state, and every platform built
 * here shares that one phone.
 */
import { browserLinks } from '../platform/browser/browser_platform.web';
import { browserBoxKey } from '../platform/browser/key_store.web';
import { openIndexedDbFile } from '../platform/browser/key_value_file.web';
import { browserStorage } from '../platform/browser/browser_storage.web';
import { localPhoneStateStore } from '../platform/browser/local_phone_state.web';
import { SimulatedPhone } from '../platform/simulated/simulated_phone';
import { simulatedPlatform } from '../platform/simulated/simulated_platform';
import type { SqlDriverFactory } from '../platform/sql_driver';
import type { SimulatorWorld } from '../simulator/simulator_world';
import type { AppSetup } from './app_setup.web';
import { startBackgroundRunsOn } from './background_runs';

/**
 * The simulated phone's platform on this page, with the simulated world it talks to once `world`
 * has come (meanwhile what the phone sends waits for the network).
 */
export function simulatedSetup(
  openDatabase: SqlDriverFactory,
  version: string,
  world: Promise<SimulatorWorld>,
): Pick<AppSetup, 'platform' | 'simulation' | 'startBackgroundRuns'> {
  const phone = new SimulatedPhone(
    world.then((loaded) => loaded.network),
    localPhoneStateStore,
  );
  // Set once by hand, because `visibilitychange` reports only later changes and not the state the
  // page starts in.
  phone.setForeground(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', () =>
    phone.setForeground(document.visibilityState === 'visible'),
  );
  // Each call makes a new platform object around the same phone, database opener and box key.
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
    // Takes the factory beside the page's own platform, so further platforms can be made without
    // reusing that object.
    startBackgroundRuns: () => startBackgroundRunsOn(platform, platformForRun),
  };
}
