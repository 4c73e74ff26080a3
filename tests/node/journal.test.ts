/*
 * Runs commands and reports through a simulated home on fake time, then reads back what the
 * journal recorded of them. In the first group a test starts an operation without awaiting it,
 * advances the fake clock until the box has answered or the wait has run out, and then calls
 * entries() for the result. The trimming group needs no home: it opens JournalService on a file in
 * a temporary folder, fills it directly and calls trim(). There the journal takes its time from a
 * function the test supplies, so entries can be stamped days or decades apart within one run.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePowerState } from '../../src/models/device_power_state';
import { commandFate, type JournalEntry } from '../../src/models/journal_entry';
import { openNodeDriver } from '../../src/platform/sql_driver.node';
import { setCurrentLanguage } from '../../src/registries/translate';
import { JournalService, journalKeepBytes, journalKeepCount } from '../../src/services/journal';
import { entryText, meaningLines } from '../../src/services/journal_text';
import {
  advanceUntil,
  simulatedHome,
  useFakeClock,
  type SimulatedHome,
} from './support/simulated_home';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
// The language is shared state like the timers, so both are put back or the next test would
// inherit them.
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/**
 * Recording a command returns before it is on disk, so the pending writes are awaited first. The
 * page comes newest first, which is why tests take the latest entry with [reply].
 */
async function entries(home: SimulatedHome): Promise<JournalEntry[]> {
  const journal = home.run.registry.lookup(JournalService);
  await journal.whenWritten();
  return journal.page(null, null, 1000);
}

/**
 * A missing entry gives undefined, so the comparison with the expected list fails instead of
 * throwing.
 */
const fates = (entry: JournalEntry | undefined) => entry?.events.map((event) => event.type);

async function homeWithLamp(options: Parameters<typeof simulatedHome>[1] = {}) {
  const home = await simulatedHome(tempFolder(), options);
  setCurrentLanguage('en');
  // Not awaited, because under the fake clock the answer can only come while time is advanced
  // below. The 30 seconds let the box's list arrive, so lamp 1 is known before a test begins. This
  // exchange is itself journaled, so later tests look entries up by text or take the newest.
  void home.coordinator.getDevices();
  await home.advance(30_000);
  return home;
}

/**
 * Kind 'l' with code 1 becomes l@1 in the command text. Callers drop the returned promise and
 * advance the clock instead.
 */
const lampOn = (home: SimulatedHome) =>
  home.coordinator.setDevicesPower(
    [new DevicePowerState(home.settings.config.id ?? 0, 'l', 1, false)],
    true,
  );

