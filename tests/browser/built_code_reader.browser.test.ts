/*
 * Scans a QR code in the production build, served locally, and checks where the reader's code
 * comes from and what the page's policy refuses. The build server and a temporary folder are set
 * up once and reach the test through module variables, as the browser session does for the
 * clean-up. The test compares the files loaded before the scan with those loaded after it, so the
 * order of its steps is part of what it proves.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumSession } from './harness';
import { buildAndServe, type BuiltApp } from './built_preview';
import { openDialog, phoneViewport } from './settings_support';
import { cameraFrames, codePicture, launchPhone, openSystemsScreen } from './sharing_support';

let app: BuiltApp;
let folder: string;
let session: ChromiumSession | undefined;

beforeAll(async () => {
  app = await buildAndServe();
  folder = await mkdtemp(join(tmpdir(), 'orva-code-'));
}, 180_000);

// If the set-up fails midway, some of these variables were never assigned, whatever their types
// say; the checks keep the clean-up from failing as well.
afterAll(async () => {
  await session?.close();
  await app?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

/** Notes what the page's policy refuses, which the page itself is not told of otherwise. */
const policyWatch = `
  window.refused = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.refused.push(event.violatedDirective + ' ' + event.blockedURI);
  });`;

describe('the built app', () => {
  it("reads the camera's QR code under its policy, with the reader from its own files", async () => {
    const camera = join(folder, 'code.y4m');
    await writeFile(camera, cameraFrames(codePicture('ORVA built code')));
    session = await launchPhone({ camera, initScript: policyWatch });
    const page = session.page;
    const origin = new URL(app.url).origin;
    const requests: string[] = [];
    // Set before the first navigation, and on the context rather than the page, so the list starts
    // with the page's own document.
    session.context.on('request', (request) => requests.push(request.url()));
    await page.setViewportSize(phoneViewport);
    await page.goto(`${app.url}?platform=simulated`);
    await page.waitForSelector('html[data-started="true"]', { timeout: 30_000 });
    // A new hash moves within the running document, so the resource list and window.refused go on
    // from the first load.
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await page.getByRole('tablist').first().waitFor();
    // The reader is no part of the first download: no script loaded so far holds it.
    const loaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name.split('?')[0] ?? ''),
      );
    // The resource list gives only names, so the test fetches each script again and searches its
    // text; no scripts means false.
    const scriptsHold = async (names: string[], marker: string) => {
      for (const name of names.filter((each) => each.endsWith('.js'))) {
        if ((await (await fetch(name)).text()).includes(marker)) return true;
      }
      return false;
    };
    // The bundled reader's own default address of its WebAssembly, which the app replaces.
    const readerMarker = 'fastly.jsdelivr.net/npm/zxing-wasm';
    expect(await scriptsHold(await loaded(), readerMarker)).toBe(false);
    expect((await loaded()).some((name) => name.includes('zxing_reader'))).toBe(false);

    await openSystemsScreen(page);
    await page.getByRole('button', { name: 'پیوستن به خانه', exact: true }).click();
    await openDialog(page).getByRole('button', { name: 'اسکن کد', exact: true }).click();
    await page.getByLabel('کد کوتاه را وارد کنید').waitFor({ timeout: 30_000 });

    const after = await loaded();
    // A list of exactly one: a second load, or one from another folder or origin, fails.
    expect(after.filter((name) => name.endsWith('.wasm') && name.includes('zxing_reader'))).toEqual(
      [expect.stringMatching(new RegExp(`^${origin}/assets/zxing_reader-[\\w-]+\\.wasm$`))],
    );
    expect(await scriptsHold(after, readerMarker)).toBe(true);
    // Addresses such as data: are passed over. A WebSocket would count even on the app's own host,
    // since its origin begins with ws:, not http:.
    expect(
      requests.filter((url) => /^(https?|wss?):/.test(url) && new URL(url).origin !== origin),
    ).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
      [],
    );
    // Joining works offline: the service worker keeps the reader's WebAssembly with the app.
    const worker = await (await fetch(`${app.url}sw.js`)).text();
    const wasm = after.find((name) => name.endsWith('.wasm') && name.includes('zxing_reader'));
    const precached = worker.includes(`"assets/${wasm?.split('/').at(-1) ?? 'no reader'}"`);
    expect(precached, "the reader's WebAssembly among the precached files").toBe(true);
  }, 120_000);
});
