/*
 * Drives the app in a real browser and checks what a household sees: wording in Persian and
 * English, the rooms grid and the lamp edit sheet. Each test opens its own session, which shows
 * Persian until switchToEnglish is called, so Persian checks must come before that call. Devices
 * are either added through the app's own form or stored by a helper, then looked up by the name
 * and state on their tile. Layout checks measure boxes in the page, and they wait for movement to
 * end first, because a box read during a slide or scroll proves nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTab } from './admin_support';
import { homePanel } from './home_support';
import {
  addDevice,
  addRoom,
  longPress,
  openRooms,
  shownPage,
  storeDevice,
  switchToEnglish,
  tile,
} from './device_support';
import { openDialog, useAppSessions, type Language } from './settings_support';
import { standingStill } from './shell_support';

const sessions = useAppSessions();

/**
 * Both languages carry the same keys, so one check can run for either by picking words[language].
 * Most lookups match the whole text exactly, so a changed letter here makes them time out.
 */
const words = {
  fa: {
    home: 'خانه',
    logs: 'گزارش‌ها',
    scenarios: 'سناریوها',
    clearAll: 'حذف همه',
    version: 'نسخه',
    editDevice: 'ویرایش دستگاه',
    timer: 'تایمر',
    moreBelow: 'ادامه فرم پایین‌تر است',
  },
  en: {
    home: 'Home',
    logs: 'Logs',
    scenarios: 'Scenarios',
    clearAll: 'Delete All',
    version: 'Version',
    editDevice: 'Edit Device',
    timer: 'Timer',
    moreBelow: 'The form goes on below',
  },
} as const;

/**
 * Changes only the hash, so the page isn't reloaded and the app's state survives. The selector
 * must belong to the target screen alone: if it already matches something visible on the old one,
 * the wait ends too early.
 */
async function showRoute(page: Page, hash: string, selector: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, hash);
  // Without first(), a selector that matches several elements, such as one per tab, would make the
  // wait throw.
  await page.locator(selector).first().waitFor();
}

/** The About screen's version line and the direction its copyright line is laid out in. */
async function aboutLines(page: Page): Promise<{ version: string; direction: string }> {
  await showRoute(page, '#/about', '.about-version');
  // textContent keeps the spaces as they stand in the document, which the version pattern in
  // checkTexts relies on.
  const version = (await page.locator('.about-version').textContent()) ?? '';
  const direction = await page
    .locator('.about-copyright')
    .evaluate((line) => getComputedStyle(line).direction);
  return { version, direction };
}

/** The home tab's name, the history's clear-all button and the About screen in `language`. */
async function checkTexts(page: Page, language: Language): Promise<void> {
  const w = words[language];
  await showRoute(page, '#/', '.main-tab');
  await page.getByRole('tab', { name: w.home, exact: true }).waitFor();
  const history = await openTab(page, w.logs);
  const clearAll = history.getByRole('button', { name: w.clearAll, exact: true });
  // The button's accessible name could come from a label nobody sees. innerText holds rendered
  // text only, so this proves that the words themselves are shown beside the icon.
  await expect(clearAll.innerText()).resolves.toBe(w.clearAll);
  await expect(clearAll.locator('svg').getAttribute('class')).resolves.toMatch(/trash/);
  const about = await aboutLines(page);
  // Exactly three spaces must separate the word from the number: "Version", three spaces and
  // "1.2.3" pass, while a single space or a suffix after the last digit fails.
  expect(about.version).toMatch(new RegExp(`^${w.version}   \\d+\\.\\d+\\.\\d+$`));
  // The copyright sentence runs in the language's own direction.
  expect(about.direction).toBe(language === 'fa' ? 'rtl' : 'ltr');
}