describe('the journal of commands', () => {
  it('follows a command to its answer, with the password masked and the meaning in words', async () => {
    const home = await homeWithLamp();
    void lampOn(home);
    await home.advance(20_000);
    void home.coordinator.refresh();
    await home.advance(20_000);

    const all = await entries(home);
    // The text is searched in its masked form, because the password is already replaced when the
    // entry is stored.
    const switching = all.find((entry) => entry.text === '••••,on,l@1#');
    const status = all.find((entry) => entry.text === '••••,status#');
    const reply = all.find((entry) => entry.answers === status?.id);
    // The box's report after the switching showed the lamp on.
    expect(fates(switching)).toEqual(['handed', 'sent', 'delivered', 'confirmed']);
    expect(status?.text).toBe('••••,status#');
    expect(fates(status)).toEqual(['handed', 'sent', 'delivered', 'answered']);
    // Command and reply point at each other: the reply's answers field holds the command's id, and
    // the detail of the command's last event holds the reply's id as text.
    expect(status?.events.at(-1)?.detail).toBe(String(reply?.id));
    expect(reply).toMatchObject({ direction: 'in', answers: status?.id });
    expect(reply?.meaning?.type).toBe('status');
    // With no meaning, the fallback yields lines without the expected words, so the test fails on
    // an expectation and not on a null.
    const lines = meaningLines(reply?.meaning ?? { type: 'unknown' });
    expect(lines[0]).toBe('Status report');
    expect(lines).toContain('Theft alarm: disarmed');
    // U+2068 and U+2069 isolate the name's writing direction, so a name in a right-to-left script
    // does not reorder the words around it.
    expect(lines).toContain('\u2068Lamp 1\u2069: On');
    expect(entryText(switching!)).toContain('Handed to the phone');
  });

  it('says what a report changed and names new devices', async () => {
    const home = await homeWithLamp();
    // The box reports on its own: lamp 1 switched on by hand, the theft alarm armed.
    home.world.network.send(
      '09121234567',
      home.phone.number,
      'Home: l@1=1 l@9=0 sec=active fire=deactive ',
    );
    await home.advance(10_000);
    const [reply] = await entries(home);
    const lines = meaningLines(reply?.meaning ?? { type: 'unknown' });
    expect(lines).toContain('\u2068Lamp 1\u2069: Off → On');
    expect(lines).toContain('Theft alarm: disarmed → armed');
    // Lamp 9 was not known before, so there is no earlier state to show: it gets the mark and its
    // reported state, without an arrow.
    expect(lines).toContain('\u2068Lamp 9\u2069 (new): Off');
    // The stored meaning holds values, not sentences, so the same entry can be worded again in
    // another language. The arrow points left because Persian is read from right to left.
    setCurrentLanguage('fa');
    expect(meaningLines(reply?.meaning ?? { type: 'unknown' })).toContain('دزدگیر: غیرفعال ← فعال');
  });

  it('marks a sound system and a light show new only in the report that finds them', async () => {
    const home = await homeWithLamp();
    const report = 'Home: z@2=1 r@3=0 sec=deactive fire=deactive ';
    home.world.network.send('09121234567', home.phone.number, report);
    await home.advance(10_000);
    // The very same text again: by now the first report has stored both units, so any remaining
    // mark would come from comparing with the wrong state.
    home.world.network.send('09121234567', home.phone.number, report);
    await home.advance(10_000);
    // The newest comes first, so the second report is the first element.
    const [second, first] = await entries(home);
    expect(meaningLines(first?.meaning ?? { type: 'unknown' })).toEqual(
      expect.arrayContaining(['\u2068Sound System 2\u2069 (new): On']),
    );
    const lines = meaningLines(second?.meaning ?? { type: 'unknown' });
    expect(lines.filter((line) => line.includes('(new)'))).toEqual([]);
    expect(lines).toEqual(
      expect.arrayContaining(['\u2068Sound System 2\u2069: On', '\u2068Dancer 3\u2069: Off']),
    );
  });

  it.each([
    {
      fate: 'timed out when the reply is dropped',
      options: { knobs: { dropReply: 1 } },
      operation: (home: SimulatedHome) => home.coordinator.refresh(),
      events: ['handed', 'sent', 'delivered', 'timed_out'],
    },
    {
      fate: 'delivered, the proof, when SENT never comes',
      options: { knobs: { sentNeverComes: true } },
      operation: lampOn,
      events: ['handed', 'delivered', 'confirmed'],
    },
    {
      fate: 'timed out when the box is out of reach',
      options: { knobs: { unreachableBox: true } },
      operation: lampOn,
      events: ['handed', 'sent', 'timed_out'],
    },
    {
      fate: 'answered, later, when the reply comes after the time-out',
      options: { knobs: { replyDelayMs: 100_000 } },
      // The reply takes 100 seconds and the time-out comes sooner. The late answer is added after
      // timed_out and does not replace it.
      operation: (home: SimulatedHome) => home.coordinator.getTelephones(),
      events: ['handed', 'sent', 'delivered', 'timed_out', 'answered'],
    },
  ])('records a command $fate', async ({ options, operation, events }) => {
    // The home starts without the device listing of homeWithLamp, so that command is not among
    // those filtered below.
    const home = await simulatedHome(tempFolder(), options);
    void operation(home);
    // Two minutes outlast the slowest case, the reply held back for 100 seconds.
    await home.advance(120_000);
    const commands = (await entries(home)).filter((entry) => entry.direction === 'out');
    expect(fates(commands[0])).toEqual(events);
  });

  it('records a send that the platform refuses, with its reason', async () => {
    const home = await simulatedHome(tempFolder(), { number: '0' });
    void lampOn(home);
    await home.advance(10_000);
    const [command] = await entries(home);
    // The refusal comes at once from the platform, so neither sent nor delivered appears between
    // the two events.
    expect(fates(command)).toEqual(['handed', 'failed']);
    expect(commandFate(command!)).toBe('failed');
    setCurrentLanguage('en');
    expect(entryText(command!)).toContain('Failed: SMS could not be sent!');
  });

  it('keeps no trace of a message from a number that is not a registered box', async () => {
    const home = await simulatedHome(tempFolder());
    // The first sender shares its last ten digits, 9121234567, with the box's 09121234567, so
    // comparing only the end of the number would let it in. The second has those digits with a
    // letter behind them, and the third is a name.
    for (const sender of ['+19121234567', '9121234567x', 'Bank']) {
      home.world.network.send(sender, home.phone.number, 'Villa: l@7=1 sec=active fire=active ');
    }
    await home.advance(10_000);
    expect(await entries(home)).toEqual([]);
  });

  it('adds what a background run received, as it found it, and the open app shows it', async () => {
    const home = await homeWithLamp();
    const journal = home.run.registry.lookup(JournalService);
    const shown: JournalEntry[][] = [];
    // Collects each list the open app is given, so the test can tell lists from before the run's
    // end from those after it.
    const watching = journal.latest$(null, 100).subscribe((list) => shown.push(list));
    // The open app reads the file again when the run has ended: what it shows after that counts.
    let shownAtRunEnd: number | null = null;
    // The assignment with ??= keeps the count at the first run's end, even if another run finishes
    // later.
    home.phone.backgroundRuns.runFinished$.subscribe(() => (shownAtRunEnd ??= shown.length));
    // The app is closed before the report is sent, so a background run has to receive it.
    home.phone.closeApp();
    const report = 'Home: l@1=1 sec=active fire=inactive ';
    home.world.network.send('09121234567', home.phone.number, report);
    await advanceUntil(home, () => shownAtRunEnd !== null, 'the background run to end');
    home.phone.openApp();
    await advanceUntil(
      home,
      () => shown.length > (shownAtRunEnd ?? 0),
      'the journal read again',
      10_000,
    );
    watching.unsubscribe();
    // Filtering the last list by the exact text also shows that the report was recorded once, not
    // by both the run and the app.
    const received = shown.at(-1)?.filter((entry) => entry.text === report) ?? [];
    expect(received.map((entry) => entry.direction)).toEqual(['in']);
    // The run reads what the report changes before it applies it.
    const lines = meaningLines(received[0]?.meaning ?? { type: 'unknown' });
    expect(lines).toContain('\u2068Lamp 1\u2069: Off → On');
    expect(lines).toContain('Theft alarm: disarmed → armed');
  });

  it('never writes the password in the journal file', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    void home.coordinator.refresh();
    await home.advance(20_000);
    // Two passwords are now in play: the old one in the first field of the command and the new one
    // in its last. The box's message below then repeats the new one in a sentence.
    void home.coordinator.setPassword('4682', true);
    await home.advance(20_000);
    home.world.network.send('09121234567', home.phone.number, 'password 4682 set ');
    await home.advance(5_000);
    const journal = home.run.registry.lookup(JournalService);
    const all = await entries(home);
    expect(all.map((entry) => entry.text)).toContain('••••,newp,••••#');
    await journal.close();
    // Latin-1 maps each byte to one character, so a plain digit sequence can be searched for in a
    // binary file.
    const bytes = readFileSync(join(folder, 'journal.db')).toString('latin1');
    expect(bytes).not.toContain('7395');
    expect(bytes).not.toContain('4682');
  });
});

