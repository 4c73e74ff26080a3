/*
 * Checks what the journal must hold to when things go wrong: no password in its file, no command
 * sent to another box, no report lost or applied out of turn, no unreadable entry in the way of
 * the others. The earlier groups use a simulated home and repeat the start by initializing a new
 * registry on the same platform, so the second set of services finds the files of the first. The
 * last group writes or alters the database file directly, opens it through JournalService and
 * compares what comes back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canSendAgain, passwordMask, type JournalEntry } from '../../src/models/journal_entry';
import { messageTurnMs } from '../../src/platform/message_turns';
import { openNodeDriver } from '../../src/platform/sql_driver.node';
import { ServiceRegistry } from '../../src/registries/service_registry';
import { initializeServices } from '../../src/registries/startup';
import { setCurrentLanguage } from '../../src/registries/translate';
import { firstValueFrom } from 'rxjs';
import { BackupService } from '../../src/services/backup';
import { IncidentService } from '../../src/services/incidents';
import { AppDatabase } from '../../src/services/database';
import { CoordinatorService } from '../../src/services/coordinator';
import { JournalService, journalKeepCount } from '../../src/services/journal';
import { journalExportText, meaningLines } from '../../src/services/journal_text';
import { SettingsService } from '../../src/services/settings';
import { simulatedHome, useFakeClock, type SimulatedHome } from './support/simulated_home';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
afterEach(() => {
  // The spies sit on a prototype shared by all tests, so one left in place would change the next
  // test's app.
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCurrentLanguage(null);
});

async function entries(journal: JournalService): Promise<JournalEntry[]> {
  // Entries are queued, so reading without this wait could miss the latest ones.
  await journal.whenWritten();
  return journal.page(null, null, 5000);
}

const box = '09121234567';
const report = (home: SimulatedHome, text: string) =>
  home.world.network.send(box, home.phone.number, text);

/** Every file of the journal (its rollback journal too, should one be left). */
function journalBytes(folder: string): string {
  // Matching by prefix also takes in side files such as journal.db-journal, where SQLite may leave
  // copies of pages.
  return readdirSync(folder)
    .filter((name) => name.startsWith('journal.db'))
    .map((name) => readFileSync(join(folder, name)).toString('latin1'))
    .join('\n');
}