describe('the texts a household reads', () => {
  it('names the home tab, the version and clear-all, and lays the copyright out in Persian order', async () => {
    const { page } = await sessions.open();
    // The onboarding's pages are slides within groups.
    const firstSlide = page.getByRole('group', { name: /^1 \/ \d$/ });
    await expect(firstSlide.getAttribute('aria-roledescription')).resolves.toBe('slide');
    await checkTexts(page, 'fa');
    // The first system's name, never typed by anyone, is Persian on Persian screens.
    await showRoute(page, '#/', '.main-tab');
    // The search stays inside the home panel because the tab bar shows the same word as the tab's
    // name.
    await homePanel(page).getByText('خانه', { exact: true }).waitFor();
    await switchToEnglish(page);
    await checkTexts(page, 'en');
  });

  it('names the scenario in its question, in English', async () => {
    const { page } = await sessions.open();
    await switchToEnglish(page);
    const panel = await openTab(page, words.en.scenarios);
    await panel.getByRole('button', { name: 'Night', exact: true }).click();
    await openDialog(page).getByText('Send Night?', { exact: true }).waitFor();
    await openDialog(page).getByRole('button', { name: 'Back' }).click();
  });

  it('shows a name the user never typed in the language of the screen', async () => {
    const { page } = await sessions.open();
    await showRoute(page, '#/', '.main-tab');
    await openRooms(page);
    // No name is given here, so the app makes one up from the device's kind and code. Kettle,
    // stored below with a name, is the counterpart that must read the same in both languages.
    await addDevice(page, { code: '5' });
    await tile(page, 'لامپ 5، خاموش').waitFor();
    await storeDevice(page, { kind: 'p', code: 3, name: 'Kettle' });
    await switchToEnglish(page);
    await openRooms(page, 'en');
    await tile(page, 'Lamp 5, Off').waitFor();
    await tile(page, 'Kettle, Off').waitFor();
    await page.getByRole('button', { name: 'Arrange devices', exact: true }).click();
    const help = page.getByText(
      'Press and hold a tile, drag it to its new place, then press "OK".',
    );
    await help.waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await help.waitFor({ state: 'detached' });
    // A long press needs the tile to stay under the pointer, so the tile must have come to rest
    // after arranging ends.
    await standingStill(tile(page, 'Lamp 5, Off'));
    await longPress(page, tile(page, 'Lamp 5, Off'));
    const sheet = page.getByRole('dialog', { name: words.en.editDevice });
    // The edit field must hold the translated name too, not the Persian one the tile showed before
    // the switch.
    await expect(sheet.getByRole('textbox', { name: 'Device Name' }).inputValue()).resolves.toBe(
      'Lamp 5',
    );
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await showRoute(page, '#/', '.main-tab');
    await homePanel(page, 'en').getByRole('button', { name: 'Lamp 5, Off', exact: true }).waitFor();
    await homePanel(page, 'en').getByText('home', { exact: true }).waitFor();
  });
});

/** Grid tiles of the shown page that lie under the floating button's box. */
async function tilesUnderButton(page: Page): Promise<number> {
  return page.evaluate(() => {
    const button = document.querySelector('.rooms-fab')?.getBoundingClientRect();
    // Throws rather than returning 0, since a missing button would otherwise look like a grid that
    // is clear of it.
    if (button === undefined) throw new Error('No floating button');
    const panel = document.querySelector('.rooms-page [role="tabpanel"]:not([inert])');
    // Two boxes overlap only if they cross on both axes. The comparisons are strict, so a tile
    // whose bottom is at 700 doesn't count against a button whose top is at 700.
    return [...(panel?.querySelectorAll('.device-tile') ?? [])]
      .map((tile) => tile.getBoundingClientRect())
      .filter(
        (box) =>
          box.bottom > button.top &&
          box.top < button.bottom &&
          box.right > button.left &&
          box.left < button.right,
      ).length;
  });
}

