/*
 * Builds the app for production and checks the result, partly by running it in a browser and
 * partly by reading the built files. The output folder, server and browser are set up once and
 * shared; each test that opens a page makes its own context, so stored data and service workers do
 * not pass from one test to another. Tests that stop the server or change the build under it start
 * a server of their own. Most page tests follow one path: load an address, wait for the started
 * mark, go through the onboarding, then look at a screen.
 */
import { createRequire } from 'node:module';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { productionBuild } from '../../bench/support/production_build';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { serveBuild, serveChangingBuild } from './built_preview';
import { launchBrowser } from './harness';
import {
  barSlot,
  chooseLanguage,
  enterApp,
  texts,
  waitForSlide,
  waitForTab,
} from './shell_support';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Resolved as Node resolves a package, so it does not depend on where the package is installed.
 * The audit reads this file's source and runs it in the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let outDir: string;
let closeServer: (() => Promise<void>) | undefined;
let url: string;
let browser: Browser;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'orva-dist-'));
  const configFile = join(root, 'vite.config.ts');
  // The output folder lies outside the project root, where Vite does not empty a folder unless
  // `emptyOutDir` is set.
  await productionBuild({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const served = await serveBuild(outDir);
  closeServer = served.close;
  url = served.url;
  browser = await launchBrowser();
}, 180_000);

// Each step allows for a setup that stopped before its value was assigned. The folder goes last,
// after the server that serves from it has closed.
afterAll(async () => {
  await browser?.close();
  await closeServer?.();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * Waits for the `data-started` mark on the root element. The `null` fills the argument slot of
 * `waitForFunction`; without it the options would be taken for the page function's argument.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true', null, {
    timeout: 30_000,
  });
}

