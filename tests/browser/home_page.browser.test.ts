/*
 * Drives the app's home tab in Chromium and compares what the page shows, what the app's database
 * holds and which SMS commands went out. Each test opens its page from the shared `sessions`,
 * brings the app into a known state, acts through accessible roles and then waits or polls,
 * because stored changes reach the page asynchronously. Tests that check messages first take the
 * count from `readyToSwitch` and afterwards look only at the entries of `sentSms` past it. The
 * short locator functions at the top take the page as an argument, so all tests can share them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeViolations } from './axe_audit';
import { launchChromium } from './harness';
import {
  buttonNames,
  operationState,
  pastLongPress,
  readyToSwitch,
  stateDialog,
} from './device_support';
import {
  homePanel,
  homeTexts,
  openHomeTab,
  readDevice,
  sheet,
  sheetViolations,
  storeDevices,
} from './home_support';
import {
  eventually,
  openDialog,
  openSettingsTab,
  rowButton,
  sentSms,
  settle,
  useAppSessions,
  waitForStart,
} from './settings_support';

const fa = homeTexts.fa;
const sessions = useAppSessions();

/**
 * Found by its Persian name, so this locator and those built on it fit only while the app is in
 * Persian.
 */
const strip = (page: Page) => page.getByRole('region', { name: fa.mostUsed });
/**
 * Reads the names in page order at once, without waiting, and gives an empty list when there is no
 * tile. Callers therefore poll it or wait for a tile first.
 */
const stripNames = (page: Page) => strip(page).locator('.used-device-name').allTextContents();
/**
 * The card's accessible name is the label, a colon and the state. Matching only up to the colon
 * finds the card whether the alarm is on or off, and the anchor leaves out the corner icon, whose
 * name ends with the same label.
 */
const fireCard = (page: Page) =>
  page.getByRole('button', { name: new RegExp(`^${fa.fireAlert}:`) });
const theftCard = (page: Page) =>
  page.getByRole('button', { name: new RegExp(`^${fa.theftAlert}:`) });

/** Which of the dialog's buttons is the filled one. */
async function filledButton(dialog: Locator): Promise<string> {
  // Playwright reads text from a single match only, so this also fails if the dialog has two
  // filled buttons.
  return (await dialog.locator('.kiv-rounded-button').textContent())?.trim() ?? '';
}

/** Waits until the tile of the strip named `name` shows the stored power. */
async function waitForTilePower(page: Page, name: string, power: boolean): Promise<void> {
  // Power and name have to match on the same tile, so another device with that power does not end
  // the wait. The name is matched as a substring: stored names must not contain one another. The
  // long timeout leaves room for a command to go out and its report to come back.
  await strip(page)
    .locator(`.used-device-tile[data-power="${power}"]`)
    .filter({ hasText: name })
    .waitFor({ timeout: 30_000 });
}

