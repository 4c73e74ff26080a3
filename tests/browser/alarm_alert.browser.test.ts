import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import { inApp } from './admin_support';
import {
  answerConfirmation,
  eventually,
  grantSmsPermission,
  openDialog,
  openSettingsTab,
  rowButton,
  sentSms,
  texts,
  setSystemNumber,
  useAppSessions,
  waitForStart,
} from './settings_support';

const sessions = useAppSessions();

/** The app past the onboarding, with the box's number and the SMS permission. */
async function readyApp(): Promise<Page> {
  const { page } = await sessions.open();
  await openSettingsTab(page);
  await setSystemNumber(page);
  await grantSmsPermission(page);
  return page;
}

/** Makes the simulated box raise an alarm from the simulator panel, then closes the panel. */
async function trigger(page: Page, alarm: 'fire' | 'theft'): Promise<void> {
  await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
  const panel = page.getByRole('complementary', { name: 'Simulator' });
  await panel.getByRole('button', { name: `Trigger the ${alarm} alarm` }).click();
  await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
}

function alert(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Whether the page's siren is sounding, as its own module says. */
function sirenPlaying(page: Page): Promise<boolean> {
  return page.evaluate(`import('/src/controls/alarm_siren.ts').then(({ alarmSiren }) => {
    let playing = false;
    alarmSiren.playing$.subscribe((value) => (playing = value)).unsubscribe();
    return playing;
  })`);
}

/** What a screen reader reads out as the alert's description. */
function description(page: Page): Promise<string> {
  return alert(page).evaluate((node) =>
    (node.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );
}

/** Milliseconds from the alarm's SMS reaching the app to the alert on screen. */
async function watchAlertLatency(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="alertdialog"]') === null) return;
      (window as unknown as { alertShownAt: number }).alertShownAt = Date.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/journal.ts'),
    ]).then(async ([{ registry }, { JournalService }]) => {
      const journal = registry.lookup(JournalService);
      await journal.whenWritten();
      const [entry] = await journal.page(null, null, 1);
      return window.alertShownAt - entry.time;
    })`);
}

describe('the alert of an alarm in the open app', () => {
  it('comes with the fire alarm, sounds once a tap unlocked it, and Acknowledge stops it', async () => {
    const page = await readyApp();
    const appTitle = await page.title();
    const latency = await watchAlertLatency(page);
    await trigger(page, 'fire');
    await alert(page).waitFor();
    // On a tab in the background, its title in the browser's tabs names the alarm and the home.
    expect(await page.title()).toBe('هشدار آتش\u200cسوزی! home');
    // Told, not asserted: speed is for the benchmarks.
    console.log(`alert shown ${await latency()} ms after the alarm's SMS was received`);
    await expect(
      alert(page).getByRole('heading', { name: 'هشدار آتش\u200cسوزی!' }).count(),
    ).resolves.toBe(1);
    expect(await alert(page).getAttribute('dir')).toBe('rtl');
    expect(await alert(page).textContent()).toMatch(/home · \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d/);
    expect(await alert(page).getByRole('button', { name: 'غیرفعال کردن دزدگیر' }).count()).toBe(0);

    // After a reload no tap has unlocked the sound yet: the alert is still there, and says so.
    await page.reload();
    await waitForStart(page);
    await alert(page).waitFor();
    expect(await alert(page).getAttribute('data-sound')).toBe('locked');
    await alert(page).getByText('صدای آژیر قفل است', { exact: false }).waitFor();
    expect(await sirenPlaying(page)).toBe(false);
    expect(await description(page)).toMatch(/^home · .+ صدای آژیر قفل است/);

    await alert(page).getByRole('heading').click();
    await page.locator('[role="alertdialog"][data-sound="playing"]').waitFor();
    expect(await sirenPlaying(page)).toBe(true);

    // The browser suspends the page's sound (a call, the page in the background): the alert
    // says it is muted again, and the next tap lets it sound.
    await page.evaluate(`import('/src/controls/alarm_siren.ts').then(({ alarmSiren }) =>
      alarmSiren._context.suspend())`);
    await page.locator('[role="alertdialog"][data-sound="locked"]').waitFor({ timeout: 5_000 });
    await alert(page).getByText('صدای آژیر قفل است', { exact: false }).waitFor();
    await alert(page).getByRole('heading').click();
    await page.locator('[role="alertdialog"][data-sound="playing"]').waitFor();

    await alert(page).getByRole('button', { name: 'دیدم' }).click();
    await alert(page).waitFor({ state: 'detached' });
    expect(await sirenPlaying(page)).toBe(false);
    expect(await page.title()).toBe(appTitle);

    // Acknowledged, it stays so after a reload: the alert does not come back.
    await page.reload();
    await waitForStart(page);

    await page.evaluate(() => (location.hash = '#/messages'));
    const card = page.getByRole('region', { name: 'هشدارهای باز' }).locator('.incident-card');
    await card.waitFor();
    expect(await card.getAttribute('data-acknowledged')).toBe('true');
    await card.getByText('دیده شد در', { exact: false }).waitFor();
    expect(await alert(page).count()).toBe(0);

    // Ended by hand, it leaves the top and stays in the timeline, named as the alarm it was.
    await card.getByRole('button', { name: 'پایان هشدار' }).click();
    await page.getByRole('region', { name: 'هشدارهای باز' }).waitFor({ state: 'detached' });
    const ended = page.getByRole('listitem').locator('.incident-card[data-open="false"]');
    await ended.getByRole('heading', { name: 'هشدار آتش\u200cسوزی!' }).waitFor();
    await ended.getByText('(با دست)', { exact: false }).waitFor();
  });

  it('calls the first emergency number, else the box itself', async () => {
    const page = await readyApp();
    // The link facility is where the call leaves the app: the page records it instead.
    await page.evaluate(`import('/src/platform/browser/browser_platform.web.ts').then(({ browserLinks }) => {
      window.openedLinks = [];
      browserLinks.open = async (url) => void window.openedLinks.push(url);
    })`);
    await trigger(page, 'fire');
    const call = alert(page).getByRole('button', { name: 'تماس' });
    await call.click();
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/settings.ts'),
    ]).then(([{ registry }, { SettingsService }]) => {
      const settings = registry.lookup(SettingsService);
      return settings.setConfig(settings.config.copyWith({ emergencyNumber2: '0912 000 0002' }));
    })`);
    const opened = () =>
      page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
    await eventually(async () => {
      await call.click();
      return (await opened()).length >= 2 && (await opened()).at(-1) !== 'tel:09121234567';
    }, 'a call to the emergency number');
    expect((await opened()).slice(0, 1)).toEqual(['tel:09121234567']);
    expect((await opened()).at(-1)).toBe('tel:09120000002');

    // With no number left, the alert itself says so: a toast would lie beneath it.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/settings.ts'),
    ]).then(([{ registry }, { SettingsService }]) => {
      const settings = registry.lookup(SettingsService);
      return settings.setConfig(settings.config.copyWith({ emergencyNumber2: null, number: null }));
    })`);
    const calls = (await opened()).length;
    await eventually(async () => {
      await call.click();
      return (
        (await alert(page).getByRole('status').textContent()) ===
        'شماره\u200cای برای تماس تنظیم نشده'
      );
    }, 'the note that there is no number');
    expect((await opened()).length).toBe(calls);
  });

  it('disarms the theft alarm after "Are you sure?", which acknowledges it', async () => {
    const page = await readyApp();
    await trigger(page, 'theft');
    await alert(page).getByRole('heading', { name: 'هشدار سرقت!' }).waitFor();
    await alert(page).getByRole('button', { name: 'غیرفعال کردن دزدگیر' }).click();
    await answerConfirmation(page, 'غیرفعال کردن دزدگیر');
    await eventually(
      async () => (await sentSms(page)).includes('7395,off,sec#'),
      'the disarm command',
    );
    // Disarming is answering the alarm: it counts as acknowledged, and the alert goes.
    await alert(page).waitFor({ state: 'detached' });
  });

  it('sends no Disarm to a home joined while "Are you sure?" was open', async () => {
    const page = await readyApp();
    await trigger(page, 'theft');
    await alert(page).getByRole('button', { name: 'غیرفعال کردن دزدگیر' }).click();
    await page.getByRole('dialog', { name: texts.fa.areYouSure }).waitFor();
    // A home joined beneath the alert commits now and is made current.
    await inApp(
      page,
      `window.disarms = [];
       const setSecurityStatus = coordinator.setSecurityStatus.bind(coordinator);
       coordinator.setSecurityStatus = (active) => {
         window.disarms.push(settings.config.name);
         return setSecurityStatus(active);
       };
       await database.driver.exec(\`
         INSERT INTO SystemConfig (system_id, name, password, number, power_loss_sms, door_remote, fire_active, fire_sms, fire_alarm, fire_light, fire_valve, fire_timer, security_active, security_sms, security_alarm, security_light, security_remote_status, security_timer)
           VALUES (7, 'Villa', '4821', '09120000007', 0, 0, 0, 0, 0, 0, 0, 10, 1, 0, 0, 0, 0, 10);
       \`);
       const { InvitationService } = await import('/src/services/invitations.ts');
       const service = registry.lookup(InvitationService);
       const made = await service.createInvitation(7, { withSchedules: false });
       await database.driver.run('DELETE FROM SystemConfig WHERE system_id = 7');
       await service.join(await service.openInvitation(made.text, made.shortCode));`,
    );
    await alert(page)
      .getByText(/این هشدار از خانه\u200cای دیگر است/)
      .waitFor();
    await answerConfirmation(page, 'غیرفعال کردن دزدگیر');
    // The joined home's box raised nothing: it is not disarmed, and the alarm still waits.
    expect(await page.evaluate('window.disarms')).toEqual([]);
    expect(await sentSms(page)).not.toContainEqual(expect.stringContaining('off,sec'));
    await alert(page).getByRole('button', { name: 'دیدم' }).waitFor();
  });

  it('leaves the screen when the box reports its alarm over, and says what it was', async () => {
    const page = await readyApp();
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    const panel = page.getByRole('complementary', { name: 'Simulator' });
    await panel.getByRole('button', { name: 'Arm the theft alarm' }).click();
    await eventually(
      () =>
        page.evaluate(`Promise.all([
          import('/src/registries/service_registry.ts'),
          import('/src/services/settings.ts'),
        ]).then(([{ registry }, { SettingsService }]) => registry.lookup(SettingsService).config.securityActive)`),
      'the theft alarm armed',
    );
    await panel.getByRole('button', { name: 'Trigger the theft alarm' }).click();
    await alert(page).waitFor();
    // Someone disarms the box before anyone here acknowledged the alarm (its reports named it
    // "Home").
    await panel.getByRole('button', { name: 'Disarm the theft alarm' }).click();
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    await alert(page).waitFor({ state: 'detached' });
    await page
      .getByText(/^هشدار سرقت تمام شد: Home · \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/)
      .waitFor({ timeout: 5_000 });
    expect(await sirenPlaying(page)).toBe(false);
  });

  it('says an alarm is of another home than the open one, and offers no Disarm for it', async () => {
    const page = await readyApp();
    // The household works on a second home, "villa"; the box that raises the alarm is "home"'s.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/settings.ts'),
      import('/src/services/database.ts'),
      import('/src/models/system_config.ts'),
    ]).then(async ([{ registry }, { SettingsService }, { AppDatabase }, { SystemConfig }]) => {
      const database = registry.lookup(AppDatabase);
      const id = await database.systemDao.addNewSystem(SystemConfig.blank('villa', '1234'));
      await registry.lookup(SettingsService).setConfig(SystemConfig.blank('villa', '1234').copyWith({ id }));
    })`);
    await trigger(page, 'theft');
    await alert(page).getByRole('heading', { name: 'هشدار سرقت!' }).waitFor();
    expect(await alert(page).textContent()).toMatch(/home · \d{4}\//);
    await alert(page)
      .getByText('این هشدار از خانه\u200cای دیگر است، نه خانه\u200cای که در برنامه باز است (villa)')
      .waitFor();
    expect(await alert(page).getByRole('button', { name: 'غیرفعال کردن دزدگیر' }).count()).toBe(0);
    expect(await description(page)).toContain('این هشدار از خانه\u200cای دیگر است');
    await alert(page).getByRole('button', { name: 'دیدم' }).click();
    await alert(page).waitFor({ state: 'detached' });
  });

  it('draws over a dialog left open, which keeps what was typed in it', async () => {
    const page = await readyApp();
    await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
    await openDialog(page).getByRole('textbox').fill('0912');
    await trigger(page, 'fire');
    // A click lands only on what is drawn on top: Acknowledge must be reachable over the dialog.
    await alert(page).getByRole('button', { name: 'دیدم' }).click({ timeout: 5_000 });
    await alert(page).waitFor({ state: 'detached' });
    await expect(openDialog(page).getByRole('textbox').inputValue()).resolves.toBe('0912');
  });

  it('shows a new alarm over an answered one opened from its notification', async () => {
    const page = await readyApp();
    await rowButton(page, 'اجازه اعلان هشدارها').click();
    await trigger(page, 'theft');
    await alert(page).getByRole('heading', { name: 'هشدار سرقت!' }).waitFor();
    // Opened from the phone's shade, then acknowledged: it stays until the user goes back.
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    const panel = page.getByRole('complementary', { name: 'Simulator' });
    await panel.locator('[data-sim-notification="incident-1"] [data-sim-action="open"]').click();
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    await alert(page).getByRole('button', { name: 'دیدم' }).click();
    await alert(page).getByRole('button', { name: 'بازگشت' }).waitFor();

    // A fire breaks out meanwhile: its alert, with its siren, takes the screen at once.
    await trigger(page, 'fire');
    await alert(page)
      .getByRole('heading', { name: 'هشدار آتش\u200cسوزی!' })
      .waitFor({ timeout: 5_000 });
    await alert(page).getByRole('button', { name: 'دیدم' }).click();
    // Answered, it gives the screen back to the alarm the user had opened.
    await alert(page).getByRole('heading', { name: 'هشدار سرقت!' }).waitFor();
    await alert(page).getByRole('button', { name: 'بازگشت' }).click();
    await alert(page).waitFor({ state: 'detached' });
  });

  it('counts the other alarms waiting while it shows the newest', async () => {
    const page = await readyApp();
    await trigger(page, 'theft');
    await alert(page).getByRole('heading', { name: 'هشدار سرقت!' }).waitFor();
    await trigger(page, 'fire');
    await alert(page).getByRole('heading', { name: 'هشدار آتش\u200cسوزی!' }).waitFor();
    const waiting = 'هشدارهای دیگری که منتظر دیدن هستند: 1';
    await alert(page).getByText(waiting).waitFor();
    expect(await description(page)).toContain(waiting);
    await alert(page).getByRole('button', { name: 'دیدم' }).click();
    // The one before it comes back, with none left after it.
    await alert(page).getByRole('heading', { name: 'هشدار سرقت!' }).waitFor();
    expect(await alert(page).getByText(waiting).count()).toBe(0);
    await alert(page).getByRole('button', { name: 'دیدم' }).click();
    await alert(page).waitFor({ state: 'detached' });
  });

  it('holds the keyboard and the back button over a dialog left open, which keeps its text', async () => {
    const page = await readyApp();
    await rowButton(page, 'ویرایش شماره تلفن دستگاه').click();
    await openDialog(page).getByRole('textbox').fill('0912');
    await trigger(page, 'fire');
    await alert(page).waitFor();
    const focusInAlert = () =>
      page.evaluate(
        () =>
          document.querySelector('[role="alertdialog"]')?.contains(document.activeElement) ?? false,
      );
    await eventually(focusInAlert, 'the focus on the alert');
    // Neither Tab nor Escape reaches the dialog beneath, nor does the back button.
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('Tab');
      expect(await focusInAlert()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.goBack();
    await alert(page).getByRole('button', { name: 'تماس' }).focus();
    expect(await focusInAlert()).toBe(true);
    await expect(openDialog(page).getByRole('textbox').inputValue()).resolves.toBe('0912');
    // Enter on Acknowledge answers the alert, and the focus goes back to the dialog beneath.
    await alert(page).getByRole('button', { name: 'دیدم' }).focus();
    await page.keyboard.press('Enter');
    await alert(page).waitFor({ state: 'detached' });
    await expect(openDialog(page).getByRole('textbox').inputValue()).resolves.toBe('0912');
    await eventually(
      () =>
        page.evaluate(
          () =>
            document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false,
        ),
      'the focus back in the dialog',
    );
  });

  it('lies above every toast: a message or an offer shown with it hides none of its buttons', async () => {
    const page = await readyApp();
    // A small phone: the toasts' place above the bottom bar falls on the alert's last buttons.
    await page.setViewportSize({ width: 360, height: 560 });
    await trigger(page, 'theft');
    const disarm = alert(page).getByRole('button', { name: 'غیرفعال کردن دزدگیر' });
    await disarm.waitFor();
    // A message and a standing offer (which, unlike a message, takes taps) come while it shows.
    await page.evaluate(`import('/src/controls/message_toasts.tsx').then((toasts) => {
      toasts.showToast('پیام جعبه: ' + 'متن بلند پیام '.repeat(12), 30);
      toasts.showStandingOffer('update-ready', 'نسخه تازه آماده است', 'بارگذاری', () => undefined);
    })`);
    const toasts = page.locator('[data-sonner-toast]');
    await eventually(async () => (await toasts.count()) > 0, 'the toasts');
    const buttons = alert(page).getByRole('button');
    const covered = async () => {
      const boxes = await toasts.evaluateAll((nodes) =>
        nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
      );
      const hits = [];
      for (const button of await buttons.all()) {
        const box = await button.boundingBox();
        if (box === null) continue;
        const middle = box.y + box.height / 2;
        if (boxes.some((toast) => toast.top < middle && middle < toast.bottom)) hits.push(button);
      }
      return hits;
    };
    // The case this guards: a toast lies where a button of the alert is.
    await eventually(async () => (await covered()).length > 0, 'a toast over a button');
    for (const button of await covered()) {
      // What is drawn at the button's middle is the button, not a toast.
      expect(
        await button.evaluate((node) => {
          const box = node.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top !== null && node.contains(top);
        }),
      ).toBe(true);
    }
    // A real click reaches the alert's own button through whatever toast shows.
    await disarm.click({ timeout: 5_000 });
    await answerConfirmation(page, 'غیرفعال کردن دزدگیر');
    await alert(page).waitFor({ state: 'detached' });
  });

  it.each(['fa', 'en'] as const)(
    'breaks no serious accessibility rule and keeps the keyboard inside (%s)',
    async (language) => {
      const page = await readyApp();
      if (language === 'en') {
        await page.evaluate(`Promise.all([
        import('/src/registries/service_registry.ts'),
        import('/src/services/settings.ts'),
      ]).then(([{ registry }, { SettingsService }]) => registry.lookup(SettingsService).setLanguage('en'))`);
      }
      await trigger(page, 'theft');
      await alert(page).waitFor();
      expect(await alert(page).getAttribute('dir')).toBe(language === 'fa' ? 'rtl' : 'ltr');
      // The keyboard stays in the alert: past its last button comes its first again.
      const names = [];
      for (let press = 0; press < 4; press++) {
        names.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
        await page.keyboard.press('Tab');
      }
      expect(names[3]).toBe(names[0]);
      expect(new Set(names).size).toBe(3);
      expect(await axeViolations(page, '[role="alertdialog"]')).toEqual([]);
    },
  );
});