describe('the built app', () => {
  it('starts again without network after one load', async () => {
    // A server of its own, stopped to cut the network: the browser's offline emulation also
    // blocks what a service worker would answer.
    const own = await serveBuild(outDir);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${own.url}?platform=simulated`);
    await started(page);
    // Once the service worker is active it has precached the app; it controls the next load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await started(page);
    // Checked while the server still runs: a page without a controlling worker fails here, with a
    // clearer reason than a failed load later.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // From here on nothing answers at this address, so the next reload depends on what the browser
    // has kept.
    await own.close();
    await page.reload();
    await started(page);
    // A visible slide shows that the screen was really drawn, beyond the started mark being set.
    await page.locator('[aria-roledescription="slide"]').first().waitFor();
    await context.close();
  });

  it('offers a web app manifest for installing', async () => {
    // The server's address ends with a slash, so paths are appended to it directly.
    const response = await fetch(`${url}manifest.webmanifest`);
    expect(response.ok).toBe(true);
    const manifest = (await response.json()) as { name: string; display: string; icons: unknown[] };
    expect(manifest).toMatchObject({ name: 'ORVA', display: 'standalone' });
    expect(manifest.icons.length).toBeGreaterThan(0);
    // One shortcut a scenario, each opening the app on that scenario's confirmation.
    const { shortcuts } = manifest as unknown as { shortcuts: { name: string; url: string }[] };
    // The order counts as well: the scenarios run 3, 1, 2, 4. The addresses are relative, and a
    // browser resolves them against the manifest's own address.
    expect(shortcuts.map(({ name, url }) => [name, url])).toEqual([
      ['خروج', './?scenario=3'],
      ['ورود', './?scenario=1'],
      ['مهمان', './?scenario=2'],
      ['شب', './?scenario=4'],
    ]);
  });
});

describe('a new version', () => {
  it('is offered once it is installed, and Reload starts the page on it', async () => {
    // Holds the folders to serve and to delete, the newest last. It begins with an empty folder
    // and has three entries once both versions are built.
    const folders = [await mkdtemp(join(tmpdir(), 'orva-dist-'))];
    const build = async (version: string) => {
      const outDir = await mkdtemp(join(tmpdir(), 'orva-dist-'));
      // The defined value is inserted as code, so the version has to be a quoted literal: 1.0.0 is
      // passed as "1.0.0" with its quotes.
      await productionBuild({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        define: { __APP_VERSION__: JSON.stringify(version) },
        build: { outDir, emptyOutDir: true },
      });
      // Added only once the build has finished, so the server is not pointed at a half-written
      // folder.
      folders.push(outDir);
    };
    await build('1.0.0');
    // The server gets a function instead of a path, so a later build can take over at the same
    // address. A service worker belongs to its origin, so another port would not count as an
    // update.
    const own = await serveChangingBuild(() => folders[folders.length - 1] ?? '');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(`${own.url}?platform=simulated`);
      await started(page);
      await enterApp(page, texts.fa.next, texts.fa.enter);
      // The first version's worker must be active before the second build appears; otherwise there
      // would be no installed version to update from.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        location.hash = '#/about';
      });
      await page.getByText('1.0.0').waitFor();

      await build('1.0.1');
      // A new load of the page makes the browser look for a newer worker.
      await page.reload();
      await started(page);
      const offer = page.getByText('نسخه تازه\u200cای آماده است');
      // The new worker is fetched and installed in the background, which can go on after the page
      // has started.
      await offer.waitFor({ timeout: 30_000 });
      // Set up before the click, because the reload could otherwise finish before anyone listens
      // for it.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'بارگذاری دوباره' }).click();
      await reloaded;
      await started(page);
      await page.evaluate(() => (location.hash = '#/about'));
      await page.getByText('1.0.1').waitFor();
    } finally {
      await context.close();
      await own.close();
      // Removed after the context and the server have closed, since the server reads from the
      // newest of these folders.
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the first start without a parameter', () => {
  it('asks once how this device sends SMS, keeps the answer, and lets the settings change it', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    const question = page.getByRole('main', { name: 'این دستگاه پیامک\u200cها را چگونه بفرستد؟' });
    await question.waitFor();
    expect(await question.getAttribute('dir')).toBe('rtl');
    expect(await axeViolations(page, 'main')).toEqual([]);
    await question.getByRole('button', { name: 'English' }).click();
    const english = page.getByRole('main', { name: 'How should this device send its SMS?' });
    await english.waitFor();
    expect(await english.getAttribute('dir')).toBe('ltr');
    expect(await axeViolations(page, 'main')).toEqual([]);
    await english.getByRole('button', { name: /This phone's messaging app/ }).click();
    await started(page);
    // English was chosen for the question alone: the app itself still opens in Persian, so its
    // buttons are found by the Persian texts.
    await enterApp(page, texts.fa.next, texts.fa.enter);

    // Kept: a reload and the installed app's start address open the same way, unasked.
    for (const open of [() => page.reload(), () => page.goto(url)]) {
      // The setting's own row is read after each kind of opening, which shows that the answer was
      // stored and not merely that the question stayed away.
      await open();
      await started(page);
      await barSlot(page, 4).click();
      await waitForTab(page, 4);
      await page.getByText('برنامه پیامک همین گوشی', { exact: true }).waitFor();
    }
    // `count` does not wait, so it is meaningful only because the page has already started.
    expect(await page.getByRole('main', { name: /چگونه بفرستد/ }).count()).toBe(0);

    await page.getByRole('button', { name: 'ویرایش راه ارسال پیامک' }).click();
    const sheet = page.getByRole('dialog');
    await sheet
      .getByRole('combobox')
      .selectOption({ label: 'نمایشی با دستگاه شبیه\u200cسازی\u200cشده' });
    // Saving another route reloads the page. The listener is in place before the save, and the new
    // value is then read from the fresh start.
    const reloaded = page.waitForEvent('load');
    await sheet.getByRole('button', { name: texts.fa.save }).click();
    await reloaded;
    await started(page);
    await barSlot(page, 4).click();
    await waitForTab(page, 4);
    await page.getByText('نمایشی با دستگاه شبیه\u200cسازی\u200cشده', { exact: true }).waitFor();
    await context.close();
  });

  it('asks in words and fails in words on a network that delivers the texts of neither language', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Both language chunks are blocked by name, whatever hash the build gave them: `messages_fa-`
    // or `messages_en-`, then the hash and `.js`. Other scripts still load, so what appears must
    // come from words held outside these chunks.
    await page.route(/\/assets\/messages_(fa|en)-[^/]*\.js$/, (route) => route.abort());
    // A text key shown as it is, where its words could not be had.
    const bareKey = /\b(sms_route|startup|rescue|backup|reset|try|app)_[a-z_]+/;
    await page.goto(url);
    const question = page.getByRole('main', { name: 'این دستگاه پیامک\u200cها را چگونه بفرستد؟' });
    await question.waitFor();
    expect(await question.innerText()).not.toMatch(bareKey);
    await question.getByRole('button', { name: 'English' }).click();
    const english = page.getByRole('main', { name: 'How should this device send its SMS?' });
    await english.getByText('You can change this later in the settings.').waitFor();
    expect(await english.innerText()).not.toMatch(bareKey);
    await english.getByRole('button', { name: /This phone's messaging app/ }).click();

    // The new box holds Persian, whose texts do not come: the start fails, and says so.
    const failure = page.getByRole('main', { name: 'برنامه باز نشد' });
    await failure.getByText('هنگام باز شدن برنامه خطایی رخ داد.').waitFor();
    expect(await failure.getAttribute('dir')).toBe('rtl');
    expect(await failure.innerText()).not.toMatch(bareKey);
    // Lifts the block before the retry, which now has to reach a complete start.
    await page.unrouteAll();
    await failure.getByRole('button', { name: 'تلاش دوباره' }).click();
    await started(page);
    await context.close();
  });
});

describe('its content security policy', () => {
  it('holds through every screen without a violation', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the listener is in place when the
    // first resources are requested.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(url);
    await page.getByRole('button', { name: /نمایشی با دستگاه شبیه/ }).click();
    await started(page);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // This source lets the page compile WebAssembly while `eval` of JavaScript stays forbidden.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    await waitForSlide(page, 1);
    await enterApp(page, texts.fa.next, texts.fa.enter);
    for (const slot of [1, 3, 4, 0]) {
      await barSlot(page, slot).click();
      await waitForTab(page, slot);
    }
    for (const route of ['rooms', 'systems', 'contacts', 'messages', 'dancer', 'sound_system']) {
      // The function runs in the page and cannot see `route`, so the finished hash is passed as
      // its argument.
      await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
      // Anchored at the end, so only an address that finishes with this route is accepted.
      await page.waitForURL(new RegExp(`#/${route}$`));
      await page.locator('main').last().waitFor();
    }
    await page.evaluate(() => (location.hash = '#/about'));
    await page.getByRole('img', { name: 'ORVA' }).waitFor();
    await page.reload();
    await started(page);
    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
    await context.close();
  });
});