describe('the password in the journal', () => {
  it('reaches the file from no name, code, rename or number, and no mask points at it', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    setCurrentLanguage('en');
    const journal = home.run.registry.lookup(JournalService);
    void home.coordinator.setPassword('4821', true);
    await home.advance(10_000);
    // The name contains the new password. A mask inside it would show a reader exactly which part
    // of the name is the password, so the name has to stay as it is.
    void home.coordinator.setName('Villa4821');
    await home.advance(20_000);
    // The box reports a lamp whose code is the password; the app names it "Lamp 4821".
    report(home, 'Villa4821: l@4821=1 sec=inactive fire=inactive ');
    await home.advance(5_000);
    // The second report switches the lamp off, which gives the change On → Off that is checked
    // further down.
    report(home, 'Villa4821: l@4821=0 sec=inactive fire=inactive ');
    await home.advance(5_000);
    // An alarm opens an incident, kept in the journal's file beside the messages.
    report(home, 'Villa4821: l@4821=0 sec=active fire=inactive alarm=theft ');
    await home.advance(5_000);
    // The incident's name is readable here through the service, while the same name must not be
    // found in the file's bytes.
    const [incident] = await firstValueFrom(home.run.registry.lookup(IncidentService).open$());
    expect(incident?.systemName).toBe('Villa4821');
    void home.coordinator.setName('Home 4821');
    await home.advance(20_000);
    // This number holds 4821 in its middle, 0912-4821-001, so replacing every occurrence would
    // damage it.
    void home.coordinator.setTelephone(1, '09124821001');
    await home.advance(20_000);
    // Messages the app does not understand: the password as a word of its own is masked.
    report(home, 'Battery low, code 4821');
    // The digits are part of a longer number here, not a word of their own, so this text is stored
    // unchanged.
    report(home, 'Call 09124821001 now');
    await home.advance(5_000);

    const all = await entries(journal);
    const texts = all.map((entry) => entry.text);
    expect(texts).toEqual(
      expect.arrayContaining([
        '••••,newp,••••#',
        '••••,newn,Villa4821#',
        '••••,newn,Home 4821#',
        '••••,tel1,09124821001#',
        'Villa4821: l@4821=1 sec=inactive fire=inactive ',
        'Villa4821: l@4821=0 sec=inactive fire=inactive ',
        'tel1: 09124821001 tel2: --- tel3: --- tel4: --- ',
        'Battery low, code ••••',
        'Call 09124821001 now',
      ]),
    );
    // A mask only as a command's first field and as a new password, nowhere else.
    for (const text of texts.filter((text) => !text.startsWith('Battery'))) {
      // Both permitted places are removed before looking for a mask. For '••••,newp,••••#' the
      // first step leaves 'newp,••••#' and the second leaves nothing; in 'Villa••••' the mask
      // would remain and fail.
      expect(text.replace(/^••••,/, '').replace(`newp,${passwordMask}#`, '')).not.toContain('•');
    }
    const lines = all.flatMap((entry) =>
      entry.meaning === null ? [] : meaningLines(entry.meaning),
    );
    expect(lines).toContain('\u2068Lamp 4821\u2069: On → Off');
    expect(lines).toContain('Emergency numbers: 09124821001, empty, empty, and empty');
    expect(all.some((entry) => entry.systemName === 'Villa4821')).toBe(true);

    await journal.close();
    const bytes = journalBytes(folder);
    // With no file found the text would be empty, and the searches below would all pass without
    // having checked anything.
    expect(bytes.length).toBeGreaterThan(0);
    // Besides both passwords, two ordinary words are searched for, to show that texts and names
    // are not stored in clear either.
    for (const secret of ['4821', '7395', 'Villa', 'Lamp']) {
      expect(bytes.includes(secret), secret).toBe(false);
    }
  });
});

describe('sending a command again', () => {
  it('is offered for the system it was sent to, and refused once a restore put another box there', async () => {
    // A second home exists only to produce a backup whose system has another number.
    const other = await simulatedHome(tempFolder());
    await other.settings.setConfig(other.settings.config.copyWith({ number: '09127654321' }));
    const { bytes } = await other.run.registry
      .lookup(BackupService)
      .exportBackup('correct horse 7');

    const folder = tempFolder();
    // The dropped reply makes the command end in timed_out, the state in which it is worth sending
    // again.
    const home = await simulatedHome(folder, { knobs: { dropReply: 1 } });
    void home.coordinator.getTelephones();
    await home.advance(120_000);
    const [failed] = await entries(home.run.registry.lookup(JournalService));
    expect(failed?.events.at(-1)?.type).toBe('timed_out');
    // The first half of the rule: with the system unchanged, the command may be repeated.
    expect(canSendAgain(failed!, home.settings.config)).toBe(true);

    await home.run.registry.lookup(BackupService).importBackup(bytes, 'correct horse 7');
    // The app starts again into the restored home: the same system id, another box.
    const restarted = { registry: new ServiceRegistry(), platform: home.platformForRun() };
    // A new registry reads the restored settings from storage and holds no state of the earlier
    // run.
    await initializeServices(restarted);
    const current = restarted.registry.lookup(SettingsService).config;
    const [again] = await entries(restarted.registry.lookup(JournalService));
    expect(again?.id).toBe(failed?.id);
    // The id matches although the box is a different one, so the id alone cannot decide. The
    // refusal has to come from the number, 09127654321, which differs from the one kept with the
    // entry.
    expect(current.id).toBe(failed?.systemId);
    expect(current.number).toBe('09127654321');
    expect(canSendAgain(again!, current)).toBe(false);
  });
});

