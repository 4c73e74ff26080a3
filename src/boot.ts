import { sqlitePageStorage } from './platform/sqlite_page_storage.web';

// The page's entry. The database worker starts first, so that its engine loads and its storage
// opens while the app's code is fetched; then the app itself.
const storage = sqlitePageStorage();
storage.prestart();
storage.connect().catch(() => undefined);
void import('./main');
