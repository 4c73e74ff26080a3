import type { Root } from 'react-dom/client';
import { MovedToOtherTab, WaitingForOtherTab } from '../controls/startup_screens';
import { SchedulerService } from '../services/scheduler';
import { SecureStorageService } from '../services/secure_storage';
import { isValidSetting, settingKeys } from '../services/setting_rules';
import type { AppSetup } from './app_setup.web';
import { whenAppIdle } from './app_idle';
import type { ServiceRegistry } from './service_registry';
import { setCurrentLanguage } from './translate';

/** The language stored in the settings box, once the box is open; Persian before that. */
function storedLanguage(registry: ServiceRegistry): string {
  if (!registry.isRegistered(SecureStorageService)) return 'fa';
  const stored = registry.lookup(SecureStorageService).box.get(settingKeys.language);
  return isValidSetting(settingKeys.language, stored) ? String(stored) : 'fa';
}

/** Another tab has the app: this page says so, in the stored language, with the take-over button. */
export function showWaitingForOtherTab(
  root: Root,
  registry: ServiceRegistry,
  setup: () => AppSetup,
): void {
  const language = storedLanguage(registry);
  // The screen's texts come with the page: nothing is fetched before it is drawn.
  setCurrentLanguage(language);
  root.render(
    <WaitingForOtherTab language={language} onTakeOver={() => setup().takeOverFromOtherTab()} />,
  );
}

/**
 * Once the app runs here: a tab that waits may take it over when nothing is running, neither an
 * operation of the foreground nor a background run. This page then says where the app went.
 */
export function offerHandOverWhenIdle(
  root: Root,
  registry: ServiceRegistry,
  setup: AppSetup,
): void {
  setup.offerHandOver(
    () => whenAppIdle(registry),
    () => {
      // Alarms go off in the tab that has the app now.
      registry.lookup(SchedulerService).dispose();
      // Everything was written to the files that the other tab holds now; the button starts
      // this page again to take the app back.
      root.render(
        <MovedToOtherTab language={storedLanguage(registry)} onUseHere={() => location.reload()} />,
      );
    },
  );
}