describe('the rooms screen as a household uses it', () => {
  it('shows a new room at once, keeps the last row clear of the button, and says how to arrange', async () => {
    const { page } = await sessions.open();
    await showRoute(page, '#/', '.main-tab');
    for (let code = 1; code <= 8; code++) {
      await storeDevice(page, { kind: 'l', code, name: `Bulb ${code}` });
    }
    await openRooms(page);
    await tile(page, 'Bulb 1، خاموش').waitFor();
    // Scrolled to the end, and still there a frame later: the last tiles are where they stay.
    await shownPage(page)
      .locator('.device-grid')
      .evaluate(async (grid) => {
        // The one-pixel allowance absorbs fractional scroll positions: 399.5 + 600 still counts as
        // the end of a height of 1000.
        const atEnd = () => grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        grid.scrollTo({ top: grid.scrollHeight });
        // Counts frames in a row that were at the end and unmoved; any movement sets the count
        // back to 0, and two end the loop.
        for (let still = 0; still < 2;) {
          const top = grid.scrollTop;
          await frame();
          still = atEnd() && grid.scrollTop === top ? still + 1 : 0;
        }
      });
    await expect.poll(() => tile(page, 'Bulb 2، خاموش').isVisible()).toBe(true);
    expect(await tilesUnderButton(page)).toBe(0);

    // Arranging: a line of help, and every tile outlined with a grip.
    await page.getByRole('button', { name: 'چیدمان دستگاه‌ها', exact: true }).click();
    const help = page.getByText('کاشی را نگه دارید', { exact: false });
    await help.waitFor();
    const sortable = shownPage(page).locator('.device-grid-sortable').first();
    await expect(sortable.locator('.device-grid-handle').isVisible()).resolves.toBe(true);
    await expect(
      sortable.evaluate((element) => getComputedStyle(element).outlineStyle),
    ).resolves.toBe('dashed');
    await page.getByRole('button', { name: 'تأیید', exact: true }).click();
    await help.waitFor({ state: 'detached' });

    await addRoom(page, 'آشپزخانه');
    await page.getByRole('tab', { name: 'آشپزخانه', selected: true }).waitFor();
    const kitchen = page.getByRole('tabpanel', { name: 'آشپزخانه', exact: true });
    // The new room's panel slides in, so its left edge is polled until it is within a pixel of 0.
    // With no box yet, 999 stands in and keeps the poll going.
    await expect.poll(async () => Math.abs((await kitchen.boundingBox())?.x ?? 999) < 1).toBe(true);
    await kitchen.getByText('هیج دستگاهی تعریف نشده').waitFor();
  });
});

describe('the lamp edit sheet on a 390 by 844 phone', () => {
  it.each<Language>(['fa', 'en'])(
    'says that it goes on below, and scrolls there, in %s',
    async (language) => {
      const { page } = await sessions.open();
      if (language === 'en') await switchToEnglish(page);
      await showRoute(page, '#/', '.main-tab');
      await storeDevice(page, { kind: 'l', code: 1, name: 'Desk' });
      await openRooms(page, language);
      const state = language === 'fa' ? 'Desk، خاموش' : 'Desk, Off';
      await standingStill(tile(page, state));
      await longPress(page, tile(page, state));
      const sheet = page.getByRole('dialog', { name: words[language].editDevice });
      const more = sheet.getByRole('button', { name: words[language].moreBelow });
      await more.waitFor();
      const timer = sheet.getByRole('button', {
        name: new RegExp(`^${words[language].timer} \\d+$`),
      });
      const fields = sheet.locator('.kiv-action-fields');
      // Compares bottom edges only, with a pixel to spare. For an area from 200 to 600, a row
      // ending at 618 is out of view and one ending at 600 is in. A missing box counts as out of
      // view.
      const inView = async () => {
        const [row, area] = await Promise.all([timer.boundingBox(), fields.boundingBox()]);
        return row !== null && area !== null && row.y + row.height <= area.y + area.height + 1;
      };
      // The timer must start out of view, or the scroll checked below would prove nothing.
      expect(await inView()).toBe(false);
      await more.click();
      await expect.poll(inView).toBe(true);
      // The hint has to leave the sheet once there is nothing further down to point to.
      await more.waitFor({ state: 'detached' });
    },
  );
});
