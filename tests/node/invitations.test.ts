/*
 * Runs the sharing of a home from one phone to another against real databases filled by SQL. In
 * the usual path a sender run seals home 2 into a text and a short code, and a receiver run opens
 * the pair and then joins what it opened. The same home is afterwards read from both databases
 * with ids replaced by names and compared. The refusal tests catch the error, check its `problem`
 * and its messages in both languages, and look for rows that should not have been written. Opening
 * must come before joining, because `join` takes the object that `openInvitation` returns.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from '../../src/registries/messages';
import { AppDatabase } from '../../src/services/database';
import {
  InvitationError,
  InvitationService,
  type InvitationProblem,
} from '../../src/services/invitations';
import { sealInvitation } from '../../src/services/invitation_sealing';
import { readSharedRows } from '../../src/services/invitation_rows';
import { SettingsService } from '../../src/services/settings';
import type { AppRun } from '../../src/registries/startup';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

/**
 * The tests ask for a folder for each run they start. A receiver working in the sender's folder
 * would already hold the home it is meant to receive, and the comparisons would prove nothing.
 */
const tempFolder = useTempFolder();

/** A phone with two homes: the shared one (2) with a row in every table, and another (1). */
async function senderPhone(folder: string): Promise<AppRun> {
  // A started run already has a first system with id 1, so the SQL below adds only system 2 and
  // can hang the rows of the other home on 1.
  const run = await startRun(folder);
  // The inserts give values by position, so a column added to or moved in one of these tables has
  // to be followed here. Home 2 has the awkward cases on purpose: the cooler has no room, its
  // place in the order has a null room, and the lamp has 3 uses and a log entry. Room 3, device 4,
  // task 2 and the second Dancer row belong to home 1 and must not travel.
  await driverOf(run).exec(`
    INSERT INTO SystemConfig VALUES (2, 'Villa', '4821', '09120000002', '09350000001', '112', NULL, '', 1, 0, 1, 1, 0, 1, 0, 30, 0, 1, 1, 0, 1, 60);
    INSERT INTO Room VALUES (1, 2, 'Kitchen'), (2, 2, 'آشپزخانه'), (3, 1, 'Other home room');
    INSERT INTO Device VALUES (1, 'l', 1, 'Lamp 1', 1, 2, 0, 1, 20, 0, 3, 1, 1, 1700000000000, 'Kitchen');
    INSERT INTO Device VALUES (2, 'c', 4, 'Cooler', NULL, 2, 1, 0, 24, 15, 0, 2, NULL, NULL, NULL);
    INSERT INTO Device VALUES (3, 'd', 2, 'Door', 2, 2, 0, 0, 20, 0, 0, 3, 0, NULL, 'آشپزخانه');
    INSERT INTO Device VALUES (4, 'l', 1, 'Other lamp', 3, 1, 0, 0, 20, 0, 0, 1, 0, NULL, NULL);
    INSERT INTO ScheduledTask VALUES (1, 1, 'task_type_on', 'Morning', 7, 30, '1010010'), (2, 4, 'task_type_off', 'Other', 1, 2, '1111111');
    INSERT INTO DeviceLog VALUES (1, 1, 'on', 1700000000000, 'Lamp 1', 'Kitchen');
    INSERT INTO DeviceRoomOrder VALUES (1, 1, 1, 0), (2, 2, NULL, 1), (3, 3, 2, 5);
    INSERT INTO Dancer VALUES (1, 'Show', 3, 2, 1, 16711680, 1, 4, 5, 7), (2, 'Other show', 3, 1, 0, 0, 1, 1, 5, 100);
    INSERT INTO SoundSystem VALUES (1, 9, 2, 'Hall', 3);
  `);
  return run;
}

/**
 * Gives the tests raw SQL on the run's own database, so they see what was stored rather than what
 * a service reports.
 */
function driverOf(run: AppRun) {
  return run.registry.lookup(AppDatabase).driver;
}

/**
 * Without `now` this is the service the app itself uses. With it, a second service is built on the
 * same database and settings, so only the clock differs and an unwanted write would still land in
 * the rows the test compares.
 */
function invitationsOf(run: AppRun, now?: () => number): InvitationService {
  if (now === undefined) return run.registry.lookup(InvitationService);
  return new InvitationService(
    run.registry.lookup(AppDatabase),
    run.registry.lookup(SettingsService),
    now,
  );
}