describe('the most used devices', () => {
  // Follows one lamp through two commands. The socket starts with one use and the lamp with none,
  // so the socket comes first; switching the lamp on and off raises it to two uses, and the order
  // must turn round.
  it('switch from the strip, which follows the stored state and the usage count', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    await strip(page).getByText(fa.noDevice).waitFor();

    // Messages sent while getting ready are counted here, so the slice at the end holds only the
    // commands of this test.
    const before = await readyToSwitch(page);
    // The lamp has no `uses` and counts from zero: the first switch is expected to store 1. The
    // order given here is already the expected one.
    await storeDevices(page, [
      { kind: 'p', code: 1, name: 'پریز', uses: 1 },
      { kind: 'l', code: 1, name: 'لامپ هال' },
    ]);
    await openHomeTab(page);
    await eventually(
      async () => JSON.stringify(await stripNames(page)) === '["پریز","لامپ هال"]',
      'the strip by uses',
    );
    // A device outside any room has an empty second line.
    await expect(strip(page).locator('.used-device-room').first().textContent()).resolves.toBe('');
    // Inert tabs cannot be reached by the user, so the audit covers only the tab in front.
    expect(await axeViolations(page, '.main-tab:not([inert])')).toEqual([]);

    // The tile's name carries the state, so this locator stops matching once the lamp is on; the
    // second command below looks for the name with the other state.
    const lamp = strip(page).getByRole('button', { name: `لامپ هال, ${fa.off}` });
    await lamp.click();
    const dialog = stateDialog(page);
    expect(await buttonNames(dialog)).toEqual([fa.off, fa.on]);
    // The filled button is the one that changes something: the lamp is off, so it is the one for
    // on.
    expect(await filledButton(dialog)).toBe(fa.on);
    await settle(page);
    expect(await sheetViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: fa.on, exact: true }).click();
    // Busy while the command is in flight, free again once the operation has ended.
    const busy = (value: boolean) =>
      strip(page)
        .locator(`.used-device-tile[aria-busy="${value}"]`)
        .filter({ hasText: 'لامپ هال' });
    // Awaited right after the click and before the power, because the busy phase ends with the
    // operation and could be over by the time the new power shows.
    await busy(true).waitFor();
    await waitForTilePower(page, 'لامپ هال', true);
    await busy(false).waitFor({ timeout: 30_000 });
    // The report may bring the state back before the coordinator counts the use.
    await eventually(
      async () => JSON.stringify(await readDevice(page, 'l', 1)) === '{"power":true,"uses":1}',
      'the use counted',
    );

    await strip(page)
      .getByRole('button', { name: `لامپ هال, ${fa.on}` })
      .click();
    await stateDialog(page).getByRole('button', { name: fa.off, exact: true }).click();
    await waitForTilePower(page, 'لامپ هال', false);
    // Compared as text, so the keys must come in this order too. Off counts as a use just as on
    // does, which takes the count from 1 to 2.
    await eventually(
      async () => JSON.stringify(await readDevice(page, 'l', 1)) === '{"power":false,"uses":2}',
      'the second use counted',
    );
    await eventually(
      // The controller's report has meanwhile added its other devices, unused, behind them.
      async () => JSON.stringify((await stripNames(page)).slice(0, 2)) === '["لامپ هال","پریز"]',
      'the lamp first once it is the most used',
    );
    // Each command holds the new state and then the device as kind and code, so kind `l` with code
    // 1 becomes `l@1`. Comparing the whole list also shows that neither command was sent twice.
    expect((await sentSms(page)).slice(before)).toEqual(['7395,on,l@1#', '7395,off,l@1#']);
  }, 120_000);
});

describe('a cooler in the strip', () => {
  // Guards against a dialog that takes a temperature changed behind its back for a choice of the
  // user and sends it on closing.
  it('sends nothing when its dialog is dismissed after its temperature was changed elsewhere', async () => {
    const { page } = await sessions.open();
    const before = await readyToSwitch(page);
    await storeDevices(page, [
      { kind: 'c', code: 1, name: 'کولر', uses: 2 },
      { kind: 'l', code: 1, name: 'لامپ هال', uses: 1 },
    ]);
    await openHomeTab(page);
    // Only the start of the name is matched, so whatever state the tile adds after it does not
    // matter.
    const cooler = strip(page).getByRole('button', { name: new RegExp('^کولر') });
    await cooler.waitFor();
    // The temperature changes (as the device form saves it), then the lamp: once the strip
    // shows the lamp's change, it has read the cooler's new temperature too.
    await page.evaluate(`Promise.all([
      import('/src/registries/service_registry.ts'),
      import('/src/services/database.ts'),
      import('/src/services/settings.ts'),
    ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }]) => {
      const dao = registry.lookup(AppDatabase).deviceDao;
      const systemId = registry.lookup(SettingsService).config.id;
      const cooler = await dao.findDevice(systemId, 'c', 1);
      await dao.updateDevice(cooler.copyWith({ temp: 25 }));
      const lamp = await dao.findDevice(systemId, 'l', 1);
      await dao.updateDevice(lamp.copyWith({ power: true }));
    })`);
    await waitForTilePower(page, 'لامپ هال', true);
    // The second round opens the dialog again after a dismissal, so anything the first one left
    // behind would show as a message too. Waiting for the dialog to be detached keeps the next
    // click from meeting the old one.
    for (let time = 0; time < 2; time++) {
      await cooler.click();
      await stateDialog(page).waitFor();
      await page.keyboard.press('Escape');
      await stateDialog(page).waitFor({ state: 'detached' });
    }
    // An empty list proves little if it is read too early, hence the pause before the check.
    await settle(page);
    expect((await sentSms(page)).slice(before)).toEqual([]);
  });
});