describe('a report journaled before it was applied', () => {
  it('is applied at the next start when the run ended in between', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    // This first report is applied normally and stores lamp 5 as on, so the next one has something
    // to change.
    report(home, 'Home: l@5=1 sec=inactive fire=inactive ');
    await home.advance(5_000);
    // The next report is journaled, and the run ends before the status path has written it.
    vi.spyOn(CoordinatorService.prototype, 'updateState').mockReturnValueOnce(
      new Promise<void>(() => undefined),
    );
    // Three effects to look for later: lamp 5 goes off, lamp 6 is new and the theft alarm is
    // armed.
    report(home, 'Home: l@5=0 l@6=1 sec=active fire=inactive ');
    await home.advance(5_000);
    const journal = home.run.registry.lookup(JournalService);
    expect((await entries(journal)).map((entry) => entry.text)).toContain(
      'Home: l@5=0 l@6=1 sec=active fire=inactive ',
    );
    // Gives each device as kind@code=power, such as l@5=1. The order by code makes the lists
    // comparable.
    const devices = async (database: AppDatabase) =>
      (await database.driver.query('SELECT kind, code, power FROM Device ORDER BY code')).map(
        (row) => `${String(row['kind'])}@${String(row['code'])}=${String(row['power'])}`,
      );
    // This shows the gap the test needs: the journal has the second report, while the table still
    // has the state of the first.
    expect(await devices(home.database)).toEqual(['l@5=1']);

    vi.restoreAllMocks();
    const restarted = { registry: new ServiceRegistry(), platform: home.platformForRun() };
    await initializeServices(restarted);
    const database = restarted.registry.lookup(AppDatabase);
    expect(await devices(database)).toEqual(['l@5=0', 'l@6=1']);
    const [system] = await database.driver.query('SELECT security_active FROM SystemConfig');
    expect(system?.['security_active']).toBe(1);

    // Applied once: a further start finds nothing left to apply.
    const spy = vi.spyOn(CoordinatorService.prototype, 'updateState');
    // The spy still calls the real method, so it only counts. A call here would mean the report
    // had not been marked as applied.
    await initializeServices({ registry: new ServiceRegistry(), platform: home.platformForRun() });
    expect(spy).not.toHaveBeenCalled();
  });

  it('is marked not applied, and left alone, when a later report of its system was applied', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    // Only the first call hangs. The later report goes through the real method and is applied.
    vi.spyOn(CoordinatorService.prototype, 'updateState').mockReturnValueOnce(
      new Promise<void>(() => undefined),
    );
    report(home, 'Home: l@5=1 sec=inactive fire=inactive ');
    await home.advance(5_000);
    report(home, 'Home: l@5=0 sec=inactive fire=inactive ');
    // The later report takes its turn once the hung one has had its time.
    await home.advance(messageTurnMs + 5_000);
    vi.restoreAllMocks();
    const spy = vi.spyOn(CoordinatorService.prototype, 'updateState');
    await initializeServices({ registry: new ServiceRegistry(), platform: home.platformForRun() });
    expect(spy).not.toHaveBeenCalled();
    // Applying the older report at this start would have set the lamp back to 1, overwriting the
    // newer state.
    const [device] = await home.database.driver.query('SELECT power FROM Device');
    expect(device?.['power']).toBe(0);
  });
});