describe('trimming the journal', () => {
  // Age and count work together. In the first case 2,150 entries exceed the count and the surplus
  // is older than 90 days, so it goes. In the second, 2,300 recent entries exceed the count too,
  // but their age protects them.
  it.each([
    {
      what: 'old entries beyond the newest count go',
      old: 2100,
      fresh: 50,
      left: journalKeepCount,
    },
    { what: 'entries of the last 90 days all stay', old: 0, fresh: 2300, left: 2300 },
  ])('$what', async ({ old, fresh, left }) => {
    vi.useRealTimers();
    const folder = tempFolder();
    // The journal's clock function reads this variable at each call, so changing it in the loop
    // changes the stamps from there on. It starts 100 days back, beyond the 90 that are protected.
    let now = Date.now() - 100 * 24 * 60 * 60 * 1000;
    const journal = await JournalService.open(
      (name) => openNodeDriver(join(folder, name)),
      'node-test-device',
      () => now,
    );
    const system = { id: 1, name: 'home', password: '7395' } as never;
    for (let i = 0; i < old + fresh; i++) {
      // In the first case entries 0 to 2099 get the old time and 2100 to 2149 the present. With
      // old at 0 the clock moves before the first entry, so none is old.
      if (i === old) now = Date.now();
      journal.command(system, `7395,on,l@${i}#`);
      // Waiting at intervals keeps the queue of unwritten entries from growing to the full count.
      if (i % 500 === 0) await journal.whenWritten();
    }
    await journal.whenWritten();
    await journal.trim();
    const kept = await journal.page(null, null, 5000);
    expect(kept).toHaveLength(left);
    expect(kept[0]?.text).toBe(`••••,on,l@${old + fresh - 1}#`);
    await journal.close();
  });

  const day = 24 * 60 * 60 * 1000;
  const system = { id: 1, name: 'home', number: '09121234567', password: '7395' } as never;
  /** A journal on a real file whose clock the test sets. */
  async function journalAt(folder: string, clock: { now: number }) {
    // The shared beforeEach has installed fake timers, but this journal works on a real file and
    // gets its time from the clock object. An object is passed because the caller's later changes
    // to it must be seen here.
    vi.useRealTimers();
    return JournalService.open(
      (name) => openNodeDriver(join(folder, name)),
      'node-test-device',
      () => clock.now,
    );
  }
  const fileSize = (folder: string) => statSync(join(folder, 'journal.db')).size;

  it('keeps a day of 6,000 messages of 10 KB under its size bound', async () => {
    const folder = tempFolder();
    const clock = { now: Date.now() };
    const journal = await journalAt(folder, clock);
    // The padded number makes each text distinct at an equal length: 6 + 6 + 1 + 10,000 = 10,013
    // characters.
    const long = (i: number) => `Home: ${String(i).padStart(6, '0')} ${'x'.repeat(10_000)}`;
    let largest = 0;
    for (let i = 0; i < 6000; i++) {
      journal.message(system, long(i), { type: 'unknown' });
      // 6,000 steps of 10 seconds are under 17 hours, so no entry is old enough to go by age and
      // only the size bound can remove any.
      clock.now += 10_000;
      if (i % 100 === 99) {
        await journal.whenWritten();
        // The file is measured along the way, since its final size after trim() would hide a peak
        // in between.
        largest = Math.max(largest, fileSize(folder));
      }
    }
    await journal.whenWritten();
    await journal.trim();
    const kept = await journal.page(null, null, 6000);
    // The newest that fit into the bound stay, the newest first; far from all 60 MB of them.
    expect(kept[0]?.text).toBe(long(5999));
    // The lower limit catches a trim that removes far too much. The upper one follows from each
    // text being over 10,000 bytes.
    expect(kept.length).toBeGreaterThan(300);
    expect(kept.length).toBeLessThan(journalKeepBytes / 10_000);
    // The file: the bound's words, a trim's worth of new ones, and the pages around them.
    const fileBound = journalKeepBytes * 1.25 + 1024 * 1024;
    expect(largest).toBeLessThan(fileBound);
    expect(fileSize(folder)).toBeLessThan(fileBound);
    await journal.close();
  }, 60_000);

  it('gives the pages of trimmed entries back: the file shrinks', async () => {
    const folder = tempFolder();
    const clock = { now: Date.now() - 100 * day };
    const journal = await journalAt(folder, clock);
    for (let i = 0; i < 300; i++) journal.message(system, 'x'.repeat(10_000), { type: 'unknown' });
    await journal.whenWritten();
    const full = fileSize(folder);
    clock.now = Date.now();
    // As many new entries as the count allows push all 300 old ones beyond it.
    for (let i = 0; i < journalKeepCount; i++) journal.command(system, `7395,on,l@${i}#`);
    await journal.whenWritten();
    await journal.trim();
    expect(await journal.page(null, null, 5000)).toHaveLength(journalKeepCount);
    expect(full).toBeGreaterThan(3_000_000);
    // Deleting rows in SQLite only marks their pages as free. The file gets smaller only if those
    // pages are also released, which is what this measures.
    expect(fileSize(folder)).toBeLessThan(full / 3);
    await journal.close();
  });

  it('trims entries stamped by a clock that read 2099 like the others', async () => {
    const folder = tempFolder();
    // Ordered by time, these ten would rank as the newest and stay for decades. They were written
    // first, so by order of writing they are the ones beyond the count.
    const clock = { now: new Date(2099, 0, 1).getTime() };
    const journal = await journalAt(folder, clock);
    for (let i = 0; i < 10; i++) journal.command(system, `7395,off,l@${i}#`);
    await journal.whenWritten();
    clock.now = Date.now();
    for (let i = 0; i < journalKeepCount; i++) journal.command(system, `7395,on,l@${i}#`);
    await journal.whenWritten();
    await journal.trim();
    const kept = await journal.page(null, null, 5000);
    expect(kept).toHaveLength(journalKeepCount);
    expect(kept.filter((entry) => entry.time > clock.now)).toEqual([]);
    await journal.close();
  });
});
