import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { inApp } from './admin_support';
import { eventually, openDialog } from './settings_support';
import { cameraFrames, codePicture, openSystemsScreen, useSharingPhones } from './sharing_support';

const phones = useSharingPhones();

/** What the camera of these phones shows: a QR code of a text that is no invitation. */
let codeCamera: string;

beforeAll(async () => {
  codeCamera = join(phones.folder, 'code.y4m');
  await writeFile(codeCamera, cameraFrames(codePicture('ORVA test code 1')));
});

/** Keeps every camera stream that the page opens, to see that each is stopped. */
const cameraWatch = `
  window.cameraStreams = [];
  const openCamera = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await openCamera(constraints);
    window.cameraStreams.push(stream);
    return stream;
  };`;

/**
 * A barcode detector of the browser's own in the page's place, reading `formats`: each read
 * takes the next of `delays` (the last one again once they are used up) and answers `answer`
 * (nothing when null), or fails when `answer` is 'fail'. It keeps when each read started and how
 * many ran at once.
 */
function nativeDetector(options: {
  formats: string[];
  answer: string | null;
  delays?: number[];
}): string {
  return `
    window.nativeReads = { starts: [], running: 0, most: 0 };
    const delays = ${JSON.stringify(options.delays ?? [0])};
    window.BarcodeDetector = class {
      static async getSupportedFormats() { return ${JSON.stringify(options.formats)}; }
      async detect() {
        const reads = window.nativeReads;
        const delay = delays[Math.min(reads.starts.length, delays.length - 1)];
        reads.starts.push(performance.now());
        reads.running++;
        reads.most = Math.max(reads.most, reads.running);
        await new Promise((resolve) => setTimeout(resolve, delay));
        reads.running--;
        const answer = ${JSON.stringify(options.answer)};
        if (answer === 'fail') throw new DOMException('Barcode detection service unavailable.', 'NotSupportedError');
        return answer === null ? [] : [{ rawValue: answer, format: 'qr_code' }];
      }
    };`;
}

/** A phone on its systems screen with the scan dialog open; yields the reader's file requests. */
async function startScan(page: Page): Promise<{ wasmRequests: string[]; otherOrigins: string[] }> {
  const wasmRequests: string[] = [];
  const otherOrigins: string[] = [];
  const origin = new URL(page.url()).origin;
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('zxing_reader')) wasmRequests.push(url);
    if (/^https?:/.test(url) && new URL(url).origin !== origin) otherOrigins.push(url);
  });
  await openSystemsScreen(page);
  await page.getByRole('button', { name: 'پیوستن به خانه', exact: true }).click();
  await openDialog(page).getByRole('button', { name: 'اسکن کد', exact: true }).click();
  await page.getByRole('dialog', { name: 'دوربین را روی کد بگیرید' }).waitFor();
  return { wasmRequests, otherOrigins };
}

const shortCodeField = (page: Page) => page.getByLabel('کد کوتاه را وارد کنید');

function nativeReads(page: Page): Promise<{ starts: number[]; running: number; most: number }> {
  return page.evaluate(
    () =>
      (window as unknown as { nativeReads: { starts: number[]; running: number; most: number } })
        .nativeReads,
  );
}

/** Whether every track of every camera stream the page opened has ended. */
function camerasStopped(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
      .flatMap((stream) => stream.getTracks())
      .every((track) => track.readyState === 'ended'),
  );
}

describe('the code reader', () => {
  it.each([
    { browser: 'without a detector of its own', initScript: '', native: false },
    {
      browser: 'whose own detector reads QR codes',
      initScript: nativeDetector({ formats: ['qr_code', 'ean_13'], answer: 'native text' }),
      native: true,
    },
    {
      browser: 'whose own detector reads no QR codes',
      initScript: nativeDetector({ formats: ['ean_13'], answer: null }),
      native: false,
    },
  ])(
    'reads the camera in a browser $browser',
    async ({ initScript, native }) => {
      const page = await phones.phone({
        camera: codeCamera,
        initScript: `${cameraWatch}${initScript}`,
      });
      const { wasmRequests, otherOrigins } = await startScan(page);
      await shortCodeField(page).waitFor({ timeout: 30_000 });
      expect(await camerasStopped(page)).toBe(true);
      if (native) {
        expect(wasmRequests).toEqual([]);
        expect((await nativeReads(page)).starts.length).toBeGreaterThan(0);
      } else {
        // The bundled reader's WebAssembly, from the app's own files.
        expect(wasmRequests.length).toBeGreaterThan(0);
        if (initScript !== '') expect((await nativeReads(page)).starts).toEqual([]);
      }
      expect(otherOrigins).toEqual([]);
    },
    120_000,
  );

  it('reads one frame at a time, a few a second, and stops the camera when closed', async () => {
    // The first read is slow: frames that came meanwhile must not pile up behind it.
    const page = await phones.phone({
      camera: 'pattern',
      initScript: `${cameraWatch}${nativeDetector({ formats: ['qr_code'], answer: null, delays: [800, 0] })}`,
    });
    await startScan(page);
    await eventually(async () => (await nativeReads(page)).starts.length >= 6, 'six reads');
    const reads = await nativeReads(page);
    expect(reads.most).toBe(1);
    const gaps = reads.starts.slice(1).map((start, at) => start - (reads.starts[at] ?? 0));
    // Four a second at most (a timer may fire a little before its time).
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(240);

    await openDialog(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await camerasStopped(page)).toBe(true);
    const after = (await nativeReads(page)).starts.length;
    // Four frames' time: a loop still running would have read again.
    await page.waitForTimeout(1000);
    expect((await nativeReads(page)).starts.length).toBe(after);
  }, 120_000);

  it("says when the reader's WebAssembly cannot load, keeps the file at hand, and loads it next time", async () => {
    const page = await phones.phone({ camera: codeCamera, initScript: cameraWatch });
    await page.route('**/zxing_reader*.wasm', (route) => route.fulfill({ status: 404 }));
    await startScan(page);
    const failed = page.getByRole('dialog', { name: 'کدخوان بارگیری نشد؛ فایل را باز کنید.' });
    await failed.waitFor({ timeout: 30_000 });
    expect(await camerasStopped(page)).toBe(true);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await inApp(page, `settings.setLanguage('en');`);
    await page
      .getByRole('dialog', { name: 'The code reader could not be loaded; open the file instead.' })
      .waitFor();
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    const chooser = page.waitForEvent('filechooser');
    await openDialog(page).getByRole('button', { name: 'Open file', exact: true }).click();
    await chooser;
    await inApp(page, `settings.setLanguage('fa');`);

    await page.unroute('**/zxing_reader*.wasm');
    await startScan(page);
    await shortCodeField(page).waitFor({ timeout: 30_000 });
    // Once loaded, the reader is kept for the next scan.
    await openDialog(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const { wasmRequests } = await startScan(page);
    await shortCodeField(page).waitFor({ timeout: 30_000 });
    expect(wasmRequests).toEqual([]);
  }, 120_000);

  it('says when a frame cannot be read, and stops the camera', async () => {
    const page = await phones.phone({
      camera: 'pattern',
      initScript: `${cameraWatch}${nativeDetector({ formats: ['qr_code'], answer: 'fail' })}`,
    });
    await startScan(page);
    await page.getByRole('dialog', { name: 'خواندن کد ممکن نشد؛ فایل را باز کنید.' }).waitFor();
    expect(await camerasStopped(page)).toBe(true);
    await openDialog(page).getByRole('button', { name: 'باز کردن فایل', exact: true }).waitFor();
  }, 120_000);
});
