/*
 * Drives the app's first start in a browser page: the onboarding pages, the permission request,
 * the connection check and the splash. Every test takes its page from the shared session, opens
 * the app and waits for a numbered slide before it acts. The plain server URL gives the simulated
 * phone with five pages, while `?platform=browser` gives two. Expected texts come mostly from the
 * Persian table, since the app starts in that language.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe_audit';
import {
  useShellSessions,
  barSlot,
  chooseLanguage,
  closeSimulatorPanel,
  enterApp,
  eventually,
  openApp,
  recordMural,
  saveForm,
  shownSlide,
  slides,
  smsLog,
  texts,
  touchSwipe,
  waitForSlide,
  waitForTab,
} from './shell_support';

const fa = texts.fa;
const sessions = useShellSessions();

describe('first start on the simulated phone', () => {
  // The steps build on each other: the number and password stored on page 2 and the permission
  // granted on page 3 are what the check on page 5 works with.
  it('walks five pages, stores the base info, checks the controller and enters', async () => {
    const { page } = sessions.session;
    await openApp(page, sessions.server.url);
    await expect.poll(() => slides(page).count()).toBe(5);
    await waitForSlide(page, 1);

    await page.getByRole('button', { name: fa.next }).click();
    await waitForSlide(page, 2);
    const slide = shownSlide(page);
    await expect.poll(() => slide.textContent()).toContain('بدون شماره');

    await slide.getByRole('button', { name: fa.editNumber }).click();
    await saveForm(page, '09121234567', fa.save);
    await expect.poll(() => slide.textContent()).toContain('09121234567');

    // The password is stored without telling the controller; setting it back keeps the
    // controller's password for the check below.
    await slide.getByRole('button', { name: fa.editPassword }).click();
    await saveForm(page, '1111', fa.save);
    // Waiting until 1111 is drawn keeps the two password saves apart; only then is the form opened
    // again for 7395.
    await expect.poll(() => slide.textContent()).toContain('1111');
    await slide.getByRole('button', { name: fa.editPassword }).click();
    await saveForm(page, '7395', fa.save);
    await expect.poll(() => slide.textContent()).toContain('7395');
    // Neither the number nor the two password changes may send a message, so the outgoing log is
    // still empty here.
    expect(await smsLog(page, 'out')).toEqual([]);
    await closeSimulatorPanel(page);

    await page.getByRole('button', { name: fa.next }).click();
    await waitForSlide(page, 3);
    await shownSlide(page).getByRole('button', { name: fa.requestPermission }).click();
    const granted = shownSlide(page).getByRole('button', { name: fa.permissionGranted });
    await granted.waitFor();
    // The fill changes colour over the shared animation duration.
    await expect
      .poll(() => granted.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(46, 125, 50)');

    // The alerts page is skipped: nothing asks for the notifications unless the user taps.
    await page.getByRole('button', { name: fa.next }).click();
    await waitForSlide(page, 4);
    await shownSlide(page).getByRole('heading', { name: 'هشدارها' }).waitFor();
    await page.getByRole('button', { name: fa.next }).click();
    await waitForSlide(page, 5);
    expect(await page.getByRole('button', { name: fa.next }).count()).toBe(0);
    // The recorder starts before the tap, or it could miss the short `active` stage. It also has
    // to run until the mural is idle again, or the last of the four expected rows would be
    // missing.
    const mural = await recordMural(page);
    await shownSlide(page).getByRole('button', { name: fa.check }).click();
    await page.getByText(fa.devicesAdded).waitFor();
    // Exactly one message leaves: the password stored on page 2, then the `devices` command. Had
    // the password stayed at 1111, the text would begin with that.
    expect(await smsLog(page, 'out')).toEqual(['7395,devices#']);
    await page.locator('.connection-mural[data-state="idle"]').waitFor({ timeout: 10_000 });
    // Bulb, first bar, app name, tablet, second bar, phone: the phone has sent while the bars
    // run, and everything is joined once the box has answered.
    expect(await mural.stop()).toEqual([
      'idle: disconnected disconnected disconnected disconnected disconnected disconnected',
      'active: connecting connecting connecting connecting connecting connected',
      'success: connected connected connected connected connected connected',
      'idle: disconnected disconnected disconnected disconnected disconnected disconnected',
    ]);
    await closeSimulatorPanel(page);
    // After a success the check button stays away, also once the coordinator is idle again.
    await page.locator('.connection-mural[data-state="idle"]').waitFor({ timeout: 10_000 });
    expect(await shownSlide(page).getByRole('button', { name: fa.check }).count()).toBe(0);
    // The check starts afresh when its page comes into view again.
    await touchSwipe(page, 'left');
    await waitForSlide(page, 4);
    await page.getByRole('button', { name: fa.next }).click();
    await waitForSlide(page, 5);
    await shownSlide(page).getByRole('button', { name: fa.check }).waitFor();

    await page.getByRole('button', { name: fa.enter }).click();
    await waitForTab(page, 0);
    expect(new URL(page.url()).hash).toBe('#/');

    await page.reload();
    // The heading with the full name belongs to a passing screen, so it is awaited before the tab;
    // once tab 0 is there it has gone. Reaching the tab without the onboarding shows that entering
    // was stored.
    await page.getByRole('heading', { name: fa.fullName }).waitFor();
    await waitForTab(page, 0);
    expect(await page.getByRole('heading', { name: fa.fullName }).count()).toBe(0);
    expect(await barSlot(page, 0).getAttribute('aria-selected')).toBe('true');
  });
});

describe('connection check', () => {
  it('turns to the error colours when the check fails and offers the check again', async () => {
    const { page } = sessions.session;
    await openApp(page, sessions.server.url);
    // Only Next is pressed on pages 1 to 4, so the permission on page 3 is not asked for. Waiting
    // for each number keeps a press from falling into a page change still under way.
    for (const number of [1, 2, 3, 4]) {
      await waitForSlide(page, number);
      await page.getByRole('button', { name: fa.next, exact: true }).click();
    }
    await waitForSlide(page, 5);
    // Without the SMS permission the operation fails at once.
    await shownSlide(page).getByRole('button', { name: fa.check, exact: true }).click();
    // The locator includes the state, so it matches only while the error is shown. The six parts
    // are therefore read at once, before the mural falls back to idle.
    const mural = page.locator('.connection-mural[data-state="error"]');
    await mural.waitFor();
    expect(
      await mural
        .locator('[data-connection]')
        .evaluateAll((elements) =>
          elements.map((element) => element.getAttribute('data-connection')),
        ),
    ).toEqual(['fail', 'fail', 'fail', 'fail', 'fail', 'fail']);
    expect(await mural.getByRole('button').count()).toBe(0);
    await page.locator('.connection-mural[data-state="idle"]').waitFor();
    await shownSlide(page).getByRole('button', { name: fa.check, exact: true }).waitFor();
  });
});

describe('the permission page', () => {
  it("opens the app's page of the phone's settings when the permission is refused for good", async () => {
    const { page } = sessions.session;
    await openApp(page, sessions.server.url);
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    await page.getByLabel('SMS permission').selectOption('permanentlyDenied');
    await closeSimulatorPanel(page);
    // Counts the times the app asks the phone to open its settings page.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/platform_service.ts'),
    ]).then(([{ registry }, { PlatformService }]) => {
      const sms = registry.lookup(PlatformService).platform.sms;
      window.settingsOpened = 0;
      sms.openAppSettings = async () => { window.settingsOpened += 1; };
    })`);
    // The count relies on the imports above yielding the module instances the app itself runs on;
    // then the tap below calls the replaced `openAppSettings`, which only counts.
    for (const number of [1, 2]) {
      await waitForSlide(page, number);
      await page.getByRole('button', { name: fa.next, exact: true }).click();
    }
    await waitForSlide(page, 3);
    await shownSlide(page).getByRole('button', { name: fa.requestPermission }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { settingsOpened: number }).settingsOpened),
      )
      .toBe(1);
    await shownSlide(page).getByRole('button', { name: fa.requestPermission }).waitFor();
  });
});

describe('first start on the plain browser', () => {
  it('has two pages and enters from the second', async () => {
    const { page } = sessions.session;
    await openApp(page, `${sessions.server.url}?platform=browser`);
    await expect.poll(() => slides(page).count()).toBe(2);
    await page.getByRole('button', { name: fa.next }).click();
    await waitForSlide(page, 2);
    expect(await axeViolations(page, '.on-boarding')).toEqual([]);
    await page.getByRole('button', { name: fa.enter }).click();
    await waitForTab(page, 0);
  });

  it('swipes and pages with the arrow keys towards the next page in the text direction', async () => {
    const { page } = sessions.session;
    await openApp(page, `${sessions.server.url}?platform=browser`);
    await waitForSlide(page, 1);
    // Right to left in Persian: the next page comes in from the left.
    await touchSwipe(page, 'right');
    await waitForSlide(page, 2);
    await touchSwipe(page, 'left');
    await waitForSlide(page, 1);
    const pages = page.getByRole('region', { name: 'صفحه‌های معرفی' });
    await pages.focus();
    // `focus()` does nothing on an element that cannot take focus, and the arrow keys below would
    // then go elsewhere; this check tells that case apart from broken paging.
    expect(await pages.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await waitForSlide(page, 2);
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, 1);

    await chooseLanguage(page, fa.language, 'English', fa.save);
    await waitForSlide(page, 1);
    // English runs left to right, so the directions turn round: the swipe to the left now leads on
    // from 1 to 2, ArrowLeft leads back to 1 and ArrowRight on to 2.
    await touchSwipe(page, 'left');
    await waitForSlide(page, 2);
    await page.getByRole('region', { name: 'Introduction pages' }).focus();
    await page.keyboard.press('ArrowLeft');
    await waitForSlide(page, 1);
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, 2);
    await page.getByRole('button', { name: texts.en.enter, exact: true }).waitFor();
  });

  // Only the first value of each pair reaches the test function; the second completes the title.
  it.each<['reduce' | 'no-preference', string]>([
    ['reduce', 'in one step'],
    ['no-preference', 'smoothly'],
  ])('with the motion setting %s, Next changes the page %s', async (reducedMotion) => {
    const { page } = sessions.session;
    await page.emulateMedia({ reducedMotion });
    await openApp(page, `${sessions.server.url}?platform=browser`);
    await waitForSlide(page, 1);
    // The listener is added with page 1 at rest and before Next is pressed, so the list holds the
    // positions of this one change. It hangs on `window`, where later `evaluate` calls can reach
    // it. The returned width is the distance of one page.
    const width = await page.evaluate(() => {
      const viewport = document.querySelector('.on-boarding-viewport');
      if (viewport === null) throw new Error('No pages');
      const seen: number[] = [];
      (window as unknown as { seenScrolls: number[] }).seenScrolls = seen;
      viewport.addEventListener('scroll', () => seen.push(viewport.scrollLeft));
      return viewport.clientWidth;
    });
    await page.getByRole('button', { name: fa.next }).click();
    await waitForSlide(page, 2);
    const seenScrolls = () =>
      page.evaluate(() => (window as unknown as { seenScrolls: number[] }).seenScrolls);
    // Right to left: the second page lies at minus one width. Scroll events come a frame late.
    await expect.poll(async () => (await seenScrolls()).at(-1)).toBe(-width);
    const seen = await seenScrolls();
    // With a width of 400, one step gives exactly [-400], while a smooth change passes through
    // positions between, such as -90, -250 and -400, and so has more than two entries.
    if (reducedMotion === 'reduce') expect(seen).toEqual([-width]);
    else expect(seen.length).toBeGreaterThan(2);
  });

  it('starts again with the onboarding until it is entered', async () => {
    const { page } = sessions.session;
    await openApp(page, `${sessions.server.url}?platform=browser`);
    await waitForSlide(page, 1);
    await page.reload();
    // The reload does not go through `openApp`, so the test itself waits for the mark that the app
    // has started.
    await page.waitForFunction(() => document.documentElement.dataset['started'] === 'true');
    await waitForSlide(page, 1);
    await eventually(async () => (await slides(page).count()) === 2, 'two onboarding pages');
  });
});

describe('the splash', () => {
  it('fades its titles in at 200 ms and gives way to the home tab at 1500 ms', async () => {
    const { page } = sessions.session;
    await openApp(page, `${sessions.server.url}?platform=browser`);
    // The onboarding is entered while the clock still runs; paused earlier, the clock would hold
    // up the timers and animations on the way.
    await enterApp(page, fa.next, fa.enter);
    // The page's clock stands still from here on and moves only as far as the test moves it.
    await page.clock.install();
    // `pauseAt` can only go forward, so the target lies a minute ahead of the test's own clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => (window.location.hash = '#/page1'));
    const titles = page.locator('main.splash .splash-titles');
    await titles.waitFor();
    const shown = () => titles.evaluate((block) => block.classList.contains('splash-titles-shown'));

    // The steps add up: 199 ms is one short of the fade, 1 more makes 200, 1299 more makes 1499
    // with the splash still there, and the last 1 reaches 1500. A limit moved by one millisecond
    // either way fails the test.
    await page.clock.runFor(199);
    expect(await shown()).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(shown).toBe(true);
    await page.clock.runFor(1299);
    expect(await page.locator('main.splash').count()).toBe(1);
    expect(new URL(page.url()).hash).toBe('#/page1');
    await page.clock.runFor(1);
    await page.waitForURL((url) => url.hash === '#/');
    await page.locator('main.splash').waitFor({ state: 'detached' });
    expect(await barSlot(page, 0).getAttribute('aria-selected')).toBe('true');
  });
});