/** Adds a system like the current one with another name and the fire alarm armed. */
async function addArmedSystem(page: Page, name: string): Promise<number> {
  // The code is passed as a string and runs in the page, where the imports give the app's own
  // modules and `registry` its live services. `JSON.stringify` turns the name into a valid
  // literal, whatever quotes it contains. The null id leaves the choice of id to the database;
  // reading it back as the maximum relies on new ids being the highest.
  return page.evaluate<number>(`Promise.all([
    import('/src/registries/service_registry.ts'),
    import('/src/services/database.ts'),
    import('/src/services/settings.ts'),
    import('/src/models/system_config.ts'),
  ]).then(async ([{ registry }, { AppDatabase }, { SettingsService }, { SystemConfig }]) => {
    const database = registry.lookup(AppDatabase);
    const current = registry.lookup(SettingsService).config;
    await database.systemDao.addNewSystem(
      new SystemConfig({ ...current, id: null, name: ${JSON.stringify(name)}, number: null, fireActive: true }),
    );
    const rows = await database.driver.query('select max(system_id) as id from SystemConfig');
    return rows[0].id;
  })`);
}

async function chooseSystem(page: Page, id: number): Promise<void> {
  // Sets the value in the running app, with no reload, so the page has to redraw by itself. The
  // promise resolves once the value is set, not once the page has followed; callers wait for the
  // new content.
  await page.evaluate(`import('/src/registries/service_registry.ts').then(async ({ registry }) => {
    const { SettingsService } = await import('/src/services/settings.ts');
    registry.lookup(SettingsService).currentSystemId.value = ${id};
  })`);
}

describe('another current system', () => {
  it('redraws the system card, the alarm cards and the strip in place', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    await storeDevices(page, [{ kind: 'p', code: 1, name: 'پریز خانه', uses: 3 }]);
    await strip(page).getByText('پریز خانه').waitFor();
    // The first system's id is read while it is still the current one, to return to it later.
    const home = await page.evaluate(`import('/src/registries/service_registry.ts').then(
      async ({ registry }) => registry.lookup((await import('/src/services/settings.ts')).SettingsService).config.id)`);
    const villa = await addArmedSystem(page, 'ویلا');

    await chooseSystem(page, villa);
    const systemCard = page.locator('[data-openable="/systems"]');
    await systemCard.getByText('ویلا').waitFor();
    await systemCard.getByText('بدون شماره').waitFor();
    // `and` asks for one element that matches both locators, so an active theft card would not end
    // the wait.
    await fireCard(page).and(page.locator('[data-active="true"]')).waitFor();
    // The new system has no devices yet: the socket of the first one must leave the strip.
    await strip(page).getByText(fa.noDevice).waitFor();
    // Stored while the new system is current, so it belongs to that system and must be gone again
    // after the switch back.
    await storeDevices(page, [{ kind: 'l', code: 7, name: 'لامپ ویلا' }]);
    await strip(page).getByText('لامپ ویلا').waitFor();

    await chooseSystem(page, home as number);
    await strip(page).getByText('پریز خانه').waitFor();
    await fireCard(page).and(page.locator('[data-active="false"]')).waitFor();
    await expect(stripNames(page)).resolves.toEqual(['پریز خانه']);
    // One panel after two switches shows that the tab was updated rather than drawn a second time
    // beside the old one.
    await expect(homePanel(page).count()).resolves.toBe(1);
  });
});