describe('what the build ships', () => {
  it('precaches only what the app loads, and lists the licences of what it bundles', async () => {
    const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
    // Takes the file names from the precache list inside the minified worker, where an entry has
    // the form `url:"index.html"`. It depends on that spelling, without a space and with double
    // quotes.
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? '');
    expect(precached).toContain('index.html');
    expect(precached.some((file) => file.endsWith('.wasm'))).toBe(true);
    expect(precached.some((file) => file.endsWith('.woff2'))).toBe(true);
    // The `$` keeps `.woff2` files out of the match. Comparing a filtered list with an empty one
    // makes a failure name the unwanted files.
    expect(precached.filter((file) => /\.woff$|opfs-async-proxy/.test(file))).toEqual([]);
    const licences = await readFile(join(outDir, '.vite', 'license.md'), 'utf8');
    expect(licences).toContain('## react ');
    expect(licences).toContain('## libphonenumber-js ');
    // The SQLite worker is bundled apart from the app's chunks; its package is listed all the same,
    // once, with its licence text.
    expect(licences.match(/^## @sqlite\.org\/sqlite-wasm - .* \(Apache-2\.0\)$/gm)).toHaveLength(1);
    expect(licences).toContain('The bundled SQLite code is dedicated to the public domain.');
    // The QR code reader's WebAssembly is compiled C++ under a licence of its own, given with it.
    const reader =
      /^## zxing-wasm - [^\n]*\n[\s\S]*?(?=^## |(?![\s\S]))/m.exec(licences)?.[0] ?? '';
    // The section just cut out runs from the package's heading to the next `## ` heading or the
    // end of the text. The end is written `(?![\s\S])` because `$` with the `m` flag would already
    // stop at the end of the first line.
    expect(reader).toContain('`zxing_reader.wasm`');
    expect(reader).toMatch(
      /Apache License\s+Version 2\.0, January 2004[\s\S]*END OF TERMS AND CONDITIONS/,
    );
    // Every runtime dependency is listed; `motion` only passes on the code of packages listed.
    const { dependencies } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Name and version must both match: a package `x` entered as 1.2.3 is looked for as `## x -
    // 1.2.3 ` at the start of a line. A range such as ^1.2.3 in package.json would therefore count
    // as unlisted.
    const unlisted = Object.keys(dependencies).filter(
      (name) => !licences.includes(`\n## ${name} - ${dependencies[name]} `),
    );
    // An exact comparison: it fails when another dependency is missing from the list, and also
    // when `motion` gains an entry, so the exception cannot outlive its reason.
    expect(unlisted).toEqual(['motion']);
    expect(licences).toContain('\n## framer-motion - ');
    // So is each module of the workbox runtime written into the service worker.
    const runtime = new Set([...worker.matchAll(/workbox:([a-z-]+):\d/g)].map((match) => match[1]));
    // The set drops repeated marks, and sorting makes the result independent of where they stand
    // in the worker. A new workbox module fails here until it is added.
    expect([...runtime].sort()).toEqual(['core', 'precaching', 'routing', 'strategies']);
    for (const module of runtime)
      expect(licences).toMatch(new RegExp(`\n## workbox-${module} - .* \\(MIT\\)\n`));
  });
});

describe('the first screens', () => {
  /** The scripts the page asked for by the moment `selector` was put into the document. */
  async function scriptsBefore(page: Page, selector: string): Promise<string[]> {
    // The element has to exist first, because the time of its appearance is recorded by an
    // observer that the test installs before loading the page.
    await page.locator(selector).first().waitFor();
    return page.evaluate((shown) => {
      // This time and the `startTime` of the resource entries count from the same origin, so they
      // can be compared directly. If no time was recorded, 0 lets no script through, and the
      // test's check on the number of scripts fails instead of passing on an empty list.
      const until = (window as { shownAt?: Record<string, number> }).shownAt?.[shown] ?? 0;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= until && entry.name.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    }, selector);
  }

  // Code of each, by a text that only it holds.
  const later = {
    "a restore's checks": 'pragma_table_xinfo',
    "an invitation's rows": 'duplicate or wrong-way records',
    "the journal's cipher": 'aes key',
    'the icons by asset path': 'assets/icons/media_rewind.svg',
    "the service worker's registration": 'SKIP_WAITING',
    'the alarm alert': 'acknowledge failed',
    "a failed start's rescue backup": 'The database holds no home.',
    'the modem platform': 'modem.port',
    "a backup's cipher": 'PBKDF2',
    "an invitation's joining": 'invitation contents refused',
    "the dialogs' host": 'kiv-modal-over-alert',
  };
  // Here the simulator may be loaded, but not before the first screen, so three more markers are
  // added to the eleven shared ones.
  const laterOnTheSimulatedPhone = {
    ...later,
    "the simulator's panel": 'SIM: open the simulator panel',
    'the simulated world': 'simulator snapshot refused',
    'the simulated controllers': 'theftSettings',
  };

  it.each([
    ['browser', later],
    ['simulated', laterOnTheSimulatedPhone],
  ] as const)(
    'leave on the %s platform the backup and restore, the invitations, the journal, the icon paths, the alarm alert and the dialogs, the other platforms, the simulator and the service worker for later',
    async (platform, forbidden) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // Installed before the app's scripts run, and again on each load, so every document starts
      // with an empty record of its own.
      await page.addInitScript(() => {
        const at: Record<string, number> = {};
        (window as { shownAt?: Record<string, number> }).shownAt = at;
        // Watches `document` itself, since the root element may not exist yet. Its callback runs
        // right after the change that added the element, so the time noted is close to the real
        // moment.
        new MutationObserver(() => {
          for (const selector of ['.on-boarding button', 'main.splash']) {
            // Only the first appearance counts: a later change must not move the time forward and
            // let in scripts requested after it.
            if (!(selector in at) && document.querySelector(selector) !== null) {
              at[selector] = performance.now();
            }
          }
        }).observe(document, { subtree: true, childList: true });
      });
      await page.goto(`${url}?platform=${platform}`);
      const first = await scriptsBefore(page, '.on-boarding button');
      await enterApp(page, texts.fa.next, texts.fa.enter);
      // The second measurement starts afresh, as a reload gives the page new resource entries and
      // a new time origin. The onboarding is now done, so this start is measured at the splash
      // screen.
      await page.reload();
      const again = await scriptsBefore(page, 'main.splash');
      await context.close();
      for (const [start, scripts] of [
        ['first start', first],
        ['later start', again],
      ] as const) {
        // Guards against a check that proves nothing: with no scripts found, no forbidden text
        // could be found either. The label tells which of the two starts failed.
        expect(scripts.length, start).toBeGreaterThan(1);
        // The files are read from the output folder, not from the network. Each path begins with a
        // slash, which `join` simply appends: `/assets/a.js` becomes `assets/a.js` under `outDir`.
        const code = await Promise.all(scripts.map((file) => readFile(join(outDir, file), 'utf8')));
        // Turns hits into readable names: a script containing PBKDF2 gives "a backup's cipher".
        // Each marker must be a text that survives minifying and occurs in that code alone, or the
        // check loses its meaning.
        const fetched = Object.entries(forbidden)
          .filter(([, text]) => code.some((script) => script.includes(text)))
          .map(([what]) => what);
        expect(fetched, start).toEqual([]);
      }
    },
  );
});

