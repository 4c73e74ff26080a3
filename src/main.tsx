import { StrictMode, lazy, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { distinctUntilChanged, skip } from 'rxjs';
import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/latin-400.css';
import '@fontsource/vazirmatn/latin-700.css';
import './registries/theme.css';
import { firstRouteFor, MyApp } from './registries/my_app';
import { firstScreenDrawn, preloadRoute } from './registries/routes';
import { SecureStorageService } from './services/secure_storage';
import { SettingsService } from './services/settings';
import { registry, ServiceRegistry } from './registries/service_registry';
import { endRun, initializeServices, type AppRun } from './registries/startup';
import { createAppSetup, type AppSetup, type Simulation } from './registries/app_setup.web';
import type { SimulatorWorld } from './simulator/simulator_world';
import {
  chosenPlatform,
  modemReachable,
  storePlatform,
  type PlatformName,
} from './registries/platform_choice.web';
import { PlatformChoiceScreen } from './controls/platform_choice_screen';
import { StartupLoading } from './controls/startup_screens';
import { StartupFailure, type StartupFailureKind } from './controls/startup_failure';
import { resetAppDataAndReload } from './platform/app_data_reset.web';
import { openWebDriver } from './platform/sql_driver.web';
import { databaseFileName } from './services/database_schema';
import { registerAppWorker } from './platform/browser/app_update.web';
import { debugLog } from './platform/debug_log';
import { AppDatabase } from './services/database';
import { loadPhoneNumberRules } from './services/phone_numbers';
import { languages } from './services/setting_rules';
import { loadTexts } from './registries/translate';
import { startupLanguage } from './registries/startup_texts';
import { WrongBoxKeyError } from './services/secure_box';
import type { BackupStep } from './services/backup';
import { AppClosedScreen } from './controls/app_closed_screen';
import { offerHandOverWhenIdle, showWaitingForOtherTab } from './registries/tab_ownership';

/** The latest a simulator waits for the first screen (a start that fails draws none). */
const latestSimulatorMs = 5_000;

/**
 * Completes once the first screen is drawn, or the closed app's screen is put up: a simulated
 * world and its panel come then, so that neither delays what the user sees first.
 */
let closedScreenShown = () => {};
const firstScreen = Promise.race([
  firstScreenDrawn,
  new Promise<void>((resolve) => {
    closedScreenShown = resolve;
  }),
  new Promise<void>((resolve) => window.setTimeout(resolve, latestSimulatorMs)),
]);

/** A simulator's panel, fetched once the first screen is up; none when its code fails to come. */
function panelAfterFirstScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
) {
  return lazy(() =>
    firstScreen.then(load).catch((error: unknown) => {
      debugLog('simulator panel not loaded', error);
      return { default: () => null };
    }),
  );
}

const SimulatorPanel = panelAfterFirstScreen(
  () => import('./controls/simulator_panel/simulator_panel'),
);
const ModemSimulatorPanel = panelAfterFirstScreen(
  () => import('./controls/simulator_panel/modem_simulator_panel'),
);

/** Asks how this device sends SMS when it has not been told, then starts the app on that. */
function main(): void {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element');
  const root = createRoot(element);
  // The built app keeps itself for offline starts and offers its updates; the dev server has none.
  if (import.meta.env.PROD) registerAppWorker(firstScreenDrawn);
  const chosen = chosenPlatform();
  if (chosen !== null) {
    void start(root, chosen);
    return;
  }
  // The question carries its own texts; the tables are fetched meanwhile for the start it leads to.
  for (const language of languages) void loadTexts(language).catch(() => undefined);
  root.render(
    <PlatformChoiceScreen
      modemReachable={modemReachable()}
      onChoose={(name) => {
        storePlatform(name);
        void start(root, name);
      }}
    />,
  );
}

/** Starts the services of the foreground run, then the interface. */
async function start(root: Root, platformName: PlatformName): Promise<void> {
  root.render(<StartupLoading />);

  const setup = await createAppSetup(
    __APP_VERSION__,
    platformName,
    () => {
      const show = () => {
        if (!registry.isRegistered(AppDatabase)) {
          showWaitingForOtherTab(root, registry, () => setup);
        }
      };
      show();
      // The settings box opens beside the database: once it is open, the screen takes its language.
      void registry.whenRegistered(SecureStorageService).then(show, () => undefined);
    },
    firstScreen,
  );
  void navigator.storage?.persist?.().catch(() => false);
  const simulation = setup.simulation;
  const modemSimulation = setup.modemSimulation;
  const extras =
    (simulation && (
      <Suspense fallback={null}>
        <LoadedSimulatorPanel phone={simulation.phone} world={simulation.world.catch(() => null)} />
      </Suspense>
    )) ||
    (modemSimulation && (
      <Suspense fallback={null}>
        <ModemSimulatorPanel simulation={modemSimulation} />
      </Suspense>
    ));
  const phone = simulation?.phone;
  let run: AppRun | null = null;
  if (phone !== undefined && !phone.appOpen) {
    showClosed(root, extras, () => phone.openApp());
  } else {
    run = await startForeground(root, setup, registry, extras);
    if (run === null) return;
    performance.mark('services-ready');
  }
  setup.startBackgroundRuns();
  document.documentElement.dataset['started'] = 'true';

  // The emulated phone's user can close the app and open it again: closing ends the foreground
  // run, opening starts a new one, which reads everything the background runs wrote meanwhile.
  phone?.appOpen$.pipe(distinctUntilChanged(), skip(1)).subscribe((open) => {
    if (open) {
      root.render(<StartupLoading />);
      void startForeground(root, setup, new ServiceRegistry(), extras).then((started) => {
        run = started;
      });
    } else {
      if (run !== null) endRun(run);
      run = null;
      showClosed(root, extras, () => phone.openApp());
    }
  });
}

