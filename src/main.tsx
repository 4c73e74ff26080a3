import { StrictMode, lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/latin-400.css';
import '@fontsource/vazirmatn/latin-700.css';
import './registries/theme.css';
import { MyApp } from './registries/my_app';
import { registry } from './registries/service_registry';
import { initializeServices } from './registries/startup';
import { createAppSetup } from './registries/app_setup.web';
import {
  MovedToOtherTab,
  StartupFailure,
  StartupLoading,
  WaitingForOtherTab,
} from './controls/startup_screens';
import { firstValueFrom, filter } from 'rxjs';
import { CoordinatorService } from './services/coordinator';
import { SecureStorageService } from './services/secure_storage';
import { setCurrentLanguage } from './registries/translate';
import { whenNoBackgroundRun } from './registries/background_runs';

const SimulatorPanel = lazy(() => import('./controls/simulator_panel/simulator_panel'));

/** Starts the services of the foreground run, then the interface. */
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element');
  const root = createRoot(element);
  root.render(<StartupLoading />);

  const setup = createAppSetup(__APP_VERSION__, () => {
    const language = storedLanguage();
    setCurrentLanguage(language);
    root.render(
      <WaitingForOtherTab language={language} onTakeOver={() => setup.takeOverFromOtherTab()} />,
    );
  });
  void navigator.storage?.persist?.().catch(() => false);
  try {
    await initializeServices({ registry, platform: setup.platform });
  } catch (error) {
    root.render(<StartupFailure error={error} />);
    return;
  }
  performance.mark('services-ready');
  setup.startBackgroundRuns();
  setup.offerHandOver(
    async () => {
      // Nothing may be running: neither an operation of the foreground nor a background run.
      await firstValueFrom(
        registry.lookup(CoordinatorService).state$.pipe(filter((state) => state !== 'active')),
      );
      await whenNoBackgroundRun();
    },
    () => {
      // The new owner has the data; this page starts again to use the app once more.
      root.render(
        <MovedToOtherTab language={storedLanguage()} onUseHere={() => location.reload()} />,
      );
    },
  );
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

/** The language stored in the settings box, once the box is open; Persian before that. */
function storedLanguage(): string {
  if (!registry.isRegistered(SecureStorageService)) return 'fa';
  const stored = registry.lookup(SecureStorageService).box.get('language');
  return typeof stored === 'string' ? stored : 'fa';
}

void main();
