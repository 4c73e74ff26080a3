import { StrictMode, lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/latin-400.css';
import '@fontsource/vazirmatn/latin-700.css';
import './registries/theme.css';
import { firstRouteFor, MyApp } from './registries/my_app';
import { preloadRoute } from './registries/routes';
import { SecureStorageService } from './services/secure_storage';
import { SettingsService } from './services/settings';
import { registry } from './registries/service_registry';
import { initializeServices } from './registries/startup';
import { createAppSetup } from './registries/app_setup.web';
import { StartupFailure, StartupLoading } from './controls/startup_screens';

const SimulatorPanel = lazy(() => import('./controls/simulator_panel/simulator_panel'));

/** Starts the services of the foreground run, then the interface. */
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element');
  const root = createRoot(element);
  root.render(<StartupLoading waitingForOtherTab={false} />);

  const setup = createAppSetup(__APP_VERSION__, () =>
    root.render(<StartupLoading waitingForOtherTab />),
  );
  void navigator.storage?.persist?.().catch(() => false);
  // The first route's code is fetched while the services start, as soon as the box tells which;
  // after the splash, the main page's.
  void registry
    .whenRegistered(SecureStorageService)
    .then(async (storage) => {
      const first = firstRouteFor(SettingsService.onBoardingDoneIn(storage.box));
      await preloadRoute(first);
      if (first === '/page1') await preloadRoute('/');
    })
    .catch(() => undefined);
  try {
    await initializeServices({ registry, platform: setup.platform });
  } catch (error) {
    root.render(<StartupFailure error={error} />);
    return;
  }
  performance.mark('services-ready');
  setup.startBackgroundRuns();
  const simulation = setup.simulation;
  root.render(
    <StrictMode>
      <MyApp
        registry={registry}
        extras={
          simulation && (
            <Suspense fallback={null}>
              <SimulatorPanel simulation={simulation} />
            </Suspense>
          )
        }
      />
    </StrictMode>,
  );
  document.documentElement.dataset['started'] = 'true';
}

void main();
