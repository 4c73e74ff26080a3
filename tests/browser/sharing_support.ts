import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect } from 'vitest';
import { inApp, openTab } from './admin_support';
import {
  chromiumArgs,
  chromiumPath,
  startViteServer,
  type ChromiumSession,
  type ViteTestServer,
} from './harness';
import {
  controllerNumber,
  controllerPassword,
  grantSmsPermission,
  openDialog,
  phoneViewport,
  texts,
  waitForStart,
} from './settings_support';

/** How a phone of a sharing test starts. */
export interface PhoneOptions {
  /** What its camera shows: a video file in Chromium's fake-camera form, or its moving pattern. */
  camera?: string | 'pattern';
  /** Stays on the onboarding of a fresh profile instead of going on to the main page. */
  onboarding?: boolean;
  /** A script that runs in every page before the app's own. */
  initScript?: string;
}

/** A dev server and a folder for the test file, and fresh phones, each on a profile of its own. */
export function useSharingPhones(): {
  readonly folder: string;
  phone(options?: PhoneOptions): Promise<Page>;
} {
  let server: ViteTestServer | undefined;
  let folder: string | undefined;
  const sessions: ChromiumSession[] = [];
  beforeAll(async () => {
    server = await startViteServer();
    folder = await mkdtemp(join(tmpdir(), 'orva-share-'));
  });
  afterAll(async () => {
    for (const session of sessions) await session.close();
    await server?.close();
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });
  return {
    get folder() {
      if (folder === undefined) throw new Error('The test folder has not been made');
      return folder;
    },
    async phone(options = {}) {
      if (server === undefined) throw new Error('The dev server has not started');
      const session = await launchPhone(options);
      sessions.push(session);
      const page = session.page;
      await page.setViewportSize(phoneViewport);
      await page.goto(server.url);
      await waitForStart(page);
      if (options.onboarding === true) return page;
      await page.evaluate(() => {
        location.hash = '#/';
      });
      await page.getByRole('tablist').first().waitFor();
      return page;
    },
  };
}

/** Chromium on a fresh profile in the light theme, with the camera that `options` asks for. */
export async function launchPhone(options: PhoneOptions): Promise<ChromiumSession> {
  const profile = await mkdtemp(join(tmpdir(), 'orva-phone-'));
  const camera =
    options.camera === undefined
      ? []
      : [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          ...(options.camera === 'pattern'
            ? []
            : [`--use-file-for-fake-video-capture=${options.camera}`]),
        ];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...camera],
    colorScheme: 'light',
  });
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  return {
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** A video file of a few frames of `drawn` on white, in the form Chromium's fake camera plays. */
export function cameraFrames(drawn: { width: number; height: number; rgba: number[] }): Buffer {
  const margin = 40;
  const width = (drawn.width + 2 * margin + 1) & ~1;
  const height = (drawn.height + 2 * margin + 1) & ~1;
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < drawn.height; y++) {
    for (let x = 0; x < drawn.width; x++) {
      const at = (y * drawn.width + x) * 4;
      const gray =
        ((drawn.rgba[at] ?? 0) + (drawn.rgba[at + 1] ?? 0) + (drawn.rgba[at + 2] ?? 0)) / 3;
      luma[(y + margin) * width + x + margin] = Math.round(gray);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame, frame]);
}

/** The pixels of a QR code of `text`, black on white, six pixels a module with a quiet zone. */
export function codePicture(text: string): { width: number; height: number; rgba: number[] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const scale = 6;
  const side = (modules.size + 8) * scale;
  const rgba: number[] = [];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const value = inside && modules.get(row, column) ? 0 : 255;
      rgba.push(value, value, value, 255);
    }
  }
  return { width: side, height: side, rgba };
}

/** The pixels of the QR code that `share` shows, exactly as drawn. */
export function drawnCode(
  share: Locator,
): Promise<{ width: number; height: number; rgba: number[] }> {
  return share.locator('canvas.invitation-qr').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    const image = context?.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, rgba: Array.from(image?.data ?? []) };
  });
}

export async function openSystemsScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/systems';
  });
  await page.waitForURL((url) => url.hash === '#/systems');
}

/** The current system's rooms and devices with every id replaced by what it names. */
export function homeRows(page: Page): Promise<unknown> {
  return inApp(
    page,
    `const id = settings.currentSystemId.value;
     const q = (sql) => database.driver.query(sql, [id]);
     return {
       system: await q('SELECT name, number, password FROM SystemConfig WHERE system_id = ?1'),
       rooms: await q('SELECT name FROM Room WHERE system_id = ?1 ORDER BY room_id'),
       devices: await q('SELECT d.kind, d.code, d.name, r.name AS room, d."order" FROM Device d LEFT JOIN Room r USING (room_id) WHERE d.system_id = ?1 ORDER BY d.device_id'),
       dancers: await q('SELECT name, code FROM Dancer WHERE system_id = ?1'),
     };`,
  );
}

/**
 * Makes `a` the sharing phone: its home with rooms, devices and a light show on the simulated
 * box's number, heard from the box as B will be once it has joined: both know the box's devices
 * and its name (the simulated box calls itself "Home").
 */
export async function makeSharingHome(a: Page): Promise<void> {
  await inApp(
    a,
    `await database.driver.exec(\`
       UPDATE SystemConfig SET name = 'Home', number = '${controllerNumber}', password = '${controllerPassword}' WHERE system_id = 1;
       INSERT INTO Room (system_id, name) VALUES (1, 'Kitchen'), (1, 'آشپزخانه');
       INSERT INTO Device (kind, code, name, room_id, system_id, auto, power, temp, timer, uses, "order")
         VALUES ('l', 1, 'Lamp 1', 1, 1, 0, 0, 20, 0, 0, 1), ('p', 2, 'Plug', 2, 1, 0, 0, 20, 0, 0, 2);
       INSERT INTO Dancer (name, code, system_id, power, color, mode, "select", speed, density)
         VALUES ('Show', 3, 1, 0, 0, 1, 1, 5, 100);
     \`);
     database.announceAll();`,
  );
  await openTab(a, texts.fa.settings);
  await grantSmsPermission(a);
  await inApp(a, 'await coordinator.refresh();');
}

/** Opens the share dialog of A's system `name` and yields it with the short code shown. */
export async function openShare(
  a: Page,
  name = 'Home',
): Promise<{ share: Locator; shortCode: string }> {
  await openSystemsScreen(a);
  await a.getByRole('button', { name: `اشتراک ${name}`, exact: true }).click();
  const share = openDialog(a);
  const code = share.locator('[data-short-code]');
  await code.waitFor();
  const shortCode = (await code.getAttribute('data-short-code')) ?? '';
  expect(shortCode).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
  return { share, shortCode };
}

/** Saves the invitation that `share` shows as a file in `folder`; yields its path. */
export async function saveInvitation(a: Page, share: Locator, folder: string): Promise<string> {
  const download = a.waitForEvent('download');
  await share.getByRole('button', { name: 'ذخیره به‌صورت فایل', exact: true }).click();
  const file = await download;
  const path = join(folder, file.suggestedFilename());
  await file.saveAs(path);
  return path;
}
