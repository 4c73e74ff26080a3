import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Test runs keep their pictures out of the tree; `npm run screenshots` points this at the
// README's pictures to refresh them.
const folder =
  process.env.SCREENSHOT_DIR ??
  fileURLToPath(new URL('../../test-results/screenshots/', import.meta.url));

/** Where the picture `name` (such as "settings_fa.png") is written; the folder is made on demand. */
export function screenshotPath(name: string): string {
  mkdirSync(folder, { recursive: true });
  return `${folder.replace(/\/?$/, '/')}${name}`;
}
