import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Makes sure Chromium is there before any browser test starts (installing Debian's if missing). */
export default function setup(): void {
  const script = fileURLToPath(new URL('../../tools/ensure_chromium.mjs', import.meta.url));
  const output = execFileSync(process.execPath, [script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const path = output.trim().split('\n').pop();
  if (path) process.env.CHROMIUM_PATH = path;
}
