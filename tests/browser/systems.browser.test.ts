/*
 * Drives the systems screen through roles and visible names, and uses `inApp` for what the screen
 * does not offer: seeding rows and reading what was stored. One test adds a system through the
 * form and later deletes it while it is current; the other seeds systems directly and deletes
 * those that are not current. Both follow the same two marks, `aria-current` on the current
 * system's card and delete buttons that are there only while more than one system is left. The
 * steps build on each other, so their order within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './axe_audit';
import { inApp, openTab, useAdminSessions } from './admin_support';
import { openDialog, rowButton, settingsPanel, settle, texts } from './settings_support';

const sessions = useAdminSessions();

const fa = {
  devices: 'دستگاه\u200cها',
  devicesList: 'فهرست دستگاه\u200cها',
  newDevice: 'دستگاه جدید',
  noNumber: 'بدون شماره',
  delete: 'حذف',
  yes: 'بله',
  logs: 'گزارش\u200cها',
  noLogs: 'هیج گزارشی ثبت نشده',
  required: 'فیلد نمی تواند خالی باشد',
  invalidPhone: 'شماره تلفن نامعتبر',
  password4: 'رمز عبور باید 4 رقمی باشد',
};

function systemsScreen(page: Page) {
  return page.getByRole('main', { name: fa.devices, exact: true });
}

function card(page: Page, name: string) {
  // Anchored at the start, so a delete button, whose name begins with the delete word, is not
  // taken for the card. The name goes into the pattern unescaped and must hold no special
  // characters.
  return systemsScreen(page).getByRole('button', { name: new RegExp(`^${name} `) });
}

function deleteButtons(page: Page) {
  return systemsScreen(page).getByRole('button', { name: new RegExp(`^${fa.delete} `) });
}

/** Opens the systems screen from the settings tab's system row. */
async function openSystems(page: Page, current: string): Promise<void> {
  await openTab(page, texts.fa.settings);
  // The row is named after the current system, so `current` has to follow the test: 'خانه' at
  // first, 'Cabin' once that has been selected.
  await rowButton(page, `${texts.fa.edit} ${current}`).click();
  await page.waitForURL((url) => url.hash === '#/systems');
  await systemsScreen(page).getByRole('heading', { name: fa.devicesList }).waitFor();
}