describe('the journal file', () => {
  // The key text stands for the device: opening with the same text reads the entries again, and
  // another text cannot.
  const open = (folder: string, keyText: string) =>
    JournalService.open((name) => openNodeDriver(join(folder, name)), keyText);
  // The name contains the password, so a search for 4821 also finds a name left in clear.
  const system = { id: 1, name: 'Villa4821', number: '09121234567', password: '4821' } as never;

  it('carries the entries of the first, unsealed journal over and leaves none of their words in clear', async () => {
    vi.useRealTimers();
    const folder = tempFolder();
    const first = await openNodeDriver(join(folder, 'journal.db'));
    // Builds the unsealed form of the file by hand. The recursive query makes 2,500 reports with
    // ids 1 to 2500. A command, 2507, and its reply, 2508, follow, with two events for the
    // command. That is 2,502 entries, more than the journal keeps.
    await first.exec(`
      CREATE TABLE entry (id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER NOT NULL, system_id INTEGER, system_name TEXT NOT NULL, direction TEXT NOT NULL, text TEXT NOT NULL, meaning TEXT, answers INTEGER);
      CREATE TABLE event (entry_id INTEGER NOT NULL REFERENCES entry(id) ON DELETE CASCADE, time INTEGER NOT NULL, type TEXT NOT NULL, detail TEXT);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500)
        INSERT INTO entry SELECT i, i, 1, 'Villa4821', 'in', 'Villa4821: l@4821=1 l@' || i || '=0 ', NULL, NULL FROM n;
      INSERT INTO entry VALUES (2507, 5000, 1, 'Villa4821', 'out', '••••,status#', NULL, NULL);
      INSERT INTO entry VALUES (2508, 6000, 1, 'Villa4821', 'in', 'Villa4821: l@4821=1 ', '{"type":"unknown"}', 2507);
      INSERT INTO event VALUES (2507, 5000, 'handed', NULL), (2507, 6000, 'answered', '2508');
    `);
    await first.close();

    const journal = await open(folder, 'node-test-device');
    const carried = await entries(journal);
    // The newest of them, as many as the journal keeps.
    expect(carried).toHaveLength(journalKeepCount);
    const [reply, command] = carried;
    // The ids have to survive the move, because the reply's answers field and the detail of the
    // answered event refer to them.
    expect(command).toMatchObject({ id: 2507, text: '••••,status#', systemName: 'Villa4821' });
    expect(command?.events.map((event) => event.type)).toEqual(['handed', 'answered']);
    expect(command?.events.at(-1)?.detail).toBe('2508');
    expect(reply).toMatchObject({ id: 2508, answers: 2507, meaning: { type: 'unknown' } });
    // Carried entries do not know their box's number: none of them is sent again.
    expect(command?.systemNumber).toBeNull();
    await journal.close();
    const bytes = journalBytes(folder);
    // Deleted rows can stay behind in the free pages of an SQLite file, so the raw bytes are
    // searched and not just the tables.
    for (const secret of ['4821', 'Villa']) expect(bytes.includes(secret), secret).toBe(false);
  });

  // A well-formed alarm, put into the cases below so that the alarm is not what makes them fail.
  const alarm = '{"before":null,"after":true}';
  it.each([
    [
      'a status without its devices',
      `{"type":"status","name":"Home","theft":${alarm},"fire":${alarm}}`,
    ],
    [
      'a device change without its code',
      `{"type":"status","nameBefore":null,"name":"Home","devices":[{"kind":"l","after":true}],"theft":${alarm},"fire":${alarm}}`,
    ],
    [
      'an alarm without its state',
      `{"type":"status","nameBefore":null,"name":"Home","devices":[],"theft":{},"fire":${alarm}}`,
    ],
    ['telephones that are no list', '{"type":"telephones","numbers":5}'],
    ['a signal as a number', '{"type":"signal","power":74}'],
    ['a kind of another version', '{"type":"weather"}'],
    ['a list', '[1,2]'],
  ])(
    'carries an entry of the first journal whose meaning is %s over without it',
    async (_name, meaning) => {
      vi.useRealTimers();
      const folder = tempFolder();
      const first = await openNodeDriver(join(folder, 'journal.db'));
      await first.exec(`
      CREATE TABLE entry (id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER NOT NULL, system_id INTEGER, system_name TEXT NOT NULL, direction TEXT NOT NULL, text TEXT NOT NULL, meaning TEXT, answers INTEGER);
      CREATE TABLE event (entry_id INTEGER NOT NULL REFERENCES entry(id) ON DELETE CASCADE, time INTEGER NOT NULL, type TEXT NOT NULL, detail TEXT);
    `);
      // The meaning is bound as a parameter, so its quotes need no escaping in the SQL.
      await first.run(
        `INSERT INTO entry VALUES (1, 5000, 1, 'Villa', 'in', 'Home: sec=active fire=active ', ?, NULL)`,
        [meaning],
      );
      await first.close();

      const journal = await open(folder, 'node-test-device');
      const carried = await entries(journal);
      // Each of these parses as JSON but has the wrong shape, so parsing alone would let it pass.
      // The entry itself stays and only its meaning becomes null.
      expect(carried.map((entry) => entry.meaning)).toEqual([null]);
      setCurrentLanguage('en');
      // The text alone is enough for the export to show the entry.
      expect(journalExportText(carried)).toContain('Home: sec=active fire=active ');
      await journal.close();
    },
  );

  // Values another program could leave in the file's plain columns.
  it.each([
    ['an entry time as text', `UPDATE entry SET time = 'soon' WHERE id = 1`, ['in'], 2],
    ['an entry time past the dates', 'UPDATE entry SET time = 1e17 WHERE id = 1', ['in'], 2],
    ['an entry time with a fraction', 'UPDATE entry SET time = 1.5 WHERE id = 2', ['out'], 2],
    [
      'a step time as text',
      `UPDATE event SET time = 'later' WHERE type = 'sent'`,
      ['in', 'out'],
      1,
    ],
    [
      'a step of an unknown kind',
      `UPDATE event SET type = 'exploded' WHERE type = 'sent'`,
      ['in', 'out'],
      1,
    ],
    ['a reference as text', `UPDATE entry SET answers = 'x', system_id = 'y'`, ['in', 'out'], 2],
  ])('leaves out what holds %s, and shows the rest', async (_name, sql, kept, steps) => {
    vi.useRealTimers();
    const folder = tempFolder();
    const journal = await open(folder, 'this device');
    // In a new file the command gets id 1 and the message below id 2, which the SQL of the cases
    // relies on: a bad time on id 1 leaves only 'in'.
    const command = journal.command(system, '4821,status#');
    journal.event(command, 'sent');
    journal.message(system, 'Power Signal=74%', { type: 'signal', power: '74' });
    // Closing writes everything out and releases the file, so the next lines can change it through
    // a driver of their own.
    await journal.close();
    const file = await openNodeDriver(join(folder, 'journal.db'));
    await file.exec(sql);
    await file.close();

    const again = await open(folder, 'this device');
    const read = await entries(again);
    // The newest comes first, so a full result is ['in', 'out']. A time of 1e17 is dropped because
    // a JavaScript date ends at 8.64e15 milliseconds.
    expect(read.map((entry) => entry.direction)).toEqual(kept);
    const out = read.find((entry) => entry.direction === 'out');
    // The command has two steps, handed and sent. A spoilt step drops out alone and leaves one,
    // while the entry stays. Where the command itself was left out there is nothing to count.
    if (out !== undefined) expect(out.events).toHaveLength(steps);
    // A text turned into a number gives NaN, which would match no id. An entry with such a
    // reference is kept, but NaN must not reach its fields.
    for (const { systemId, answers } of read)
      expect([systemId, answers].some(Number.isNaN)).toBe(false);
    setCurrentLanguage('en');
    // Every entry kept can be put into words, its times too.
    expect(journalExportText(read).split('\n\n')).toHaveLength(kept.length);
    await again.close();
  });

  it('drops entries sealed under another device key, and goes on with this one', async () => {
    vi.useRealTimers();
    const folder = tempFolder();
    const before = await open(folder, 'the old device');
    before.command(system, '4821,status#');
    await before.close();

    const after = await open(folder, 'this device');
    // Entries sealed under the other key cannot be read with this one, so the journal starts empty
    // instead of failing to open.
    expect(await entries(after)).toEqual([]);
    after.command(system, '4821,on,l@1#');
    expect((await entries(after)).map((entry) => entry.text)).toEqual(['••••,on,l@1#']);
    await after.close();
    const again = await open(folder, 'this device');
    // Opening a second time shows that the file now belongs to this device's key and that its
    // entry lasts.
    expect(await entries(again)).toHaveLength(1);
    await again.close();
    const file = await openNodeDriver(join(folder, 'journal.db'));
    // Counted in the table itself: the old entry has been removed, not just skipped when reading.
    expect(await file.query('SELECT count(*) AS n FROM entry')).toEqual([{ n: 1 }]);
    await file.close();
  });
});
