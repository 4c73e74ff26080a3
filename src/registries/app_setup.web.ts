import type { Platform } from '../platform/platform';
import type { SimulatedPhone } from '../platform/simulated/simulated_phone';
import type { SimulatorWorld } from '../simulator/simulator_world';
import { browserPlatform } from '../platform/browser/browser_platform.web';
import { sharedConnections } from '../platform/shared_connections';
import { openWebDriver } from '../platform/sql_driver.web';
import { sqlitePageStorage } from '../platform/sqlite_page_storage.web';
import { askForTheAppNow } from '../platform/tab_handover.web';
import type { ModemSimulation } from './modem_line.web';
import { databaseFileName } from '../services/database_schema';
import type { PlatformName } from './platform_choice.web';

/** The emulated phone and the simulated controllers it talks to. */
export interface Simulation {
  world: SimulatorWorld;
  phone: SimulatedPhone;
}

export interface AppSetup {
  platform: Platform;
  /** The emulated phone, and its simulated world once that has come (after the first screen). */
  simulation: { phone: SimulatedPhone; world: Promise<SimulatorWorld> } | null;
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
 * background runs share: the browser's file storage admits one owner at a time. A simulated
 * world's code is fetched once `firstScreen` has been shown, so that the first screen does not
 * wait for it.
 */
export async function createAppSetup(
  version: string,
  platformName: PlatformName,
  onWaitingForOtherTab: () => void,
  firstScreen: Promise<void>,
): Promise<AppSetup> {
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
    // The modem's platform is a chunk of its own, loaded only on this platform.
    const { modemSetup } = await import('./modem_setup.web');
    return { ...modemSetup(openDatabase, version), ...tabOwnership };
  }
  // The emulated phone is a chunk of its own, loaded only on this platform; the simulated world
  // is another, which the phone's first messages wait for.
  const world = firstScreen
    .then(() => import('./saved_simulator_world.web'))
    .then((module) => module.savedSimulatorWorld());
  const { simulatedSetup } = await import('./simulated_setup.web');
  return { ...simulatedSetup(openDatabase, version, world), ...tabOwnership };
}
