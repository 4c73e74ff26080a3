/*
 * Runs the built app in a browser and follows an alarm from the simulator panel to its
 * notification, then from the notification's buttons back into the app. One served build and one
 * browser are shared, while `newPage` opens a fresh context per call. On the modem platform the
 * notifications belong to the service worker, so they are read from its registration and answered
 * by code run inside the worker. The emulated phone draws its notification in the simulator panel,
 * where ordinary locators reach it. The box's number and the notification permission are settled
 * before an alarm is triggered.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAndServe, type BuiltApp } from './built_preview';
import { launchBrowser } from './harness';
import {
  eventually,
  grantSmsPermission,
  openSettingsTab,
  phoneViewport,
  rowButton,
  setSystemNumber,
  settingsPanel,
  waitForStart,
} from './settings_support';

let built: BuiltApp;
let browser: Browser;
/**
 * Filled by `newPage` and emptied after each test.
 */
const contexts: BrowserContext[] = [];

// Building the app and launching a browser share this hook, hence its limit of 240 seconds.
beforeAll(async () => {
  built = await buildAndServe();
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  // When `beforeAll` fails halfway, one or both of these are still undefined; the optional calls
  // keep the teardown from adding a second error.
  await browser?.close();
  await built?.close();
});

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so none is closed twice.
  // Storage and service worker go with a context, which is why the tests can count on their first
  // alarm being `incident-1`.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Without the grant the browser's permission stays at `default`, which the test of the missing
 * permission reads back.
 */
async function newPage(grantNotifications: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  contexts.push(context);
  if (grantNotifications) {
    // Granted as the browser's own prompt would (the DevTools protocol's grantPermissions).
    await context.grantPermissions(['notifications'], { origin: new URL(built.url).origin });
  }
  return context.newPage();
}

async function simulator(page: Page) {
  const handle = page.getByRole('button', { name: 'SIM: open the simulator panel' });
  // `isVisible` answers at once instead of waiting, so with the panel already open the click is
  // skipped and the panel is simply returned.
  if (await handle.isVisible()) await handle.click();
  return page.getByRole('complementary', { name: 'Simulator' });
}

async function closeSimulator(page: Page): Promise<void> {
  const handle = page.getByRole('button', { name: 'SIM: close the simulator panel' });
  if (await handle.isVisible()) await handle.click();
}

/**
 * Leaves the panel open: the emulated phone's test goes on to use the notification inside it, and
 * others call `closeSimulator` when they need the page beneath.
 */
async function trigger(page: Page, alarm: 'fire' | 'theft'): Promise<void> {
  const panel = await simulator(page);
  await panel.getByRole('button', { name: `Trigger the ${alarm} alarm` }).click();
}

/** Hides or shows the tab as the browser does, through `visibilitychange`. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // The property set on `document` itself hides the one inherited from its prototype. It must be
    // configurable, or the second call, which shows the tab again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing, so the event is sent by hand, and after the change,
    // so that listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * A plain copy of the fields under test: a `Notification` keeps them as getters on its prototype,
 * which would be lost on the way from the page to the test.
 */
interface ShownNotification {
  title: string;
  tag: string;
  body: string;
  dir: string;
  requireInteraction: boolean;
  actions: string[];
  data: unknown;
}

/** The notifications the service worker shows, read back from its registration. */
function workerNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    // `ready` resolves once a worker is active and otherwise keeps waiting, so a page without a
    // worker would hang here, not return an empty list.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      tag: notification.tag,
      body: notification.body,
      dir: notification.dir,
      requireInteraction: notification.requireInteraction,
      actions: (notification as unknown as { actions: { action: string }[] }).actions.map(
        (action) => action.action,
      ),
      data: notification.data as unknown,
    }));
  });
}

/**
 * The user acts on the worker's notification of incident `id` (its button `action`), as the
 * browser reports a click to the worker; one already gone is acted on as it was shown.
 */
