/*
 * Gives the benchmarks a production build behind a local server, and browser pages to open it in.
 * The caller owns both the server and the browser and has to close them.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { productionBuild } from './production_build';
import { launchBrowser } from '../../tests/browser/harness';

export const root = fileURLToPath(new URL('../../', import.meta.url));
const configFile = `${root}bench/vite.bench.config.ts`;

/** Builds the app with the benchmark pages and serves the build on 127.0.0.1. */
export async function servedBuild(): Promise<{ url: string; close: () => Promise<void> }> {
  await productionBuild({ configFile, logLevel: 'warn' });
  // Port 0 lets the system pick a free port, so the real one is read from the address once the
  // server listens.
  const server: PreviewServer = await preview({
    configFile,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const address = server.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('preview did not start');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    // Node's close waits for connections still in use, so pages are best closed before this is
    // awaited.
    close: () =>
      new Promise<void>((resolve) => {
        server.httpServer.close(() => resolve());
      }),
  };
}

export const launch = launchBrowser;

/** A page in a fresh context: empty storage, no service worker. */
export async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  return context.newPage();
}