/** One system's rows with every id replaced by what it names. */
async function homeOf(run: AppRun, systemId: number): Promise<Record<string, unknown[]>> {
  const db = driverOf(run);
  const q = (sql: string) => db.query(sql, [systemId]);
  // Ids are handed out by each database and cannot match between phones, so rooms and devices are
  // named through joins. The LEFT JOINs keep a device without a room, which then reads `room:
  // null`. Rows are sorted by id, so a joined home must also have been inserted in the sender's
  // order. `uses`, `last_use` and the log are left out, as they are not shared.
  return {
    system: await q(
      'SELECT name, password, number, emergency_number_1, emergency_number_2, emergency_number_3, emergency_number_4, power_loss_sms, door_remote, fire_active, fire_sms, fire_alarm, fire_light, fire_valve, fire_timer, security_active, security_sms, security_alarm, security_light, security_remote_status, security_timer FROM SystemConfig WHERE system_id = ?1',
    ),
    rooms: await q('SELECT name FROM Room WHERE system_id = ?1 ORDER BY room_id'),
    devices: await q(
      'SELECT d.kind, d.code, d.name, r.name AS room, d.auto, d.power, d.temp, d.timer, d."order", d.room_order, d.room_name FROM Device d LEFT JOIN Room r ON r.room_id = d.room_id WHERE d.system_id = ?1 ORDER BY d.device_id',
    ),
    orders: await q(
      'SELECT d.kind, d.code, r.name AS room, o."order" FROM DeviceRoomOrder o JOIN Device d USING (device_id) LEFT JOIN Room r ON r.room_id = o.room_id WHERE d.system_id = ?1 ORDER BY o.order_id',
    ),
    dancers: await q(
      'SELECT name, code, power, color, mode, "select", speed, density FROM Dancer WHERE system_id = ?1 ORDER BY dancer_id',
    ),
    sound: await q(
      'SELECT code, name, last_command FROM SoundSystem WHERE system_id = ?1 ORDER BY music_id',
    ),
    tasks: await q(
      'SELECT d.kind, d.code, t.type, t.name, t.hour, t.minute, t.days FROM ScheduledTask t JOIN Device d USING (device_id) WHERE d.system_id = ?1 ORDER BY t.task_id',
    ),
  };
}

/** Every row of every table: a refused invitation must change none. */
async function everything(run: AppRun): Promise<unknown[]> {
  const db = driverOf(run);
  const tables = ['SystemConfig', 'Room', 'Device', 'ScheduledTask', 'DeviceLog'];
  // `sqlite_sequence` holds the highest id given out for AUTOINCREMENT tables. A row added and
  // then deleted again leaves its counter raised, so reading it shows even a write that was tidied
  // up afterwards.
  const more = ['DeviceRoomOrder', 'Dancer', 'SoundSystem', 'sqlite_sequence'];
  return Promise.all([...tables, ...more].map((table) => db.query(`SELECT * FROM ${table}`)));
}