describe('the alarm cards', () => {
  it('send only a chosen state and turn to the gradient once it is stored', async () => {
    const { page } = await sessions.open();
    const before = await readyToSwitch(page);
    await openHomeTab(page);
    await expect(fireCard(page).getAttribute('aria-label')).resolves.toBe(
      `${fa.fireAlert}: ${fa.off}`,
    );

    // Dismissed by a tap beside it, or by Escape: nothing is sent.
    await fireCard(page).click();
    // A locator is looked up anew at each use, so the same constant serves for the second opening
    // further down.
    const fireDialog = sheet(page, fa.fireAlert);
    expect(await buttonNames(fireDialog)).toEqual([fa.off, fa.on]);
    expect(await filledButton(fireDialog)).toBe(fa.on);
    // The position counts from the backdrop's top left corner. A plain click would aim at its
    // centre, where the sheet may lie.
    await page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 20 } });
    await fireDialog.waitFor({ state: 'detached' });
    await theftCard(page).click();
    // The theft card's state sheet has a title of its own, whereas the fire card's state sheet
    // shares its title with the fire settings sheet.
    await sheet(page, fa.theftState).waitFor();
    await page.keyboard.press('Escape');
    await sheet(page, fa.theftState).waitFor({ state: 'detached' });
    // Both sheets are closed: a send would have started its operation by now.
    expect(await operationState(page)).toBe('idle');
    expect((await sentSms(page)).length).toBe(before);

    await fireCard(page).click();
    await fireDialog.getByRole('button', { name: fa.on, exact: true }).click();
    await eventually(
      async () => (await sentSms(page)).slice(before).includes('7395,on,fire#'),
      'the arming command',
    );
    // Sent, not yet confirmed: the card keeps its look until the flag is stored.
    await expect(fireCard(page).getAttribute('data-active')).resolves.toBe('false');
    // Not tied to the fire card here; the label checked next and the theft card's flag below
    // settle which card became active.
    await page.locator('.alarm-card-button[data-active="true"]').waitFor({ timeout: 30_000 });
    await expect(fireCard(page).getAttribute('aria-label')).resolves.toBe(
      `${fa.fireAlert}: ${fa.on}`,
    );
    // Steps from the button to its parent and takes the span placed before that parent. The
    // gradient is a separate layer shown through its opacity, which passes through fractions while
    // fading, so the computed value is polled until it is exactly 1.
    const gradient = fireCard(page).locator('xpath=../preceding-sibling::span');
    await eventually(
      async () => (await gradient.evaluate((span) => getComputedStyle(span).opacity)) === '1',
      'the gradient to fade in',
    );
    await expect(theftCard(page).getAttribute('data-active')).resolves.toBe('false');
    // The two dismissed sheets and the confirmed choice together leave a single command.
    expect((await sentSms(page)).slice(before)).toEqual(['7395,on,fire#']);
    expect(await axeViolations(page, '.main-tab:not([inert])')).toEqual([]);
  }, 90_000);

  it('open their settings sheets from the corner icon and by a long press', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    // Each way of opening is tried on one card only: the icon on the fire card, the long press on
    // the theft card.
    const cases = [
      { card: fireCard(page), sheetName: fa.fireAlert, open: 'icon' },
      { card: theftCard(page), sheetName: fa.theftAlert, open: 'long press' },
    ];
    for (const { card, sheetName, open } of cases) {
      if (open === 'icon') {
        await page.getByRole('button', { name: `${fa.moreSettings}: ${sheetName}` }).click();
      } else {
        // The press is built from single mouse steps because a click would release at once. It
        // aims at the middle of the card, away from the icon in its corner; `boundingBox` is null
        // for an invisible card, which the assertions rule out.
        const box = await card.boundingBox();
        await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
        await page.mouse.down();
        // The button has to stay down past the long press limit; released earlier, the press would
        // count as a tap and open the state sheet.
        await pastLongPress(page);
        await page.mouse.up();
      }
      const settingsSheet = sheet(page, sheetName);
      // The switch identifies the settings sheet. For the fire card the title alone would not do,
      // since the sheet with the on and off buttons has the same one.
      await settingsSheet.getByRole('switch').first().waitFor();
      await settle(page);
      expect(await sheetViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await settingsSheet.waitFor({ state: 'detached' });
      // The long press opened the sheet and nothing else.
      await expect(openDialog(page).count()).resolves.toBe(0);
    }
  });
});

/** Switches the language to English on the settings tab. */
async function switchToEnglish(page: Page): Promise<void> {
  // Uses the Persian labels throughout, so it works only while the app is still in Persian.
  // Waiting for the dialog to go keeps it from covering the next step.
  await openSettingsTab(page, 'fa');
  await rowButton(page, 'ویرایش زبان').click();
  await openDialog(page).getByRole('combobox').selectOption({ label: 'English' });
  await openDialog(page).getByRole('button', { name: 'ذخیره' }).click();
  await openDialog(page).waitFor({ state: 'detached' });
}

/** Where the rooms and sound-system cards lie, and each alarm card's menu icon in its card. */
async function layout(page: Page, rooms: string, sound: string) {
  // Exact names, because Playwright otherwise accepts any button whose name merely contains the
  // word.
  const roomsBox = await page.getByRole('button', { name: rooms, exact: true }).boundingBox();
  const soundBox = await page.getByRole('button', { name: sound, exact: true }).boundingBox();
  const menus = await page.locator('.alarm-card').evaluateAll((cards) =>
    cards.map((card) => {
      // Measured from the card's own corner, so the numbers do not depend on where the card lies:
      // a card at 200 with its icon at 208 gives 8. This is what makes both languages comparable.
      const outer = card.getBoundingClientRect();
      const menu = card.querySelector('.alarm-card-menu')!.getBoundingClientRect();
      return { left: menu.left - outer.left, top: menu.top - outer.top };
    }),
  );
  return { roomsX: roomsBox!.x, soundX: soundBox!.x, menus };
}

