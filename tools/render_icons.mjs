// Renders the app's PNG icons from its SVG ones with Debian's Chromium:
// node tools/render_icons.mjs (run again after changing public/icon*.svg).
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
/**
 * The script's path is the last line of its standard output. If it exits with an error,
 * execFileSync throws and no browser is started.
 */
const executablePath = execFileSync(
  process.execPath,
  [fileURLToPath(new URL('ensure_chromium.mjs', import.meta.url))],
  { encoding: 'utf8' },
)
  .trim()
  .split('\n')
  .pop();

const icons = [
  { source: 'icon.svg', size: 192, target: 'icon-192.png' },
  { source: 'icon.svg', size: 512, target: 'icon-512.png' },
  { source: 'icon-maskable.svg', size: 512, target: 'icon-maskable-512.png' },
];

const browser = await chromium.launch({ executablePath });
try {
  for (const { source, size, target } of icons) {
    // The viewport equals the icon size, so a size of 192 gives a PNG of 192 by 192 pixels.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = await readFile(`${publicDir}${source}`, 'utf8');
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}"></body>`,
    );
    // Waits until the SVG is decoded; a screenshot taken earlier could miss it.
    await page.locator('img').evaluate((img) => img.decode());
    // Without omitBackground, Chromium would paint white behind the transparent parts.
    await page.screenshot({ path: `${publicDir}${target}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