describe('sharing a home', () => {
  it('brings one system with rooms, devices, units and schedules to a second phone', async () => {
    const sender = await senderPhone(tempFolder());
    const invitation = await invitationsOf(sender).createInvitation(2, { withSchedules: true });
    expect(invitation.shortCode).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
    expect(invitation.fileName).toBe('orva-home-Villa.invite');
    // The clock is read again after the invitation was made, so an exact length would fail by some
    // milliseconds. More than 23 hours left is enough.
    expect(invitation.expiresAt - Date.now()).toBeGreaterThan(23 * 3600_000);
    // Names, password and numbers travel only encrypted.
    for (const secret of ['Villa', '4821', '09120000002', 'Kitchen', invitation.shortCode]) {
      expect(invitation.text).not.toContain(secret);
    }

    const receiver = await startRun(tempFolder());
    const service = invitationsOf(receiver);
    const opened = await service.openInvitation(invitation.text, invitation.shortCode);
    // Three devices, not four: the lamp in the other home is not counted. `sameNumber` is null
    // because the receiver has no system with this box number, so joining will add a home instead
    // of updating one.
    expect(opened).toMatchObject({
      systemName: 'Villa',
      roomNames: ['Kitchen', 'آشپزخانه'],
      deviceCount: 3,
      sameNumber: null,
    });
    const systemId = await service.join(opened);
    expect(systemId).not.toBe(1);
    // Joining also switches the receiver to the new home, so a caller does not have to select it
    // afterwards.
    expect(receiver.registry.lookup(SettingsService).currentSystemId.value).toBe(systemId);
    expect(await homeOf(receiver, systemId)).toEqual(await homeOf(sender, 2));
    // The usage and its log stay with the phone that used the devices.
    expect(await driverOf(receiver).query('SELECT uses, last_use FROM Device')).toEqual(
      Array(3).fill({ uses: 0, last_use: null }),
    );
    expect(await driverOf(receiver).query('SELECT * FROM DeviceLog')).toEqual([]);
    // Nothing of the sender's other home, and the receiver's own first home is still there.
    const names = await driverOf(receiver).query(
      'SELECT name FROM SystemConfig ORDER BY system_id',
    );
    // The first home's name is whatever a fresh run gives it, so only its being a text is checked.
    // What matters is that there are exactly two systems and that Villa has the higher id.
    expect(names.map((row) => row['name'])).toEqual([expect.any(String), 'Villa']);
    for (const other of ['Other home room', 'Other lamp', 'Other show', 'Other']) {
      const found = await driverOf(receiver).query(
        'SELECT 1 FROM Room WHERE name = ?1 UNION ALL SELECT 1 FROM Device WHERE name = ?1 UNION ALL SELECT 1 FROM Dancer WHERE name = ?1 UNION ALL SELECT 1 FROM ScheduledTask WHERE name = ?1',
        [other],
      );
      expect(found, other).toEqual([]);
    }
  });

  it.each([
    ['Windows line ends', (text: string) => text.replaceAll('\n', '\r\n')],
    ['a line end after it', (text: string) => `${text}\r\n`],
  ])('opens an invitation file that came with %s', async (_name, change) => {
    // The text is a JSON header on one line and a base64 body on the next. The first change leaves
    // a `\r` at the end of the header, the second puts one after the body, and neither may count
    // as damage.
    const sender = await senderPhone(tempFolder());
    const invitation = await invitationsOf(sender).createInvitation(2, { withSchedules: true });
    const receiver = await startRun(tempFolder());
    const opened = await invitationsOf(receiver).openInvitation(
      change(invitation.text),
      invitation.shortCode,
    );
    expect(opened).toMatchObject({ systemName: 'Villa', deviceCount: 3 });
  });

  it("opens an invitation made by a clock some hours ahead of this phone's", async () => {
    const sender = await senderPhone(tempFolder());
    // `sealInvitation` takes the time of making as an argument, so the stamp can lie ahead while
    // the receiver keeps the real clock. Five hours ahead must still open; the eight days ahead in
    // the refusal test give `from_future`.
    const contents = await readSharedRows(driverOf(sender), 2, true);
    const ahead = await sealInvitation(contents, Date.now() + 5 * 3600_000);
    const receiver = await startRun(tempFolder());
    const opened = await invitationsOf(receiver).openInvitation(ahead.text, ahead.shortCode);
    expect(opened).toMatchObject({ systemName: 'Villa', deviceCount: 3 });
  });

  it('leaves the schedules at home unless they are chosen', async () => {
    const sender = await senderPhone(tempFolder());
    const invitation = await invitationsOf(sender).createInvitation(2, { withSchedules: false });
    const receiver = await startRun(tempFolder());
    const service = invitationsOf(receiver);
    const id = await service.join(
      await service.openInvitation(invitation.text, invitation.shortCode),
    );
    // Only the tasks are dropped. The devices they belonged to arrive unchanged, which the next
    // check holds against the sender.
    expect((await homeOf(receiver, id))['tasks']).toEqual([]);
    expect((await homeOf(receiver, id))['devices']).toEqual((await homeOf(sender, 2))['devices']);
  });

  it('offers a system with the same number to be updated, keeping its devices and their log', async () => {
    const sender = await senderPhone(tempFolder());
    const receiver = await startRun(tempFolder());
    // The receiver has the same box number in its international form: `+989120000002` here and
    // `09120000002` at the sender, so comparing the plain texts would miss the match. Old lamp has
    // kind `l` and code 1 like the sender's Lamp 1, though its name and room differ, so it counts
    // as the same device. Gone plug, `p` with code 6, has no counterpart in the invitation and
    // must disappear.
    await driverOf(receiver).exec(`
      INSERT INTO SystemConfig VALUES (5, 'My villa', '1111', '+989120000002', NULL, NULL, NULL, NULL, 0, 0, 0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 10);
      INSERT INTO Room VALUES (9, 5, 'Old room');
      INSERT INTO Device VALUES (7, 'l', 1, 'Old lamp', 9, 5, 0, 0, 20, 0, 8, 1, 1, 1700000000000, 'Old room');
      INSERT INTO Device VALUES (8, 'p', 6, 'Gone plug', NULL, 5, 0, 0, 20, 0, 0, 2, NULL, NULL, NULL);
      INSERT INTO DeviceLog VALUES (1, 7, 'on', 1700000000000, 'Old lamp', 'Old room');
    `);
    const invitation = await invitationsOf(sender).createInvitation(2, { withSchedules: true });
    const service = invitationsOf(receiver);
    const opened = await service.openInvitation(invitation.text, invitation.shortCode);
    expect(opened.sameNumber?.id).toBe(5);
    expect(await service.join(opened)).toBe(5);
    // The sender's data wins: name, password, settings and rooms are replaced, and the plug is
    // gone. The devices also compare equal in order, because the kept lamp has the lowest id here
    // and is the sender's first device too.
    expect(await homeOf(receiver, 5)).toEqual(await homeOf(sender, 2));
    expect(await driverOf(receiver).query('SELECT count(*) AS n FROM SystemConfig')).toEqual([
      { n: 2 },
    ]);
    // The lamp is the same row: its usage and its log stay.
    expect(
      await driverOf(receiver).query("SELECT device_id, uses FROM Device WHERE kind = 'l'"),
    ).toEqual([{ device_id: 7, uses: 8 }]);
    expect(await driverOf(receiver).query('SELECT device_id FROM DeviceLog')).toEqual([
      { device_id: 7 },
    ]);
  });

  it('joins from the onboarding in the place of its blank first system, never of one with data', async () => {
    const sender = await senderPhone(tempFolder());
    const invitation = await invitationsOf(sender).createInvitation(2, { withSchedules: true });
    // Apart from the blank one, each case puts a single thing into system 1. Any one of them alone
    // must be enough to keep that system from being replaced. A new table that holds data of a
    // system needs a case here.
    const cases: [string, string][] = [
      ['blank', ''],
      ['a number', "UPDATE SystemConfig SET number = '09121112233' WHERE system_id = 1"],
      [
        'an emergency number',
        "UPDATE SystemConfig SET emergency_number_3 = '112' WHERE system_id = 1",
      ],
      ['a room', "INSERT INTO Room (system_id, name) VALUES (1, 'Hall')"],
      [
        'a device',
        "INSERT INTO Device (kind, code, name, system_id, auto, power, temp, timer, uses) VALUES ('p', 3, 'Plug', 1, 0, 0, 20, 0, 0)",
      ],
      [
        'a light-show unit',
        'INSERT INTO Dancer (name, code, system_id, power, color, mode, "select", speed, density) VALUES (\'Show\', 1, 1, 0, 0, 1, 1, 5, 100)',
      ],
      [
        'a new password on its way to a box',
        "INSERT INTO SystemConfirmation VALUES (1, '1234', '')",
      ],
      [
        'a sound system',
        "INSERT INTO SoundSystem (code, system_id, name, last_command) VALUES (1, 1, 'Hall', 0)",
      ],
    ];
    for (const [name, entered] of cases) {
      // A new receiver for each case, since a join changes its systems and would spoil the next
      // one.
      const receiver = await startRun(tempFolder());
      if (entered !== '') await driverOf(receiver).exec(entered);
      const before = await homeOf(receiver, 1);
      const service = invitationsOf(receiver);
      const opened = await service.openInvitation(invitation.text, invitation.shortCode);
      // `replaceBlank` is a wish, not an order: `join` itself has to find out whether system 1 is
      // still blank. If it is, the home takes over id 1 and stays the only system. If not, the
      // home is added as a second one and system 1 reads as before.
      const id = await service.join(opened, { replaceBlank: 1 });
      const systems = await driverOf(receiver).query('SELECT system_id FROM SystemConfig');
      expect(await homeOf(receiver, id), name).toEqual(await homeOf(sender, 2));
      if (name === 'blank') {
        expect(id, name).toBe(1);
        expect(systems, name).toEqual([{ system_id: 1 }]);
      } else {
        expect(id, name).not.toBe(1);
        expect(systems, name).toHaveLength(2);
        expect(await homeOf(receiver, 1), name).toEqual(before);
      }
    }
  });

  it('updates the home it made when the same invitation is joined twice', async () => {
    const sender = await senderPhone(tempFolder());
    const invitation = await invitationsOf(sender).createInvitation(2, { withSchedules: true });
    const receiver = await startRun(tempFolder());
    const service = invitationsOf(receiver);
    const first = await service.openInvitation(invitation.text, invitation.shortCode);
    const id = await service.join(first);
    // Opened again, it names the home it made, which joining updates.
    const again = await service.openInvitation(invitation.text, invitation.shortCode);
    expect(again.sameNumber).toEqual({ id, name: 'Villa' });
    expect(await service.join(again)).toBe(id);
    // Joined once more as opened before the first join (another dialog, a double tap).
    expect(await service.join(first)).toBe(id);
    expect(await driverOf(receiver).query('SELECT count(*) AS n FROM SystemConfig')).toEqual([
      { n: 2 },
    ]);
    expect(await homeOf(receiver, id)).toEqual(await homeOf(sender, 2));
  });

  it('makes no invitation of a home larger than any phone opens, and says so', async () => {
    const sender = await senderPhone(tempFolder());
    // Adds 10000 plugs with the codes 101 to 10100 (`100 + i`), clear of the codes already used in
    // the home. The refusal has to come while the invitation is made, before the sender hands over
    // something that nobody can open.
    await driverOf(sender).exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
        INSERT INTO Device (kind, code, name, room_id, system_id, auto, power, temp, timer, uses)
        SELECT 'p', 100 + i, 'Plug ' || i, 1, 2, 0, 0, 20, 0, 0 FROM n;
    `);
    // Turns the rejection into a value so that its `problem` can be read. Should the call succeed,
    // the value is null and the `toBeInstanceOf` check fails.
    const refused = await invitationsOf(sender)
      .createInvitation(2, { withSchedules: true })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(refused).toBeInstanceOf(InvitationError);
    expect((refused as InvitationError).problem).toBe('home_too_large');
    for (const language of ['fa', 'en'] as const) {
      // A missing message would be undefined and a blank one has no visible character, so both
      // fail here.
      expect(Messages.keys[language]['invitation_err_home_too_large']).toMatch(/\S/);
    }
    // Not remembered as made: no phone could have joined it.
    expect(await driverOf(sender).query('SELECT * FROM SharedInvitation')).toEqual([]);
  });

  it("makes no invitation of a home without its box's number, and says so", async () => {
    const sender = await senderPhone(tempFolder());
    // The number is what a later join finds the home by. The opening side holds the same rule: an
    // invitation sealed without one is refused as `bad_contents` in the last test.
    for (const number of [null, '']) {
      await driverOf(sender).run('UPDATE SystemConfig SET number = ?1 WHERE system_id = 2', [
        number,
      ]);
      const refused = await invitationsOf(sender)
        .createInvitation(2, { withSchedules: true })
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(refused, String(number)).toBeInstanceOf(InvitationError);
      expect((refused as InvitationError).problem, String(number)).toBe('no_number');
    }
    for (const language of ['fa', 'en'] as const) {
      expect(Messages.keys[language]['invitation_err_no_number']).toMatch(/\S/);
    }
    expect(await driverOf(sender).query('SELECT * FROM SharedInvitation')).toEqual([]);
  });

  it('opens nothing with the QR code alone', async () => {
    const sender = await senderPhone(tempFolder());
    const invitation = await invitationsOf(sender).createInvitation(2, { withSchedules: true });
    const [headerLine = '', body = ''] = invitation.text.split('\n');
    const header = JSON.parse(headerLine) as { keyPart: string; iv: string };
    // The part of the key in the code is no key by itself.
    const raw = Uint8Array.from(atob(header.keyPart), (c) => c.charCodeAt(0));
    // Importing works only for 16, 24 or 32 bytes, so the part in the header has the length of a
    // real AES key. The failure below therefore comes from the key being wrong, not from its form.
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    const iv = Uint8Array.from(atob(header.iv), (c) => c.charCodeAt(0));
    const data = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    // AES-GCM checks a tag over the contents, so a wrong key rejects instead of returning garbage.
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data)).rejects.toThrow();
    const receiver = await startRun(tempFolder());
    await expect(invitationsOf(receiver).openInvitation(invitation.text, '')).rejects.toThrow(
      InvitationError,
    );
  });

  it('refuses what is not a sound, current invitation with its reason, adding nothing', async () => {
    const sender = await senderPhone(tempFolder());
    const made = Date.now();
    const { text, shortCode, expiresAt } = await invitationsOf(sender).createInvitation(2, {
      withSchedules: true,
    });
    // Changes only the first character and stays within the allowed ones: a code starting with 2
    // now starts with 3, any other with 2. It is thus always different yet well formed, and gives
    // `wrong_code` rather than `code_form`.
    const other = shortCode.startsWith('2') ? `3${shortCode.slice(1)}` : `2${shortCode.slice(1)}`;
    const [headerLine = '', body = ''] = text.split('\n');
    // Picks a base64 letter that differs from the one in place, so the body still decodes and the
    // change shows only when it is decrypted.
    const flipped = body[10] === 'A' ? 'B' : 'A';
    // Seals any contents with a key and code that fit, so decryption succeeds and only the checks
    // on the contents can refuse them.
    const hostile = async (contents: unknown) => {
      const sealed = await sealInvitation(contents, made);
      return [sealed.text, sealed.shortCode] as const;
    };
    const senderContents = await readSharedRows(driverOf(sender), 2, true);
    // Copies the contents with one cell changed and leaves `senderContents` as it was for the
    // other cases. Rows are lists by position: `withValue('Device', 0, 6, 99)` turns the lamp's
    // temperature from 20 to 99. References are positions too, counted from 0: with two rooms,
    // room 7 does not exist, and task device 2 is the door.
    const withValue = (table: string, row: number, column: number, value: unknown) => ({
      ...senderContents,
      [table]: senderContents[table]?.map((values, i) =>
        i === row ? values.map((old, j) => (j === column ? value : old)) : values,
      ),
    });
    // The optional last value is the receiver's clock. At exactly `expiresAt` an invitation has
    // already expired. A changed expiry gives `wrong_code` because the header is bound to the
    // encrypted contents, so it cannot be prolonged by editing. The oversized body has 307200
    // letters, a multiple of four and so well-formed base64, which leaves its size as the reason.
    const cases: [string, string, string, InvitationProblem, number?][] = [
      ['wrong short code', text, other, 'wrong_code'],
      ['short code of the wrong form', text, 'ABC', 'code_form'],
      [
        'a changed byte of the contents',
        `${headerLine}\n${body.slice(0, 10)}${flipped}${body.slice(11)}`,
        shortCode,
        'wrong_code',
      ],
      [
        'a later expiry written in',
        text.replace(/"expiresAt":(\d+)/, (_, n: string) => `"expiresAt":${Number(n) + 1000}`),
        shortCode,
        'wrong_code',
      ],
      // The moment it expires, and a day and a second after it was made.
      ['expired', text, shortCode, 'expired', expiresAt],
      ['expired a second later', text, shortCode, 'expired', expiresAt + 1000],
      [
        'a backup file',
        `{"format":"orva-backup","formatVersion":1}\nAAAA`,
        shortCode,
        'not_invitation',
      ],
      ['plain text', 'hello', shortCode, 'not_invitation'],
      ['the header alone', headerLine, shortCode, 'not_invitation'],
      ['a body that is no base64', `${headerLine}\n!!!!`, shortCode, 'not_invitation'],
      [
        'a newer format',
        text.replace('"formatVersion":1', '"formatVersion":2'),
        shortCode,
        'newer_invitation',
      ],
      ['oversized', `${headerLine}\n${'A'.repeat(300 * 1024)}`, shortCode, 'too_large'],
    ];
    // Contents sealed with their own code, as a hostile sender could make them.
    const crafted: [string, unknown][] = [
      [
        'two systems',
        {
          ...senderContents,
          SystemConfig: [
            ...(senderContents['SystemConfig'] ?? []),
            ...(senderContents['SystemConfig'] ?? []),
          ],
        },
      ],
      ['a table of another kind', { ...senderContents, DeviceLog: [] }],
      ['a password of five digits', withValue('SystemConfig', 0, 1, '12345')],
      ['a password as a number', withValue('SystemConfig', 0, 1, 4821)],
      ['a room reference past the rooms', withValue('Device', 0, 3, 7)],
      ['a temperature out of range', withValue('Device', 0, 6, 99)],
      ['a code as text', withValue('Device', 0, 1, '1')],
      [
        'a device twice',
        {
          ...senderContents,
          Device: [...(senderContents['Device'] ?? []), senderContents['Device']?.[0] ?? []],
        },
      ],
      ['an unknown kind', withValue('Device', 1, 0, 'x')],
      [
        'a door closed by a task',
        { ...senderContents, ScheduledTask: [[2, 'task_type_off', 'Shut', 7, 0, '1111111']] },
      ],
      ['contents that are no object', 'Villa'],
      // Joined twice, a home without its box's number would be added twice.
      ['a home without its box number', withValue('SystemConfig', 0, 2, null)],
      ['a room name of 100 KB', withValue('Room', 0, 0, 'x'.repeat(100_000))],
      ['a code of one and a half', withValue('Device', 0, 1, 1.5)],
      ['a code past the exact whole numbers', withValue('Device', 0, 1, 2 ** 53)],
      ['a flag of 2', withValue('SystemConfig', 0, 7, 2)],
      ['a row a value short', { ...senderContents, Room: [[]] }],
      ['rows that are no list', { ...senderContents, Room: { 0: ['Hall'] } }],
      ['a box number of letters', withValue('SystemConfig', 0, 2, 'call me')],
      ['a room name with a NUL', withValue('Room', 0, 0, 'Kit\u0000chen')],
      ['a device name over two lines', withValue('Device', 0, 2, 'Lamp\n1')],
      ['a system name with an escape', withValue('SystemConfig', 0, 0, 'Villa\u001b[2J')],
      ['a unit name with half a character pair', withValue('Dancer', 0, 0, 'Show\ud800')],
      [
        'a task name with a C1 control',
        { ...senderContents, ScheduledTask: [[0, 'task_type_on', 'Up\u0085', 7, 0, '1111111']] },
      ],
    ];
    // Made by a clock eight days ahead: the week an invitation may last is counted from now.
    const ahead = await sealInvitation(senderContents, made + 8 * 24 * 3600_000);
    cases.push(['made by a clock days ahead', ahead.text, ahead.shortCode, 'from_future']);
    for (const [name, contents] of crafted) {
      // Each of these is sealed on its own and so has its own short code, which must go with its
      // text; with the first invitation's code it would fail as `wrong_code` before its contents
      // were looked at.
      const [craftedText, craftedCode] = await hostile(contents);
      cases.push([name, craftedText, craftedCode, 'bad_contents']);
    }

    // One receiver takes all the cases in turn, so the comparison at the end covers a write by any
    // of them.
    const receiver = await startRun(tempFolder());
    const before = await everything(receiver);
    const current = receiver.registry.lookup(SettingsService).currentSystemId.value;
    for (const [name, caseText, caseCode, problem, now] of cases) {
      const service = invitationsOf(receiver, now === undefined ? undefined : () => now);
      const refused = await service.openInvitation(caseText, caseCode).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused, name).toBeInstanceOf(InvitationError);
      expect((refused as InvitationError).problem, name).toBe(problem);
      for (const language of ['fa', 'en'] as const) {
        // The key is put together from the problem, which the compiler cannot check, hence the
        // cast. A problem without a message in either language fails at the next line.
        const key = `invitation_err_${problem}` as keyof typeof Messages.keys.en;
        expect(Messages.keys[language][key], `${name} ${language}`).toMatch(/\S/);
      }
    }
    expect(await everything(receiver)).toEqual(before);
    expect(receiver.registry.lookup(SettingsService).currentSystemId.value).toBe(current);
  });
});