describe('the home layout', () => {
  it('mirrors the rows in Persian, keeps the menu icons top left and opens cards into screens', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    const persian = await layout(page, fa.rooms, fa.soundSystem);
    // The rooms card comes first in its row, which is the right-hand side in Persian and the
    // left-hand side in English.
    expect(persian.roomsX).toBeGreaterThan(persian.soundX);
    // In the corner of the card's inner margin.
    expect(persian.menus).toEqual([
      { left: 8, top: 8 },
      { left: 8, top: 8 },
    ]);
    await expect(page.getByRole('button', { name: fa.refresh }).count()).resolves.toBe(1);

    // The refresh action asks the box for its status report.
    const before = await readyToSwitch(page);
    await openHomeTab(page);
    await page.getByRole('button', { name: fa.refresh }).click();
    await page.getByText('تازه سازی با موفقیت انجام شد').waitFor({ timeout: 30_000 });
    expect((await sentSms(page)).slice(before)).toEqual(['7395,status#']);

    // The rooms card grows into the rooms screen and takes it back on return.
    await page.evaluate(() => {
      // The observer is set up before the card is opened and keeps a record, so a ghost that is
      // soon removed is still noticed. Without `subtree` it sees only nodes added directly to the
      // body.
      const seen: string[] = [];
      (window as unknown as { ghosts: string[] }).ghosts = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains('card-return-ghost')) {
              seen.push(node.dataset['returningTo'] ?? '');
            }
          }
        }
      }).observe(document.body, { childList: true });
    });
    await page.getByRole('button', { name: fa.rooms, exact: true }).click();
    await page.waitForURL((url) => url.hash === '#/rooms');
    const opened = page.locator('.route-screen.route-fromCard');
    // The clip describes the card's place as distances from the screen's edges, for example
    // `inset(120.5px 16px 300px 16px round 25px)`. The first distance must be a plain number of
    // pixels, not negative; the rounding must be 25px.
    await expect(
      opened.evaluate((el) => el.style.getPropertyValue('--card-clip')),
    ).resolves.toMatch(/^inset\(\d+(\.\d+)?px .* round 25px\)$/);
    await page.evaluate(() => window.history.back());
    await homePanel(page).waitFor();
    // One return, one ghost, named by its route. The list survives the trip because a change of
    // hash does not reload the page.
    await expect(
      page.evaluate(() => (window as unknown as { ghosts: string[] }).ghosts),
    ).resolves.toEqual(['/rooms']);

    // Each of the other cards opens its own screen.
    for (const [name, hash] of [
      [fa.soundSystem, '#/sound_system'],
      ['رقص نور', '#/dancer'],
    ]) {
      await page.getByRole('button', { name, exact: true }).click();
      await page.waitForURL((url) => url.hash === hash);
      await page.evaluate(() => window.history.back());
      await homePanel(page).waitFor();
    }

    // Comes after the steps above, as they find their buttons by the Persian names.
    await switchToEnglish(page);
    await openHomeTab(page, 'en');
    const english = await layout(page, 'Rooms', 'Sound System');
    expect(english.roomsX).toBeLessThan(english.soundX);
    // The icons stay at the physical left in both languages, while the cards around them are
    // mirrored.
    expect(english.menus).toEqual(persian.menus);
    expect(await axeViolations(page, '.main-tab:not([inert])')).toEqual([]);

    // Where SMS cannot be read there is no refresh action (a profile of its own: the settings
    // box is keyed to the platform's device).
    const plain = await launchChromium();
    // This browser is launched by hand, not through `sessions`, so it is closed here even when a
    // check fails.
    try {
      await plain.page.goto(`${new URL(page.url()).origin}/?platform=browser`);
      await waitForStart(plain.page);
      await openHomeTab(plain.page);
      // The count is read at once, so the tab has to be open first; before that, zero would mean
      // nothing.
      await expect(plain.page.getByRole('button', { name: fa.refresh }).count()).resolves.toBe(0);
    } finally {
      await plain.close();
    }
  });
});
