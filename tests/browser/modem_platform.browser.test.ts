/*
 * Walks the app from the onboarding through its settings commands, once on the simulated phone and
 * once on the modem platform, then tests what concerns a modem alone: unplugging, reloading and a
 * second tab. The `platforms` table holds what differs between the two, and `onboard` and the
 * shared test take their texts and checks from it. The list of expected SMS is the same for both,
 * so the box must be sent the same commands either way. Where the fake serial port is used, it is
 * installed before the app is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { installFakeSerial, modemSent, withFakeModem } from './modem_support';
import {
  controllerNumber,
  expectSent,
  openDialog,
  openSettingsTab,
  rowButton,
  settingsPanel,
  settle,
  waitForSuccess,
} from './settings_support';
import {
  closeSimulatorPanel,
  eventually,
  openApp,
  saveForm,
  shownSlide,
  slides,
  useShellSessions,
  waitForSlide,
} from './shell_support';

const sessions = useShellSessions();

/** How the same walk differs between the emulated phone and the modem platform. */
const platforms = [
  {
    name: 'the simulated phone',
    query: '',
    fake: false,
    request: 'درخواست دسترسی',
    granted: 'دسترسی دریافت شد!',
    // A phone starts the app for an SMS; a modem's alarms arrive only in an open tab.
    alerts: 'حتی وقتی پنهان یا بسته است',
    sent: async (page: Page, expected: readonly string[]) => {
      await expectSent(page, expected);
    },
  },
  {
    name: 'a modem behind a fake navigator.serial',
    query: '?platform=modem',
    fake: true,
    request: 'انتخاب مودم',
    granted: 'مودم وصل شد',
    alerts: 'وقتی همه زبانه\u200cهای برنامه بسته باشند، هیچ هشداری نمی\u200cرسد',
    // Waits for the number of messages first, then compares the texts. A timeout is swallowed on
    // purpose: with 7 of 8 sent, the comparison below fails and shows which one is absent, which
    // says more than a timeout. As the wait accepts more than expected, a surplus message also
    // fails there.
    sent: async (page: Page, expected: readonly string[]) => {
      await eventually(
        async () => (await modemSent(page)).length >= expected.length,
        `${expected.length} sent SMS`,
        30_000,
      ).catch(() => undefined);
      expect(await modemSent(page)).toEqual(expected);
    },
  },
] as const;

/**
 * Onboarding: base info, the permission (a chosen modem), the alerts (skipped), the connection
 * check, then enter.
 */
async function onboard(page: Page, platform: (typeof platforms)[number]): Promise<void> {
  // Makes sure that all five slides exist before the walk starts, since the steps below address
  // them by number.
  await expect.poll(() => slides(page).count()).toBe(5);
  await waitForSlide(page, 1);
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 2);
  await shownSlide(page).getByRole('button', { name: 'ویرایش شماره تلفن دستگاه' }).click();
  await saveForm(page, controllerNumber, 'ذخیره');
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 3);
  // The button changes its text once access is given, so the second lookup by the `granted` text
  // waits for the outcome of the click.
  await shownSlide(page).getByRole('button', { name: platform.request }).click();
  await shownSlide(page).getByRole('button', { name: platform.granted }).waitFor();
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 4);
  // The table holds just a part of the sentence, hence the inexact match. Pressing next without
  // turning the alerts on is what skips them.
  await shownSlide(page).getByText(platform.alerts, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'بعدی' }).click();
  await waitForSlide(page, 5);
  await shownSlide(page).getByRole('button', { name: 'بررسی' }).click();
  // The check sends a real command to the simulated box and needs its reply, hence the long
  // timeout. It is the first `7395,devices#` in the list of expected messages.
  await page.getByText('دستگاهها باموفقیت اضافه شدند!').waitFor({ timeout: 30_000 });
  // Success can be shown while the mural is still busy, so the walk enters the app only after it
  // is idle.
  await page.locator('.connection-mural[data-state="idle"]').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** Waits until the operation started last has ended well and the indicator is idle again. */
async function operationDone(page: Page): Promise<void> {
  // Both waits are needed between commands: the first for the good result, the second for an
  // indicator that is free again. Without them the next command could start while the last is
  // still ending.
  await waitForSuccess(page);
  await page.locator('.kiv-send-indicator[data-state="idle"]').first().waitFor({ timeout: 10_000 });
}