/** Starts the services of a foreground run, then its interface; null when start-up failed. */
async function startForeground(
  root: Root,
  setup: AppSetup,
  runRegistry: ServiceRegistry,
  extras: ReactNode,
): Promise<AppRun | null> {
  const run = { registry: runRegistry, platform: setup.platform };
  // The first route's code is fetched while the services start, as soon as the box tells which;
  // the splash fetches the main page's once it is drawn.
  void runRegistry
    .whenRegistered(SecureStorageService)
    .then((storage) => preloadRoute(firstRouteFor(SettingsService.onBoardingDoneIn(storage.box))))
    .catch(() => undefined);
  try {
    await initializeServices(run, { journalWhenIdle: true, firstScreenDrawn });
  } catch (error) {
    showStartupFailure(root, runRegistry, error);
    return null;
  }
  // Another tab in front may ask for the app; it is handed over once this run sends nothing.
  offerHandOverWhenIdle(root, runRegistry, setup);
  root.render(
    <StrictMode>
      <MyApp registry={runRegistry} extras={extras} />
    </StrictMode>,
  );
  // The phone-number rules are read from the first SMS or typed number on, and whatever reads
  // one waits for them; the other language's texts are there for a switch. Both are fetched once
  // the first screen is drawn, not before it.
  window.requestAnimationFrame(() =>
    window.setTimeout(() => {
      void loadPhoneNumberRules().catch(() => undefined);
      for (const language of languages) void loadTexts(language).catch(() => undefined);
    }, 0),
  );
  return run;
}

/** The failure screen, in the stored language when the settings could be read. */
function showStartupFailure(root: Root, runRegistry: ServiceRegistry, error: unknown): void {
  debugLog('start-up failed', error);
  const boxOpen = runRegistry.isRegistered(SecureStorageService);
  const stored = boxOpen ? runRegistry.lookup(SecureStorageService).box.get('language') : null;
  const language = startupLanguage(stored);
  const kind: StartupFailureKind =
    error instanceof WrongBoxKeyError
      ? 'settings'
      : boxOpen && !runRegistry.isRegistered(AppDatabase)
        ? 'database'
        : 'other';
  // The home may still be saved where its file opens for reading, whatever else failed. A
  // database that did open is read through its connection, whose lock keeps out any other.
  const readable = boxOpen ? [...runRegistry.lookup(SecureStorageService).box.entries()] : [];
  const opened = runRegistry.isRegistered(AppDatabase)
    ? runRegistry.lookup(AppDatabase).driver
    : null;
  // Its code comes only on a failed start.
  const backup = import('./services/rescue_backup')
    .then(({ RescueBackup }) =>
      RescueBackup.open(
        async () => opened ?? (await openWebDriver(databaseFileName, { readOnly: true })),
        __APP_VERSION__,
      ),
    )
    .then(
      (rescue) =>
        rescue &&
        ((passphrase: string, onStep: (step: BackupStep) => void) =>
          rescue.save(passphrase, { language, readable }, onStep)),
    );
  // Its texts come with the page: a start that failed to fetch a table still reads in words.
  root.render(
    <StartupFailure
      error={error}
      kind={kind}
      language={language}
      backup={backup}
      onTryAgain={() => location.reload()}
      onReset={resetAppDataAndReload}
    />,
  );
}

/** The simulator's panel once its world has come; the page goes on without it otherwise. */
function LoadedSimulatorPanel(props: {
  phone: Simulation['phone'];
  world: Promise<SimulatorWorld | null>;
}) {
  const world = use(props.world);
  return world && <SimulatorPanel simulation={{ phone: props.phone, world }} />;
}

function showClosed(root: Root, extras: ReactNode, open: () => void): void {
  root.render(
    <>
      <AppClosedScreen onOpen={open} />
      {extras}
    </>,
  );
  window.requestAnimationFrame(() => closedScreenShown());
}

main();
