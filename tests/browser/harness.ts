import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from 'vite';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

// Keeps the browser quiet and offline: no GPU, no QUIC, no first-run or background traffic.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH or PATH; `node tools/ensure_chromium.mjs` installs it. */
export function chromiumPath(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).map((folder) => join(folder, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not this one; the next candidate may be.
    }
  }
  throw new Error('Chromium was not found: run "node tools/ensure_chromium.mjs" (as root) first.');
}

/** A headless Chromium with the quiet flags, for tests that make their own contexts. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

export interface ChromiumSession {
  /** The browser's one context, on a profile of its own: origins start with empty storage. */
  readonly context: BrowserContext;
  /** The tab the browser opened with. */
  readonly page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** What a test may ask of the emulated system: its colour scheme and its motion setting. */
export interface SystemPreferences {
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
}

/** Starts headless Chromium on a fresh temporary profile. */
export async function launchChromium(
  preferences: SystemPreferences = {},
): Promise<ChromiumSession> {
  const profile = await mkdtemp(join(tmpdir(), 'orva-chromium-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      ...preferences,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      close: async () => {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

export interface ViteTestServer {
  /** The server's address, ending in "/"; pages are found by their path in the project. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Starts the project's Vite dev server on 127.0.0.1 on a free port, with a dependency cache of
 * its own so that servers of parallel test files never rewrite each other's.
 */
export async function startViteServer(
  options: { configFile?: string } = {},
): Promise<ViteTestServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'orva-vite-'));
  const removeCache = () => rm(cacheDir, { recursive: true, force: true });
  const server = await createServer({
    root: projectRoot,
    configFile: options.configFile ?? join(projectRoot, 'vite.config.ts'),
    cacheDir,
    clearScreen: false,
    logLevel: 'warn',
    // Port 0 lets the system choose a free port; nothing watches files during a test.
    server: { host: '127.0.0.1', port: 0, strictPort: true, watch: null },
  }).catch(async (error: unknown) => {
    await removeCache();
    throw error;
  });
  const close = async () => {
    await server.close();
    await removeCache();
  };
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (typeof address !== 'object' || address === null) {
      throw new Error('The Vite server did not start listening.');
    }
    return { url: `http://127.0.0.1:${address.port}/`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