describe('accessibility audit', () => {
  // Waits for the screen to settle, loads axe into the page and returns one line for each serious
  // or critical violation. Animations that repeat forever are left out of the wait, which would
  // otherwise never end.
  async function audit(page: Page): Promise<string[]> {
    // Screens fade and slide in: colours are read once every animation that ends has ended.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    // Evaluated, not added as a script tag: the app's policy refuses inline scripts.
    await page.evaluate(await readFile(axePath, 'utf8'));
    // The source evaluated just before sets the global `axe`. A navigation clears it, so each
    // audit loads it again.
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run(): Promise<{
              violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[];
            }>;
          };
        }
      ).axe;
      const result = await axe.run();
      // Lesser impacts are dropped. Each remaining line holds the rule's id and the selectors of
      // the elements concerned, so a failed comparison shows where to look.
      return result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${violation.id}: ${JSON.stringify(violation.nodes.map((node) => node.target))}`,
        );
    });
    return violations;
  }

  it.each<['fa' | 'en', 'light' | 'dark']>([
    ['fa', 'light'],
    ['en', 'light'],
    ['fa', 'dark'],
    ['en', 'dark'],
  ])(
    'finds no serious or critical violation on the screens in %s, %s',
    async (language, colorScheme) => {
      // The colour scheme is emulated as the system's preference, so the page sees it from its
      // first load.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme,
      });
      const page = await context.newPage();
      // Results are gathered by screen and compared once at the end, so one run reports the
      // problems of all five screens.
      const found: Record<string, string[]> = {};
      // A fresh profile first asks how the device sends SMS.
      await page.goto(url);
      const question = page.getByRole('main', { name: /چگونه بفرستد/ });
      await question.waitFor();
      if (language === 'en') {
        await question.getByRole('button', { name: 'English' }).click();
        await page.getByRole('main', { name: 'How should this device send its SMS?' }).waitFor();
      }
      found['question'] = await audit(page);
      // The parameter names the platform, so the app starts without an answer to the question just
      // audited.
      await page.goto(`${url}?platform=simulated`);
      await started(page);
      await waitForSlide(page, 1);
      // The English chosen on the question does not carry over to this start, so the app's
      // language is changed here, using the Persian labels it still shows.
      if (language === 'en')
        await chooseLanguage(page, texts.fa.language, 'English', texts.fa.save);
      found['onboarding'] = await audit(page);
      await enterApp(
        page,
        language === 'en' ? texts.en.next : texts.fa.next,
        language === 'en' ? 'Enter' : texts.fa.enter,
      );
      found['main'] = await audit(page);
      await barSlot(page, 4).click();
      await waitForTab(page, 4);
      found['settings'] = await audit(page);
      // Changing the hash moves to the screen without a new load, so the language and onboarding
      // reached so far remain.
      await page.evaluate(() => (location.hash = '#/about'));
      await page.locator('main').waitFor();
      found['about'] = await audit(page);
      // Every screen is named with an empty list, so a screen left out of the walk fails as surely
      // as one with violations.
      expect(found).toEqual({ question: [], onboarding: [], main: [], settings: [], about: [] });
      await context.close();
    },
  );
});