describe('the systems screen', () => {
  it('registers a second system, selects it, and every tab follows; deletes the current one', async () => {
    const page = await sessions.open();
    // An entry in the history of the first system.
    await inApp(
      page,
      `const { Device } = await import('/src/models/device.ts');
       const id = await database.deviceDao.addDevice(new Device({ id: null, kind: 'l', code: 9,
         name: 'Porch', roomId: null, systemId: 1, auto: false, power: true, temp: 20, timer: 0,
         uses: 0, order: null, roomOrder: null, lastUse: null, roomName: null }));
       await database.logsDao.addLog(new DeviceLog({ id: null, deviceId: id, event: 'on',
         timestamp: Date.now(), deviceName: null, roomName: null }));`,
    );
    await openSystems(page, 'خانه');
    await card(page, 'خانه').getByText(fa.noNumber).waitFor();
    await expect(card(page, 'خانه').getAttribute('aria-current')).resolves.toBe('true');
    // With a single system there is no delete button at all.
    await expect(deleteButtons(page).count()).resolves.toBe(0);
    await settle(page);
    expect(await axeViolations(page, 'main')).toEqual([]);

    await systemsScreen(page).getByRole('button', { name: fa.newDevice }).click();
    const sheet = openDialog(page);
    const name = sheet.getByRole('textbox', { name: 'نام دستگاه' });
    const number = sheet.getByRole('textbox', { name: 'شماره تلفن دستگاه' });
    const password = sheet.getByRole('textbox', { name: 'رمز عبور دستگاه' });
    // The password field starts out filled, so the invalid value further down has to replace it.
    await expect(password.inputValue()).resolves.toBe('7395');
    const hints = [name, number, password].map((field) => field.getAttribute('placeholder'));
    // `Promise.all` keeps the order of the fields, whichever attribute is read first.
    await expect(Promise.all(hints)).resolves.toEqual(['home', '09001234567', '7395']);
    await settle(page);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);

    // Ten digits, a three-digit password and an untouched name: a single save has to bring up all
    // three messages.
    await number.fill('0912123456');
    await password.fill('739');
    await sheet.getByRole('button', { name: texts.fa.save }).click();
    await sheet.getByText(fa.required).waitFor();
    await sheet.getByText(fa.invalidPhone).waitFor();
    await sheet.getByText(fa.password4).waitFor();

    // Typed key by key, so the field handles each character as it comes. The row read back below
    // is named 'Cabin', without the space and the digit.
    await name.pressSequentially('Cabin 2');
    // A number pasted with spaces keeps all eleven digits.
    await number.fill('0912 123 4568');
    // The pasted text has 13 characters. Cutting it to eleven before removing the spaces would
    // leave '0912 123 45' and lose the last two digits.
    await expect(number.inputValue()).resolves.toBe('09121234568');
    await password.fill('7395');
    await sheet.getByRole('button', { name: texts.fa.save }).click();
    await sheet.waitFor({ state: 'detached' });

    // Added, not made current; now either may go.
    await card(page, 'Cabin').getByText('09121234568').waitFor();
    await expect(card(page, 'Cabin').getAttribute('aria-current')).resolves.toBeNull();
    await expect(card(page, 'خانه').getAttribute('aria-current')).resolves.toBe('true');
    await expect(deleteButtons(page).count()).resolves.toBe(2);
    // The id is dropped from the row, so the comparison does not depend on which one the database
    // gave. Comparing the whole row also makes an added column fail here.
    const stored = await inApp<{ row: Record<string, unknown>; current: number }>(
      page,
      `const [row] = await database.driver.query("select * from SystemConfig where name = 'Cabin'");
       delete row.system_id;
       return { row, current: settings.config.id };`,
    );
    // As typed, every option off, both timers 10, no emergency number; not made current.
    expect(stored).toEqual({
      row: {
        name: 'Cabin',
        number: '09121234568',
        password: '7395',
        emergency_number_1: null,
        emergency_number_2: null,
        emergency_number_3: null,
        emergency_number_4: null,
        power_loss_sms: 0,
        door_remote: 0,
        fire_active: 0,
        fire_sms: 0,
        fire_alarm: 0,
        fire_light: 0,
        fire_valve: 0,
        fire_timer: 10,
        security_active: 0,
        security_sms: 0,
        security_alarm: 0,
        security_light: 0,
        security_remote_status: 0,
        security_timer: 10,
      },
      current: 1,
    });

    // Choosing a card makes that system current and leaves the screen, which is why the route goes
    // back to `#/`.
    await card(page, 'Cabin').click();
    await page.waitForURL((url) => url.hash === '#/');
    await settingsPanel(page).getByRole('heading', { name: 'Cabin' }).waitFor();
    await settingsPanel(page).getByText('09121234568').waitFor();
    const history = await openTab(page, fa.logs);
    // The seeded entry belongs to a device of system 1, so an empty history shows that the list
    // now follows Cabin.
    await history.getByText(fa.noLogs).waitFor();
    const home = await openTab(page, 'خانه');
    await home.getByText('Cabin').first().waitFor();

    // Declining removes nothing; Yes removes the current system and the other one takes over.
    await openSystems(page, 'Cabin');
    await expect(card(page, 'Cabin').getAttribute('aria-current')).resolves.toBe('true');
    // Either button will do, because this dialog is declined.
    await deleteButtons(page).first().click();
    await openDialog(page).getByRole('button', { name: texts.fa.back }).click();
    await expect(deleteButtons(page).count()).resolves.toBe(2);
    await systemsScreen(page)
      .getByRole('button', { name: `${fa.delete} Cabin` })
      .click();
    await settle(page);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await openDialog(page).getByRole('button', { name: fa.yes }).click();
    // Polled, since the card goes only after the deletion has run. The checks after it rely on the
    // list being up to date.
    await expect.poll(() => card(page, 'Cabin').count()).toBe(0);
    await expect(card(page, 'خانه').getAttribute('aria-current')).resolves.toBe('true');
    await expect(deleteButtons(page).count()).resolves.toBe(0);

    await systemsScreen(page).getByRole('button', { name: texts.fa.back }).first().click();
    await page.waitForURL((url) => url.hash === '#/');
    await openTab(page, fa.logs);
    // The Porch entry is back, so the history follows the system that took over, and deleting
    // Cabin left the other system's entries alone.
    await page.getByRole('listitem', { name: /^Porch،/ }).waitFor();
    await openTab(page, texts.fa.settings);
    await settingsPanel(page).getByRole('heading', { name: 'خانه' }).waitFor();
  });

  it('deletes a system that is not current and leaves the current one as it was', async () => {
    const page = await sessions.open();
    // Adds both systems without the form and returns the id of Barn, which the later steps use to
    // make it current and to check that it stays so.
    const barn = await inApp<number>(
      page,
      `const { SystemConfig } = await import('/src/models/system_config.ts');
       const barn = await database.systemDao.addNewSystem(SystemConfig.blank('Barn', '1111', '09120000001'));
       await database.systemDao.addNewSystem(SystemConfig.blank('Cabin', '2222', '09120000002'));
       return barn;`,
    );
    // Moves the current mark away from the first system, which can then be deleted as one that is
    // not current.
    await inApp(page, `settings.currentSystemId.value = ${barn};`);
    await openSystems(page, 'Barn');
    await expect(card(page, 'Barn').getAttribute('aria-current')).resolves.toBe('true');
    // Three systems at the start: removing Cabin leaves two, so 'خانه' still has its delete
    // button, and removing that leaves only Barn.
    for (const deleted of ['Cabin', 'خانه']) {
      await card(page, deleted).waitFor();
      await expect(card(page, deleted).getAttribute('aria-current')).resolves.toBeNull();
      await systemsScreen(page)
        .getByRole('button', { name: `${fa.delete} ${deleted}` })
        .click();
      await openDialog(page).getByRole('button', { name: fa.yes }).click();
      await expect.poll(() => card(page, deleted).count()).toBe(0);
      // The screen stays open, the current system as it was.
      await expect(card(page, 'Barn').getAttribute('aria-current')).resolves.toBe('true');
      // The card shows what the screen believes and this reads what the settings hold; the two are
      // checked separately because either could change alone.
      await expect(inApp(page, 'return settings.config.id;')).resolves.toBe(barn);
    }
    // One system left: it can no longer be deleted.
    await expect(deleteButtons(page).count()).resolves.toBe(0);
    // Still on the systems route, so neither deletion led away from the screen.
    expect(page.url()).toMatch(/#\/systems$/);
  });
});
