/*
 * Exercises the schedule screen of a device from the empty list to a task that fires. Tests put
 * devices, rooms and sometimes tasks straight into storage, open the screen by device id, work the
 * add or edit form, and then compare both the cards shown and the stored tasks. Storage is the
 * final word on whether a form saved, was dismissed or was refused. The weekday string read from
 * the form and from storage has one digit for each day, Monday first, although the buttons start
 * with Saturday.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './axe_audit';
import { readyToSwitch } from './device_support';
import {
  dropdown,
  homeTexts,
  openHomeTab,
  openSchedule,
  save,
  sheet,
  sheetViolations,
  storeDevices,
  storedTasks,
  storeRoom,
  storeTask,
} from './home_support';
import { eventually, sentSms, settle, useAppSessions } from './settings_support';

const fa = homeTexts.fa;
const sessions = useAppSessions();

const addForm = (page: Page) => sheet(page, fa.addEvent);
const editForm = (page: Page) => sheet(page, fa.editSchedule);
const list = (page: Page) => page.getByRole('list', { name: fa.schedule });
/**
 * A card is itself a button, so counting or clicking buttons inside the list addresses whole
 * tasks.
 */
const taskCards = (page: Page) => list(page).getByRole('button');

/**
 * Works on whichever form is open, add or edit, since it looks for the dialog without its title.
 * Without a time the field keeps what it already shows, which lets a test change the name alone.
 */
async function fillTask(page: Page, name: string, time?: string): Promise<void> {
  const form = page.getByRole('dialog');
  await form.getByRole('textbox', { name: fa.eventName }).fill(name);
  if (time !== undefined) await form.getByLabel(fa.timeRepeat, { exact: true }).fill(time);
}

