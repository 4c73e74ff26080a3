import { resetAppDataIfAsked } from './platform/app_data_reset.web';
import { debugLog } from './platform/debug_log';
import { sqlitePageStorage } from './platform/sqlite_page_storage.web';

// The page's entry. The database worker starts first, so that its engine loads and its storage
// opens while the app's code is fetched; then the app itself.
// A reset asked for by the failure screen is carried out first, before anything is opened.
void resetAppDataIfAsked()
  .catch((error: unknown) => debugLog('the reset did not complete', error))
  .then(() => {
    const storage = sqlitePageStorage();
    storage.prestart();
    storage.connect().catch(() => undefined);
    return import('./main');
  });
