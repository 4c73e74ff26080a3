import type { Platform } from '../platform/platform';
import { browserLinks, browserPlatform } from '../platform/browser/browser_platform.web';
import { browserBoxKey } from '../platform/browser/key_store.web';
import { openIndexedDbFile } from '../platform/browser/key_value_file.web';
import { browserStorage } from '../platform/browser/browser_storage.web';
import {
  loadSimulatorSnapshot,
  localPhoneStateStore,
  onSimulatorSnapshotSaved,
  saveSimulatorSnapshot,
} from '../platform/browser/local_stores.web';
import { sharedConnections } from '../platform/shared_connections';
import { openWebDriver } from '../platform/sql_driver.web';
import { SimulatedPhone } from '../platform/simulated/simulated_phone';
import { simulatedPlatform } from '../platform/simulated/simulated_platform';
import { SimulatorWorld } from '../simulator/simulator_world';
import { debugLog } from '../platform/debug_log';
import { sqlitePageStorage } from '../platform/sqlite_page_storage.web';
import { askForTheAppNow } from '../platform/tab_handover.web';
import { modemPlatform } from '../platform/modem/modem_platform.web';
import { deferredModemSms } from '../platform/modem/deferred_sms';
import type { ModemSimulation } from './modem_line.web';
import { appSettings } from './app_settings';
import { databaseFileName } from '../services/database_schema';
import { startBackgroundRunsOn } from './background_runs';
import type { PlatformName } from './platform_choice.web';

/** The emulated phone and the simulated controllers it talks to. */
export interface Simulation {
  world: SimulatorWorld;
  phone: SimulatedPhone;
}

export interface AppSetup {
  platform: Platform;
  simulation: Simulation | null;
  /** The simulated modem, on the modem platform with `modem=simulated`; it loads with its code. */
  modemSimulation?: Promise<ModemSimulation> | null;
  /**
   * Once the app runs: lets a tab that waits for it take it over when allowed (this tab hidden
   * or its user asking) and `whenIdle` says nothing is running; `onHandedOver` is told then.
   */
  offerHandOver(whenIdle: () => Promise<void>, onHandedOver: () => void): void;
  /** While this tab waits: asks the tab that has the app to give it up now. */
  takeOverFromOtherTab(): void;
  /** Lets the emulated phone start background runs; call once the foreground has started. */
  startBackgroundRuns(): void;
}

const tabOwnership = {
  offerHandOver: (whenIdle: () => Promise<void>, onHandedOver: () => void) =>
    sqlitePageStorage().offerHandOver(whenIdle, onHandedOver),
  takeOverFromOtherTab: askForTheAppNow,
};

/**
 * Chooses the platform of this page, once. The page has one database connection, which
 * background runs share: the browser's file storage admits one owner at a time.
 */
export function createAppSetup(
  version: string,
  platformName: PlatformName,
  onWaitingForOtherTab: () => void,
): AppSetup {
  const openDatabase = sharedConnections((fileName) =>
    // The main database commits at every switching; the journal stays in its own mode, in which
    // a trim gives its pages back at the commit.
    openWebDriver(fileName, { onWaitingForOtherTab, writeAhead: fileName === databaseFileName }),
  );
  if (platformName === 'browser') {
    return {
      platform: browserPlatform(openDatabase, version),
      simulation: null,
      startBackgroundRuns: () => undefined,
      ...tabOwnership,
    };
  }
  if (platformName === 'modem') {
    const simulated = new URLSearchParams(location.search).get('modem') === 'simulated';
    const world = simulated ? savedSimulatorWorld() : null;
    // The modem's code is a chunk of its own, loaded only on this platform.
    const line = import('./modem_line.web').then((module) => module.modemLine(world));
    return {
      platform: modemPlatform(
        openDatabase,
        version,
        deferredModemSms(() => line.then(({ sms }) => sms)),
      ),
      simulation: null,
      modemSimulation: simulated ? line.then(({ simulation }) => simulationOf(simulation)) : null,
      startBackgroundRuns: () => undefined,
      ...tabOwnership,
    };
  }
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
    ...tabOwnership,
  };
}

/** The simulated world as this origin last saved it, kept saved and followed across tabs. */
function savedSimulatorWorld(): SimulatorWorld {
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

function simulationOf(simulation: ModemSimulation | null): ModemSimulation {
  if (simulation === null) throw new Error('The modem line has no simulated modem');
  return simulation;
}