async function actOnNotification(page: Page, id: number, action: string): Promise<void> {
  // The context was made for this test, so the first worker in it is the app's.
  const [worker] = page.context().serviceWorkers();
  if (worker === undefined) throw new Error('no service worker');
  await worker.evaluate(
    async ([id, action]) => {
      const tag = `incident-${id}`;
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        respondToNotification(data: unknown, action: string): Promise<void>;
      };
      const [notification] = await scope.registration.getNotifications({ tag });
      notification?.close();
      // With the notification gone, its data is rebuilt from the id: 1 gives `{ tag: 'incident-1',
      // incidentId: 1 }`, the same data the first test finds on the shown one. Awaiting the
      // response means that the worker has finished with the action when this helper returns.
      await scope.respondToNotification(notification?.data ?? { tag, incidentId: id }, action);
    },
    [id, action] as const,
  );
}

describe('the notification of an alarm on a browser platform', () => {
  it('comes from the service worker while the tab is hidden; Acknowledge and Open come back', async () => {
    const page = await newPage(true);
    await page.goto(`${built.url}?platform=modem&modem=simulated`);
    await waitForStart(page);
    // The registration cannot be passed back to the test, so the promise is mapped to undefined;
    // only the waiting matters.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openSettingsTab(page);
    await setSystemNumber(page);
    await rowButton(page, 'انتخاب مودم مودم').click();
    await settingsPanel(page).getByText('اعلان‌ها مجاز است').waitFor();
    // The readiness screen reads the grants as the browser has them; the open tab keeps the alarms.
    await rowButton(page, 'نمایش آیا این گوشی آماده است؟').click();
    await page.locator('.readiness-row[data-check="modem"][data-ready="true"]').waitFor();
    await page.locator('.readiness-row[data-check="notifications"][data-ready="true"]').waitFor();
    await page.locator('.readiness-row[data-check="exact_alarms"][data-ready="true"]').waitFor();
    await page.evaluate(() => (location.hash = '#/'));

    await setTabHidden(page, true);
    await trigger(page, 'theft');
    await closeSimulator(page);
    // The wait is for exactly one, so a duplicate notification for the same alarm would fail it
    // too.
    await eventually(async () => (await workerNotifications(page)).length === 1, 'a notification');
    const [shown] = await workerNotifications(page);
    expect(shown).toMatchObject({
      title: 'هشدار سرقت!',
      tag: 'incident-1',
      dir: 'rtl',
      requireInteraction: true,
      actions: ['acknowledge', 'open'],
      data: { tag: 'incident-1', incidentId: 1 },
    });
    expect(shown?.body).toMatch(/^home · /);

    // Acknowledged from the notification: the alert goes, and so does the notification.
    await page.getByRole('alertdialog').waitFor();
    await actOnNotification(page, 1, 'acknowledge');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // Read once, without polling: `actOnNotification` closed the notification before the worker
    // handled the action.
    expect(await workerNotifications(page)).toEqual([]);

    // Open shows the alert again, though it is acknowledged, until the user goes back.
    await setTabHidden(page, false);
    // The notification was closed by the acknowledgement above, so this call goes through the
    // rebuilt data.
    await actOnNotification(page, 1, 'open');
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('heading', { name: 'هشدار سرقت!' }).waitFor();
    await alert.getByRole('button', { name: 'بازگشت' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('acknowledged while no page is open, is acknowledged in the page opened for it', async () => {
    const page = await newPage(true);
    const context = page.context();
    await page.goto(`${built.url}?platform=modem&modem=simulated`);
    await waitForStart(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openSettingsTab(page);
    await setSystemNumber(page);
    await rowButton(page, 'انتخاب مودم مودم').click();
    await settingsPanel(page).getByText('اعلان‌ها مجاز است').waitFor();
    await setTabHidden(page, true);
    await trigger(page, 'fire');
    await eventually(async () => (await workerNotifications(page)).length === 1, 'a notification');
    const [worker] = context.serviceWorkers();
    if (worker === undefined) throw new Error('no service worker');
    // The browser opens the window the worker asks for; here the test opens it.
    await worker.evaluate(() => {
      const scope = self as unknown as {
        clients: { openWindow(url: string | URL): Promise<unknown> };
        openedUrl?: string;
      };
      // The address is kept on the worker's global scope, where a later `evaluate` can read it.
      // Null is what `openWindow` itself may resolve to when it has no window to hand over.
      scope.clients.openWindow = async (url: string | URL) => {
        scope.openedUrl = String(url);
        return null;
      };
    });
    // Closed only after the worker's handle is taken and `openWindow` replaced; the context stays
    // open and keeps the worker and the stored alarm.
    await page.close();

    // Acknowledge on the notification, with every page of the app closed.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        respondToNotification(data: unknown, action: string): Promise<void>;
      };
      const [notification] = await scope.registration.getNotifications({ tag: 'incident-1' });
      notification?.close();
      // Not awaited, since the result to wait for is `openedUrl`, polled below.
      void scope.respondToNotification(notification?.data, 'acknowledge');
    });
    let opened: string | undefined;
    await eventually(async () => {
      opened = await worker.evaluate(() => (self as unknown as { openedUrl?: string }).openedUrl);
      return opened !== undefined;
    }, 'the app opened');
    // Opened in the same context, so it shares the closed page's storage and finds the alarm
    // there.
    const reopened = await context.newPage();
    await reopened.goto(opened!);
    await waitForStart(reopened);
    await reopened.evaluate(() => (location.hash = '#/messages'));
    await reopened.locator('.incident-card[data-acknowledged="true"]').waitFor();
    await reopened.getByRole('alertdialog').waitFor({ state: 'detached' });
  });

  it('is not shown without the permission, and the app never asks for it by itself', async () => {
    const page = await newPage(false);
    await page.goto(`${built.url}?platform=modem&modem=simulated`);
    await waitForStart(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openSettingsTab(page);
    await setSystemNumber(page);
    await rowButton(page, 'انتخاب مودم مودم').click();
    await settingsPanel(page).getByText('هنوز پرسیده نشده').waitFor();
    await trigger(page, 'fire');
    await closeSimulator(page);
    // The alert proves that the alarm has arrived; without this wait, the empty list below could
    // merely mean that it was read too early.
    await page.getByRole('alertdialog').waitFor();
    expect(await workerNotifications(page)).toEqual([]);
    // An answered prompt would have left `granted` or `denied` here.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
  });
});

describe('the notification of an alarm on the emulated phone', () => {
  it('comes from a background run while the app is closed; its Open shows the alert', async () => {
    // The browser grants nothing here: the permission in this test is the emulated phone's, given
    // through the settings row.
    const page = await newPage(false);
    await page.goto(`${built.url}?platform=simulated`);
    await waitForStart(page);
    await openSettingsTab(page);
    await setSystemNumber(page);
    await grantSmsPermission(page);
    // Asked from the settings row; the phone's user answers yes.
    await rowButton(page, 'اجازه اعلان هشدارها').click();
    await settingsPanel(page).getByText('اعلان‌ها مجاز است').waitFor();

    const panel = await simulator(page);
    await panel.getByRole('button', { name: 'Close the app' }).click();
    await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
    await trigger(page, 'fire');
    const notification = panel.locator('[data-sim-notification="incident-1"]');
    await notification.getByText('هشدار آتش‌سوزی!').waitFor();
    // `count` does not wait, so it is read after the notification has appeared, when the alarm is
    // known to have been handled.
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await notification.getByRole('button', { name: 'باز کردن' }).click();
    await closeSimulator(page);
    await page.getByRole('alertdialog').getByRole('heading', { name: 'هشدار آتش‌سوزی!' }).waitFor();
  });
});