describe('the schedule screen', () => {
  it('starts empty, offers the types of the kind and saves a new task with the even days', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    const [lamp, valve, door] = await storeDevices(page, [
      { kind: 'l', code: 1, name: 'لامپ هال' },
      { kind: 'v', code: 1, name: 'شیر گاز' },
      { kind: 'd', code: 1, name: 'درب حیاط' },
    ]);

    // The lamp comes last on purpose: its screen stays open after the loop and the rest of the
    // test adds a task there. The valve may only be turned off and the door only on, so each has a
    // single entry, already chosen.
    const cases = [
      { id: valve!, entries: [fa.turnOff], chosen: fa.turnOff },
      { id: door!, entries: [fa.turnOn], chosen: fa.turnOn },
      { id: lamp!, entries: [fa.turnOn, fa.turnOff], chosen: fa.turnOn },
    ];
    for (const { id, entries, chosen } of cases) {
      await openSchedule(page, id);
      await page.getByText(fa.noSchedule).waitFor();
      // Outside any room the title names "All", which closes the screen.
      await expect
        .poll(() => page.getByRole('button', { name: fa.all, exact: true }).count())
        .toBe(1);
      // Takes the last button of this name; the plus action, reached with first(), is tried after
      // the loop.
      await page.getByRole('main').getByRole('button', { name: fa.addEvent }).last().click();
      const select = addForm(page).getByRole('combobox', { name: fa.eventType });
      expect(await dropdown(select)).toEqual({ entries, chosen });
      await addForm(page).getByRole('button', { name: fa.cancel }).click();
      await addForm(page).waitFor({ state: 'detached' });
    }
    // The form was opened and cancelled on the valve's screen, so nothing may have been stored for
    // it.
    expect(await storedTasks(page, valve!)).toEqual([]);

    // The lamp's screen is open: the plus action opens the same form.
    expect(await axeViolations(page, 'main')).toEqual([]);
    await page.getByRole('main').getByRole('button', { name: fa.addEvent }).first().click();
    // The name is still empty here, so saving must leave the form open with a message in it.
    await save(addForm(page));
    await addForm(page).getByText(fa.fieldEmpty).waitFor();
    await settle(page);
    expect(await sheetViolations(page)).toEqual([]);
    await fillTask(page, 'صبح', '07:05');
    await save(addForm(page));
    await addForm(page).waitFor({ state: 'detached' });

    await taskCards(page).first().waitFor();
    // The card is named by all it shows, the chosen days by their names as a Persian list.
    await list(page)
      .getByRole('button', {
        name: new RegExp(
          `^صبح\\s+${fa.saturday}،\u200f? دوشنبه،? و چهارشنبه\\s+07:05\\s+${fa.turnOn}$`,
        ),
      })
      .waitFor();
    await expect(taskCards(page).locator('.task-tile-time').textContent()).resolves.toBe('07:05');
    // The digits run from Monday to Sunday: ones at places 1, 3 and 6 are Monday, Wednesday and
    // Saturday, the days preselected in a new form. The time typed as 07:05 is stored as the
    // numbers 7 and 5.
    expect(await storedTasks(page, lamp!)).toEqual([
      { type: 'task_type_on', name: 'صبح', hour: 7, minute: 5, days: '1010010' },
    ]);
    expect(await axeViolations(page, 'main')).toEqual([]);

    await page.getByRole('button', { name: fa.all, exact: true }).click();
    await page.getByRole('main', { name: fa.schedule }).waitFor({ state: 'detached' });
  });

  it('flips days in the form only, edits a task and deletes it without asking', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    const kitchen = await storeRoom(page, 'آشپزخانه');
    const [plug] = await storeDevices(page, [
      { kind: 'p', code: 2, name: 'پریز', roomId: kitchen },
    ]);
    await openSchedule(page, plug!);
    // The title names the device's room, which closes the screen, then the device.
    await page.getByRole('button', { name: 'آشپزخانه', exact: true }).waitFor();
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toContain('پریز');
    await page.getByRole('main').getByRole('button', { name: fa.addEvent }).last().click();

    // Saturday first; in Persian it stands at the right.
    const days = addForm(page).getByRole('group', { name: fa.weekDays });
    const letters = days.getByRole('button');
    // Each letter is the first of the day's Persian name.
    expect(await letters.evaluateAll((all) => all.map((b) => b.textContent))).toEqual([
      'ش',
      'ی',
      'د',
      'س',
      'چ',
      'پ',
      'ج',
    ]);
    const saturday = await days
      .getByRole('button', { name: fa.saturday, exact: true })
      .boundingBox();
    const sunday = await days.getByRole('button', { name: fa.sunday, exact: true }).boundingBox();
    // Positions are compared because the order of the letters in the document, checked above, does
    // not tell on which side they are drawn.
    expect(saturday!.x).toBeGreaterThan(sunday!.x);
    // Saturday off, Sunday on: every day cleared then gives "0000000".
    await days.getByRole('button', { name: fa.saturday, exact: true }).click();
    await days.getByRole('button', { name: fa.sunday, exact: true }).click();
    // From the preselected 1010010, Saturday clears the sixth digit and Sunday sets the seventh,
    // which gives 1010001. Monday and Wednesday stay as they were.
    await expect(days.getAttribute('data-days')).resolves.toBe('1010001');
    await fillTask(page, 'شب', '23:59');
    await save(addForm(page));
    await taskCards(page).first().waitFor();
    expect(await storedTasks(page, plug!)).toEqual([
      { type: 'task_type_on', name: 'شب', hour: 23, minute: 59, days: '1010001' },
    ]);

    // The letters of a card are no controls: a tap anywhere on it opens the edit form.
    await expect(taskCards(page).locator('button').count()).resolves.toBe(0);
    await taskCards(page).locator('.weekdays-letter').first().click();
    const form = editForm(page);
    await form.waitFor();
    expect(await dropdown(form.getByRole('combobox'))).toEqual({
      entries: [fa.turnOn, fa.turnOff],
      chosen: fa.turnOn,
    });
    await expect(form.getByRole('textbox', { name: fa.eventName }).inputValue()).resolves.toBe(
      'شب',
    );
    await settle(page);
    expect(await sheetViolations(page)).toEqual([]);
    await form.getByRole('combobox').selectOption({ label: fa.turnOff });
    // These are the three days still set in 1010001, so clicking each of them once leaves no day
    // at all.
    for (const day of ['دوشنبه', 'چهارشنبه', fa.sunday]) {
      await form.getByRole('button', { name: day, exact: true }).click();
    }
    await form.getByLabel(fa.timeRepeat, { exact: true }).fill('00:00');
    await save(form);
    await form.waitFor({ state: 'detached' });
    // The pattern goes from the name straight to the time: with no day chosen, the card's name
    // must not mention one.
    await list(page)
      .getByRole('button', { name: new RegExp(`^شب\\s+00:00\\s+${fa.turnOff}$`) })
      .waitFor();
    // A single entry shows that the edit replaced the task and did not add a second. A task
    // without days is accepted, and midnight is stored as hour 0 and minute 0.
    expect(await storedTasks(page, plug!)).toEqual([
      { type: 'task_type_off', name: 'شب', hour: 0, minute: 0, days: '0000000' },
    ]);

    // A click needs the locator to match exactly one element, so this would also fail if a second
    // card had appeared.
    await taskCards(page).click();
    await editForm(page).getByRole('button', { name: fa.delete }).click();
    await page.getByText(fa.noSchedule).waitFor();
    // Checked once the empty text is back: neither the form nor a question about deleting may
    // remain open.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(await storedTasks(page, plug!)).toEqual([]);
  });

  it("starts a new task at the phone's time, lists tasks oldest first and opens a task as stored", async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    const [valve] = await storeDevices(page, [{ kind: 'v', code: 5, name: 'شیر' }]);
    await openSchedule(page, valve!);
    // Read inside the page, because the form takes its time from the browser's clock and time
    // zone, which may differ from those of the test process.
    const clock = () =>
      page.evaluate(() => {
        const now = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
      });
    const before = await clock();
    await page.getByRole('main').getByRole('button', { name: fa.addEvent }).first().click();
    await expect(
      addForm(page).getByRole('textbox', { name: fa.eventName }).getAttribute('placeholder'),
    ).resolves.toBe('روزهای زوج');
    const time = addForm(page).getByLabel(fa.timeRepeat, { exact: true });
    const shown = await time.inputValue();
    // The minute may turn while the form opens. With 10:59 read before and 11:00 after, either
    // value is accepted.
    expect([before, await clock()]).toContain(shown);
    // A dismissed form stores nothing.
    await fillTask(page, 'شب');
    await page.keyboard.press('Escape');
    await addForm(page).waitFor({ state: 'detached' });
    expect(await storedTasks(page, valve!)).toEqual([]);

    // Stored later but earlier in the day, and named before it: still shown second.
    await storeTask(page, {
      deviceId: valve!,
      type: 'task_type_off',
      name: 'ب',
      hour: 21,
      minute: 0,
      days: '0000011',
    });
    await storeTask(page, {
      deviceId: valve!,
      type: 'task_type_off',
      name: 'الف',
      hour: 6,
      minute: 30,
      days: '1100000',
    });
    // The tasks were stored while the screen was already open, so the list has to pick them up by
    // itself; polling gives it time. The order follows storing, 21:00 before 06:30, not the time
    // of day.
    await expect
      .poll(() => taskCards(page).locator('.task-tile-time').allTextContents())
      .toEqual(['21:00', '06:30']);
    await expect(taskCards(page).locator('.task-tile-name').allTextContents()).resolves.toEqual([
      'ب',
      'الف',
    ]);

    // The second card, that is the task of 06:30. Its values differ from those of a new form, so a
    // form showing defaults would be noticed.
    await taskCards(page).nth(1).click();
    const form = editForm(page);
    await form.waitFor();
    await expect(form.getByLabel(fa.timeRepeat, { exact: true }).inputValue()).resolves.toBe(
      '06:30',
    );
    // Monday and Tuesday, as stored, and not the 1010010 a new form starts with.
    await expect(
      form.getByRole('group', { name: fa.weekDays }).getAttribute('data-days'),
    ).resolves.toBe('1100000');
    expect(await dropdown(form.getByRole('combobox'))).toEqual({
      entries: [fa.turnOff],
      chosen: fa.turnOff,
    });
    // Changes the name and then leaves with Escape, so that an edit written before saving would
    // show up in storage below.
    await form.getByRole('textbox', { name: fa.eventName }).fill('صبح');
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
    expect(await storedTasks(page, valve!)).toEqual([
      { type: 'task_type_off', name: 'ب', hour: 21, minute: 0, days: '0000011' },
      { type: 'task_type_off', name: 'الف', hour: 6, minute: 30, days: '1100000' },
    ]);
  });

  it('refuses a task name longer than a backup holds, and saves one of the longest', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    const [lamp] = await storeDevices(page, [{ kind: 'l', code: 6, name: 'لامپ' }]);
    await openSchedule(page, lamp!);
    await page.getByRole('main').getByRole('button', { name: fa.addEvent }).first().click();
    // One character past the limit of 1000. No time is given, so the name is the only thing to
    // refuse.
    await fillTask(page, 'ن'.repeat(1001));
    await save(addForm(page));
    await addForm(page).getByText('طول نام انتخاب شده از حداکثر طول مجاز بیشتر است').waitFor();
    expect(await storedTasks(page, lamp!)).toEqual([]);
    // The form stayed open after the refusal and is filled again, now exactly at the limit. The
    // letter takes one UTF-16 unit, so the length read below equals the number of repeats.
    await fillTask(page, 'ن'.repeat(1000), '08:00');
    await save(addForm(page));
    await addForm(page).waitFor({ state: 'detached' });
    await taskCards(page).first().waitFor();
    expect((await storedTasks(page, lamp!)).map((task) => task.name.length)).toEqual([1000]);
  });

  it('opens on an address naming no device with no device and nothing to add', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    // Device 1 exists: an address that merely reads as 1 in some notation is still none.
    expect(await storeDevices(page, [{ kind: 'l', code: 1, name: 'لامپ' }])).toEqual([1]);
    // JavaScript's Number reads '1e0', '0x1', '1.0' and ' 1' all as 1, so a loose conversion would
    // open the existing device. The forty nines lie far beyond the integers a number holds
    // exactly.
    for (const id of ['99999', '1e0', '-1', '0x1', '1.0', ' 1', '9'.repeat(40)]) {
      // Changing the hash moves the running app to the new route without loading the page again.
      await page.evaluate((path) => {
        location.hash = `#/schedule/${path}`;
      }, id);
      const screen = page.getByRole('main', { name: fa.schedule });
      await screen.getByText(fa.noDevice).waitFor();
      await expect(screen.getByRole('button', { name: fa.addEvent }).count()).resolves.toBe(0);
    }
  });

  it('switches the device when a task saved for the next minute falls due', async () => {
    const { page } = await sessions.open();
    const before = await readyToSwitch(page);
    const [lamp] = await storeDevices(page, [{ kind: 'l', code: 3, name: 'لامپ حیاط' }]);
    await openSchedule(page, lamp!);

    // Leaves room to save before the minute turns.
    const seconds = await page.evaluate(() => new Date().getSeconds());
    // At second 50 this waits 11 seconds and lands on second 1 of the next minute. Up to second 45
    // at least about 15 seconds remain, which is taken as enough to fill in the form.
    if (seconds > 45) await page.waitForTimeout((61 - seconds) * 1000);
    // Adding the minute to the timestamp lets Date carry over: 10:59 becomes 11:00 and 23:59
    // becomes 00:00 of the next day.
    const next = await page.evaluate(() => {
      const at = new Date(Date.now() + 60_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    });
    await page.getByRole('main').getByRole('button', { name: fa.addEvent }).last().click();
    const days = addForm(page).getByRole('group', { name: fa.weekDays });
    // The four days a new form leaves off. With all seven set, the task is due whatever day the
    // test runs, even if the next minute falls after midnight.
    for (const day of ['یکشنبه', 'سه\u200cشنبه', 'پنجشنبه', 'جمعه']) {
      await days.getByRole('button', { name: day, exact: true }).click();
    }
    await expect(days.getAttribute('data-days')).resolves.toBe('1111111');
    await fillTask(page, 'هر روز', next);
    await save(addForm(page));
    await taskCards(page).first().waitFor();

    // The task may be more than a minute away, hence the long wait. The limit of the whole test is
    // longer still, since it also has to hold the pause of up to 15 seconds above.
    await eventually(
      async () => (await sentSms(page)).slice(before).includes('7395,on,l@3#'),
      'the scheduled on command',
      100_000,
    );
    // The wait above is content as soon as the command is among the messages; this also rejects
    // anything sent besides it.
    expect((await sentSms(page)).slice(before)).toEqual(['7395,on,l@3#']);
  }, 150_000);

  it('says so when the phone refuses the alarms that run the tasks', async () => {
    const { page } = await sessions.open();
    await openHomeTab(page);
    await page.getByRole('button', { name: 'SIM: open the simulator panel' }).click();
    // Refused before the schedule screen is opened, so the message has to appear for a state that
    // already holds.
    await page.getByLabel('Exact alarms').selectOption('denied');
    await page.getByRole('button', { name: 'SIM: close the simulator panel' }).click();
    const [lamp] = await storeDevices(page, [{ kind: 'l', code: 4, name: 'لامپ' }]);
    // Told on opening: the scheduler may have found it out before the screen was there.
    await openSchedule(page, lamp!);
    await page.getByText(fa.alarmPermissionMissing).waitFor();
  });
});