/** Presses Send on the open option sheet and confirms. */
async function sendSheet(page: Page): Promise<void> {
  // The sheet and the question each have a button with this text, so the second press is looked up
  // inside the question by its name. Waiting for the question to go keeps it from being taken for
  // the next open dialog.
  await openDialog(page).getByRole('button', { name: 'ارسال' }).click();
  const question = page.getByRole('dialog', { name: 'آیا مطمئن هستید؟' });
  await question.getByRole('button', { name: 'ارسال', exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

// Runs the whole block once per row of the table, with the row's `name` in the title.
describe.each(platforms)('the settings commands on $name', (platform) => {
  it('onboards, checks the box, and every settings command is sent and its reply applied', async () => {
    const { context, page } = sessions.session;
    await page.setViewportSize({ width: 390, height: 844 });
    // The phone row keeps the browser's own `navigator.serial`. For the modem row this has to
    // precede `openApp`, as the script takes effect on navigation.
    if (platform.fake) await installFakeSerial(context);
    await openApp(page, `${sessions.server.url}${platform.query}`);
    await onboard(page, platform);
    await closeSimulatorPanel(page);
    await openSettingsTab(page);

    // Each command is awaited through its own success text before the next is pressed. This keeps
    // the order of the sent messages fixed, which the comparison at the end relies on.
    await rowButton(page, 'به‌روزرسانی وضعیت دستگاه').click();
    await page.getByText('تازه سازی با موفقیت انجام شد').waitFor({ timeout: 30_000 });
    await rowButton(page, 'به‌روزرسانی دریافت دستگاه‌های متصل').click();
    await page.getByText('دستگاهها باموفقیت اضافه شدند!').waitFor({ timeout: 30_000 });
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await page.getByText('قدرت سیگنال 74% می باشد').waitFor({ timeout: 30_000 });

    await rowButton(page, 'ویرایش نام دستگاه').click();
    await saveForm(page, 'Villa', 'ذخیره');
    await settingsPanel(page).getByRole('heading', { name: 'Villa' }).waitFor({ timeout: 30_000 });
    await operationDone(page);
    await rowButton(page, 'ویرایش رمز عبور دستگاه').click();
    // From here on the box expects the new password. The change itself still goes out under 7395,
    // while the door and power commands after it start with 1234.
    await saveForm(page, '1234', 'ذخیره');
    await operationDone(page);

    await rowButton(page, 'ویرایش درب').click();
    // One switch is turned on, and the message carries just that option: `remote=1`.
    await page.getByRole('switch', { name: 'باز کردن درب با ریموت', exact: true }).click();
    await sendSheet(page);
    await operationDone(page);
    await rowButton(page, 'ویرایش اعلان قطع برق').click();
    await page.getByRole('switch', { name: 'ارسال پیامک', exact: true }).click();
    await sendSheet(page);
    await operationDone(page);

    // The first entry comes from the onboarding's check, and the other seven from the presses
    // above in the same order.
    await platform.sent(page, [
      '7395,devices#',
      '7395,status#',
      '7395,devices#',
      '7395,ant,#',
      '7395,newn,Villa#',
      '7395,newp,1234#',
      '1234,door_set,remote=1#',
      '1234,power_set,sms=1#',
    ]);
  }, 240_000);
});

describe('the modem platform', () => {
  async function readyModem(): Promise<Page> {
    const { context, page } = sessions.session;
    await page.setViewportSize({ width: 390, height: 844 });
    await installFakeSerial(context);
    await openApp(page, `${sessions.server.url}?platform=modem`);
    // Index 1 is the modem's row in `platforms`, so the order of that table matters here.
    await onboard(page, platforms[1]);
    await openSettingsTab(page);
    return page;
  }

  it('says that messages wait on the SIM, and its pages pass the audit', async () => {
    const { context, page } = sessions.session;
    await installFakeSerial(context);
    await openApp(page, `${sessions.server.url}?platform=modem`);
    await waitForSlide(page, 1);
    await page.getByRole('button', { name: 'بعدی' }).click();
    await waitForSlide(page, 2);
    await page.getByRole('button', { name: 'بعدی' }).click();
    await waitForSlide(page, 3);
    await shownSlide(page).getByRole('heading', { name: 'مودم' }).waitFor();
    // Leaves out slides marked `inert`, so the audit looks at the slide the user can reach.
    expect(await axeViolations(page, '[aria-roledescription="slide"]:not([inert])')).toEqual([]);
    // Goes to the settings straight from slide 3, with no number entered and no modem chosen: the
    // row about waiting messages has to be there regardless.
    await openSettingsTab(page);
    const row = settingsPanel(page).getByText('پیامک‌ها تا باز شدن برنامه روی سیم‌کارت می‌مانند');
    await row.waitFor();
    await settle(page);
    expect(await axeViolations(page, '[role="tabpanel"]')).toEqual([]);
  });

  it('an unplugged modem is said, a command fails with why, nothing the box sent is lost, and a re-plug continues', async () => {
    const page = await readyModem();
    await withFakeModem(page, 'fake.serial.unplug();');
    await page.getByText('مودم جدا شد؛ پیامک‌ها تا اتصال دوباره روی سیم‌کارت می‌مانند').waitFor();
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await page.getByText('مودمی وصل نیست؛ پیامک ارسال نشد').waitFor({ timeout: 10_000 });

    // The box arms its theft alarm and reports it while the modem is away: the SIM keeps it.
    await withFakeModem(
      page,
      `fake.world.controller('${controllerNumber}').act({ type: 'arm', alarm: 'theft', armed: true }, fake.modem.number);`,
    );
    // The report must be on the SIM before the modem comes back. If it were plugged in sooner, the
    // report could arrive over the live line and the test would not show that a stored one is
    // kept.
    await eventually(
      async () => (await withFakeModem<number>(page, 'return fake.modem.stored;')) === 1,
      'the report to wait on the SIM',
    );
    await withFakeModem(page, 'fake.serial.plugIn();');
    await page.getByText('مودم وصل شد').waitFor();
    await eventually(
      async () => (await withFakeModem<number>(page, 'return fake.modem.stored;')) === 0,
      'the report to be read and deleted',
    );
    // The stored count falling to 0 proves only that the message was read and deleted. This asks
    // the running app's own settings whether it was applied; the imports yield the modules the
    // page has already loaded.
    await eventually(
      async () =>
        page.evaluate(`Promise.all([
          import('/src/registries/service_registry.ts'),
          import('/src/services/settings.ts'),
        ]).then(([r, s]) => r.registry.lookup(s.SettingsService).config.securityActive)`),
      'the report to be applied',
    );
    // A full exchange with the box shows that the line works in both directions again after the
    // re-plug.
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await page.getByText('قدرت سیگنال 74% می باشد').waitFor({ timeout: 30_000 });
  });

  it('reopens the chosen port after a reload without asking', async () => {
    const page = await readyModem();
    // The reload discards the page's fake modem, and the init script sets up a new one. No button
    // for choosing a modem is pressed afterwards, so the command below succeeds only if the app
    // opens the granted port by itself.
    await page.reload();
    // The app marks the document when it has started; before that the tabs may not be there to
    // press.
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    await openSettingsTab(page);
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await page.getByText('قدرت سیگنال 74% می باشد').waitFor({ timeout: 30_000 });
  });

  it('a second tab waits for the first and leaves the port alone', async () => {
    const first = await readyModem();
    // A page of the same context shares the origin's storage and gets the same fake serial script.
    // `sessionStorage` belongs to a single tab, though, so the flag has to be set here too, before
    // the page loads.
    const second = await sessions.session.context.newPage();
    // The browser grants a port to the origin, so the second tab finds it granted too.
    await second.addInitScript(() => sessionStorage.setItem('fake-serial.granted', '1'));
    await second.goto(`${sessions.server.url}?platform=modem`);
    await second.getByText('برنامه در زبانه دیگری باز است.').waitFor();
    // The waiting tab has loaded its modem line: a port it opened would be written to before
    // the first tab's whole exchange with its own modem is over.
    await eventually(
      async () => second.evaluate(() => 'fakeModem' in window),
      'the waiting tab to load its modem line',
    );
    // Runs a complete exchange in the first tab before the second one's command log is read, so a
    // port opened there would have had time to show up.
    await rowButton(first, 'به‌روزرسانی وضعیت سیگنال').click();
    await first.getByText('قدرت سیگنال 74% می باشد').waitFor({ timeout: 30_000 });
    // Each tab has a fake port of its own: the waiting tab never opened its one.
    expect(await withFakeModem(second, 'return fake.modem.commands.length;')).toBe(0);
  });
});

describe('the modem platform against the simulated modem of npm start', () => {
  it('chooses the simulated modem with a click, and its panel unplugs and plugs it in', async () => {
    const { page } = sessions.session;
    await page.setViewportSize({ width: 390, height: 844 });
    // The fake serial script is not installed here: the `modem=simulated` part of the address
    // makes the app supply the modem.
    await openApp(page, `${sessions.server.url}?platform=modem&modem=simulated`);
    // The modem's row fits here as well, since `onboard` uses its texts alone and not its `query`
    // or `fake`.
    await onboard(page, platforms[1]);
    await openSettingsTab(page);
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    const panel = page.getByRole('complementary', { name: 'Simulator' });
    expect(await axeViolations(page, '#sim-panel')).toEqual([]);
    await panel.getByRole('button', { name: 'Unplug the modem' }).click();
    await page.getByText('مودم جدا شد؛ پیامک‌ها تا اتصال دوباره روی سیم‌کارت می‌مانند').waitFor();
    await panel.getByRole('button', { name: 'Plug the modem in' }).click();
    await page.getByText('مودم وصل شد').waitFor();
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    await rowButton(page, 'به‌روزرسانی وضعیت سیگنال').click();
    await page.getByText('قدرت سیگنال 74% می باشد').waitFor({ timeout: 30_000 });
  });
});
