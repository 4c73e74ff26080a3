/*
 * Sends SMS bodies over a simulated phone network to a running app and checks which incidents,
 * journal entries, in-app messages and phone notifications come of them. A body goes in through
 * `fromBox`, which also moves the fake clock, and results are read back from the services in
 * `tracked.run.registry`, from the phone's shade, or straight from the journal file. Sealing runs
 * outside the fake clock, so a result that depends on it is polled with `eventually` or awaited
 * with `whenWritten`. Where several messages build on each other, `handled` tells when one is
 * finished and the next may be sent. The cases cover what opens and ends an incident, how texts
 * are masked and cut, and how a notification follows its incident.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { journalFileName } from '../../../src/dao/journal_dao';
import type { Incident } from '../../../src/models/incident';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { IncidentService } from '../../../src/services/incidents';
import { JournalService, journalTextLimit } from '../../../src/services/journal';
import { shownMessageLength } from '../../../src/services/box_messages';
import { entryText, messageSummary } from '../../../src/services/journal_text';
import { DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import { useFakeClock } from '../support/simulated_home';
import { trackedHome, type TrackedHome } from '../support/tracked_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

// The clock has to be faked before a test starts its home, so that `advance` moves the timers the
// app sets.
beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  // The language belongs to the module, not to a home, so the English that `home` sets would
  // otherwise leak into the next test.
  setCurrentLanguage(null);
});

/**
 * A well-formed number that differs from the box's, for messages that must be ignored because of
 * their sender alone.
 */
const stranger = '09129999999';

/**
 * Starts a home in a temporary folder and fixes the language to English, because the tests compare
 * whole texts such as 'Fire alarm!'.
 */
async function home(): Promise<TrackedHome> {
  const tracked = await trackedHome(tempFolder());
  setCurrentLanguage('en');
  return tracked;
}

/**
 * Delivers one SMS and lets two seconds of fake time pass. It does not wait for sealing or
 * writing, so a caller expecting a stored result has to poll for it afterwards.
 */
async function fromBox(home: TrackedHome, body: string, sender = DEFAULT_CONTROLLER_NUMBER) {
  home.world.network.send(sender, home.phone.number, body);
  await home.advance(2_000);
}

/**
 * Takes only the first value of the stream, which makes the result a snapshot: to see a later
 * state it has to be called again, as the assertions inside `eventually` do.
 */
async function incidents(home: TrackedHome): Promise<Incident[]> {
  return firstValueFrom(home.run.registry.lookup(IncidentService).latest$(null, 100));
}

/** Each incident as kind, open or how it ended, oldest first. */
async function summary(home: TrackedHome): Promise<string[]> {
  // The service lists the newest first, hence the reversal. A null `closedBy` reads as open, so a
  // theft ended by the box gives 'theft box' and a running one 'theft open'.
  return (await incidents(home))
    .reverse()
    .map((incident) => `${incident.kind} ${incident.closedBy ?? 'open'}`);
}

/**
 * Waits for `assertion` to hold: the app seals what it keeps with the platform's crypto, which
 * takes its own time beside the fake clock.
 */
function eventually(assertion: () => Promise<void>): Promise<void> {
  // Retries every 10 ms until the assertion stops throwing, and fails with its last error after
  // ten seconds. While vitest's fake timers are on, `waitFor` also moves them on by the interval
  // at each check, so fake time may creep forward during a wait.
  return vi.waitFor(assertion, { timeout: 10_000, interval: 10 });
}

/**
 * How many messages of the box the journal holds with their handling over: none is journaled
 * before the one before it is, and a status report stays marked not yet applied until the
 * incidents and the state have been written.
 */
async function handled(home: TrackedHome): Promise<number> {
  // The count is read from the file, so entries still on their way there must land first.
  await home.run.registry.lookup(JournalService).whenWritten();
  // A second, read-only connection, so that looking at the journal cannot change what the app
  // works with.
  const file = new Database(join(home.folder, journalFileName), { readonly: true });
  try {
    const { received, pending } = file
      .prepare(
        "SELECT count(*) AS received, sum(applied = 0) AS pending FROM entry WHERE direction = 'in'",
      )
      .get() as { received: number; pending: number | null };
    // One unapplied message makes the whole count zero: two received with one pending give 0, and
    // 2 once both are applied. SQLite's `sum` over no rows is null, which stands for nothing
    // pending here.
    return (pending ?? 0) === 0 ? received : 0;
  } finally {
    // Polling opens the file many times over, so the connection is closed even when the query
    // throws.
    file.close();
  }
}

/**
 * Builds a report with both alarm systems armed. The settings carry their own trailing space:
 * 'alarm=fire ' gives 'Home: l@1=0 sec=active fire=active alarm=fire '.
 */
const report = (settings: string) => `Home: l@1=0 sec=active fire=active ${settings}`;

describe('the alarms of a box', () => {
  // Each row holds a title, the messages in sending order and the expected summary, oldest
  // incident first. Ending an incident takes a change from armed to disarmed: going from
  // sec=active to sec=inactive closes the theft as 'box', while an alarm from a box that was
  // disarmed all along stays open through later reports. The value is matched as a whole word
  // whatever its case, so FIRE counts and firework does not.
  it.each([
    ['a fire alarm opens an incident', [report('alarm=fire ')], ['fire open']],
    ['a theft alarm opens one', [report('alarm=theft ')], ['theft open']],
    [
      'the alarm repeated keeps the one incident',
      [report('alarm=fire '), report('alarm=fire ')],
      ['fire open'],
    ],
    [
      'both alarms in one report open two',
      [report('alarm=FIRE alarm=theft ')],
      ['fire open', 'theft open'],
    ],
    ['arming alone raises nothing', [report(''), 'Home: sec=active fire=active '], []],
    ['another value of the key raises nothing', [report('alarm=firework alarm=none ')], []],
    [
      'a report while the alarm stays armed keeps it open',
      [report('alarm=theft '), report('power=ok ')],
      ['theft open'],
    ],
    [
      'the theft alarm disarmed ends it, reported by the box',
      [report('alarm=theft '), 'Home: sec=inactive fire=active '],
      ['theft box'],
    ],
    [
      'the fire alarm disarmed ends only the fire incident',
      [report('alarm=fire alarm=theft '), 'Home: sec=active fire=inactive '],
      ['fire box', 'theft open'],
    ],
    [
      'a new alarm after the end opens a new incident',
      [report('alarm=fire '), 'Home: sec=active fire=inactive ', report('alarm=fire ')],
      ['fire box', 'fire open'],
    ],
    ['an alarm outside a report still opens one', ['alarm=fire'], ['fire open']],
    [
      'an alarm of a disarmed box is not ended by its next report',
      [
        'Home: sec=inactive fire=inactive alarm=fire ',
        'Home: sec=inactive fire=inactive ',
        'Home: l@1=1 sec=inactive fire=inactive ',
      ],
      ['fire open'],
    ],
    [
      'a message that is no report ends nothing',
      [report('alarm=theft '), 'tel1: --- tel2: --- tel3: --- tel4: --- '],
      ['theft open'],
    ],
  ])('%s', async (_, messages, expected) => {
    const tracked = await home();
    // After the message at index 1, `handled` must reach 2. While either message is pending it
    // returns 0, so the wait goes on until both are done.
    for (const [index, body] of messages.entries()) {
      await fromBox(tracked, body);
      // Each message is done with before the next: the next one is read against the state this
      // one leaves, and a message still being handled may be overtaken by the next.
      await eventually(async () => expect(await handled(tracked)).toBeGreaterThan(index));
    }
    await eventually(async () => expect(await summary(tracked)).toEqual(expected));
  });

  // Uses the two forms that do open an incident when the box sends them, an alarm inside a report
  // and a bare one, so only the sender can account for the empty result.
  it("ignores a stranger's alarm", async () => {
    const tracked = await home();
    await fromBox(tracked, report('alarm=fire '), stranger);
    await fromBox(tracked, 'alarm=theft', stranger);
    expect(await incidents(tracked)).toEqual([]);
    expect(tracked.messages).toEqual([]);
  });

  // Forms a person writes of the box's number, which no network delivers as a sender.
  it.each([
    ['spaces', '+98 912 123 4567'],
    ['dashes', '0912-123-4567'],
    ['brackets', '(0912) 123 4567'],
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['full-width digits', '０９１２１２３４５６７'],
  ])('ignores an alarm from a look-alike of the box (%s: %j)', async (_, sender) => {
    const tracked = await home();
    await fromBox(tracked, report('alarm=fire '), sender);
    // From the box, this text would be shown to the user. Together with the alarm before it, it
    // checks that a look-alike sender gets through neither as an incident nor as a message.
    await fromBox(tracked, 'Battery low', sender);
    expect(await incidents(tracked)).toEqual([]);
    expect(tracked.messages).toEqual([]);
  });

  // Every statement lacks its WHERE clause, which the test appends to damage the fire row alone.
  // JavaScript dates end at 8.64e15 ms from the epoch, so 1e17 is a number but no date.
  it.each([
    ['a raising time as text', `UPDATE incident SET raised_at = 'soon'`],
    ['an end past the dates', 'UPDATE incident SET closed_at = 1e17'],
    ['an acknowledgement time with a fraction', 'UPDATE incident SET acknowledged_at = 0.5'],
    ['a system as text', `UPDATE incident SET system_id = 'home'`],
  ])('leaves out an incident the file keeps with %s', async (_, sql) => {
    const tracked = await home();
    await fromBox(tracked, report('alarm=fire '));
    await fromBox(tracked, report('alarm=theft '));
    // Both rows must be in the file before it is edited, or the update could match nothing and the
    // test would prove nothing.
    await eventually(async () =>
      expect(await summary(tracked)).toEqual(['fire open', 'theft open']),
    );
    const file = new Database(join(tracked.folder, journalFileName));
    try {
      file.exec(`${sql} WHERE kind = 'fire'`);
    } finally {
      file.close();
    }
    // One unreadable row must not cost the reader the others: the theft incident is still listed.
    expect(await summary(tracked)).toEqual(['theft open']);
  });

  it('keeps a long raising SMS cut, the password masked before the cut', async () => {
    const tracked = await home();
    // The cut falls inside the password, 7395.
    await fromBox(tracked, `${'x'.repeat(15_997)} 7395 alarm=fire ${'y'.repeat(100_000)}`);
    // The 15,997 letters and the space fill 15,998 places, so a cut at 16,000 keeps two of the
    // four masking dots. Cutting first would leave two digits in clear that no longer match the
    // password. The alarm stands beyond the cut, so it has to be found in the full text.
    const kept = `${'x'.repeat(15_997)} ••…`;
    await eventually(async () => expect((await incidents(tracked))[0]?.sms).toBe(kept));
    const journal = tracked.run.registry.lookup(JournalService);
    await journal.whenWritten();
    expect((await journal.page(null, null, 10)).map((entry) => entry.text)).toEqual([kept]);
  });

  it('keeps the raising SMS with the password masked, and who acknowledged and closed', async () => {
    const tracked = await home();
    await fromBox(tracked, report('alarm=theft code=7395 '));
    const service = tracked.run.registry.lookup(IncidentService);
    await eventually(async () => expect(await incidents(tracked)).toHaveLength(1));
    const [incident] = await incidents(tracked);
    // Only the digits of the code are masked, one dot for each. The rest of the report, its
    // trailing space included, is kept as it came.
    expect(incident).toMatchObject({
      kind: 'theft',
      systemId: 1,
      systemName: 'home',
      sms: 'Home: l@1=0 sec=active fire=active alarm=theft code=•••• ',
      acknowledgedAt: null,
      closedAt: null,
    });
    // Read right before the call, with no fake time passing in between, so the stored time can be
    // compared exactly.
    const acknowledgedAt = Date.now();
    await service.acknowledge(incident!.id);
    await tracked.advance(1_000);
    const closedAt = Date.now();
    // A second later the incident is acknowledged again. The expected time is still the first one,
    // so repeating the call must not overwrite who answered first or when.
    await service.acknowledge(incident!.id);
    // Closing through the service records 'user', where an alarm the box reports over records
    // 'box'.
    await service.close(incident!.id);
    const [after] = await incidents(tracked);
    expect(after).toMatchObject({
      acknowledgedAt,
      acknowledgedBy: tracked.phone.deviceId,
      closedAt,
      closedBy: 'user',
    });
  });

  it('keeps no word of an alarm in clear in the file', async () => {
    const tracked = await home();
    await fromBox(tracked, report('alarm=theft marker=Zebra42 '));
    await eventually(async () => expect(await summary(tracked)).toEqual(['theft open']));
    await tracked.run.registry.lookup(JournalService).whenWritten();
    // The prefix also takes in files SQLite may keep beside the database, such as a write-ahead
    // log, where fresh text could sit in clear. Latin-1 turns each byte into one character, so
    // plain words can be searched for in binary data.
    const bytes = readdirSync(tracked.folder)
      .filter((name) => name.startsWith('journal.db'))
      .map((name) => readFileSync(join(tracked.folder, name)).toString('latin1'))
      .join('\n');
    expect(bytes).not.toContain('Zebra42');
    expect(bytes).not.toContain('alarm=theft');
  });

  it('names the alarm in the journal', async () => {
    const tracked = await home();
    await fromBox(tracked, report('alarm=fire '));
    const journal = tracked.run.registry.lookup(JournalService);
    await journal.whenWritten();
    const [entry] = await journal.page(null, null, 10);
    // The summary is the bare line for a list, while the full entry text holds the same words
    // indented by two spaces among other lines.
    expect(messageSummary(entry!)).toBe('Fire alarm!');
    expect(entryText(entry!)).toContain('  Fire alarm!');
  });
});

describe('a message of the box that the app does not understand', () => {
  it('is shown and journaled as the box said it, with the password masked', async () => {
    const tracked = await home();
    await fromBox(tracked, 'Battery low, code 7395');
    expect(tracked.messages).toEqual(['Message from home: Battery low, code ••••']);
    const journal = tracked.run.registry.lookup(JournalService);
    await journal.whenWritten();
    const [entry] = await journal.page(null, null, 10);
    expect(messageSummary(entry!)).toBe('Message from home: Battery low, code ••••');
    expect(entryText(entry!)).toContain('  Message from home: Battery low, code ••••');
  });

  // A real report also starts with a word and a colon, as in 'Home: ', so the colon alone must not
  // make the app take a message for a reply and swallow it.
  it('is shown when it only looks like a reply: words before a colon name no device', async () => {
    const tracked = await home();
    await fromBox(tracked, 'Warning: battery low');
    expect(tracked.messages).toEqual(['Message from home: Warning: battery low']);
    const journal = tracked.run.registry.lookup(JournalService);
    await journal.whenWritten();
    const [entry] = await journal.page(null, null, 10);
    expect(messageSummary(entry!)).toBe('Message from home: Warning: battery low');
  });

  // Three forms the app can read: a signal strength, a report without an alarm and a bare list of
  // outputs. The single check at the end suffices because a shown message stays in the list.
  it('is not shown when the app understands it', async () => {
    const tracked = await home();
    await fromBox(tracked, 'Power Signal=74%');
    await fromBox(tracked, report(''));
    await fromBox(tracked, 'Home: l@1 l@2 p@1 ');
    expect(tracked.messages).toEqual([]);
  });

  // Each row gives a limit and a way to read back the cut text. One reader returns at once and the
  // other a promise; awaiting the result serves both.
  it.each([
    ['shown', shownMessageLength, (tracked: TrackedHome) => tracked.messages[0]],
    [
      'journaled',
      journalTextLimit,
      async (tracked: TrackedHome) => {
        const journal = tracked.run.registry.lookup(JournalService);
        await journal.whenWritten();
        return (await journal.page(null, null, 10))[0]?.text;
      },
    ],
  ])(
    'is cut where it is %s between characters, never between the halves of one',
    async (_, at, cut) => {
      const tracked = await home();
      // A face whose two halves straddle the cut.
      await fromBox(tracked, `${'a'.repeat(at - 1)}\u{1F600}tail`);
      // The face takes two UTF-16 units, and the letters before it stop one short of the limit.
      // With a limit of 480 its halves would be the 480th and 481st units, so a plain slice would
      // keep half a character; the whole face has to go instead.
      const text = (await cut(tracked)) ?? '';
      expect(text).toMatch(/a…$/);
      // Without the `u` flag the pattern looks at single units, so it catches a lone half as well
      // as a whole face.
      expect(text).not.toMatch(/[\uD800-\uDFFF]/);
    },
  );

  it('is neither shown nor journaled from a stranger', async () => {
    const tracked = await home();
    await fromBox(tracked, 'Battery low', stranger);
    expect(tracked.messages).toEqual([]);
    const journal = tracked.run.registry.lookup(JournalService);
    // An empty journal means something only once pending writes are through.
    await journal.whenWritten();
    expect(await journal.page(null, null, 10)).toEqual([]);
  });

  it('is cut to a length a screen can show', async () => {
    const tracked = await home();
    await fromBox(tracked, 'x'.repeat(2_000));
    // The limit applies to the box's own words: 480 of the 2,000 letters remain, and the
    // introduction and the ellipsis come on top.
    expect(tracked.messages[0]).toBe(`Message from home: ${'x'.repeat(480)}…`);
  });
});

describe('the notification of an alarm', () => {
  it('comes from a background run while the app is closed, once per incident', async () => {
    const tracked = await home();
    tracked.phone.shade.setPermission('granted');
    // With the app closed, each SMS has to start a background run of its own, which `started`
    // records.
    tracked.phone.closeApp();
    tracked.world
      .controller(DEFAULT_CONTROLLER_NUMBER)!
      .act({ type: 'trigger', alarm: 'fire' }, tracked.phone.number);
    await tracked.advance(2_000);
    // The box raises the same alarm again while its incident is open, which must wake the app but
    // add no second notification.
    tracked.world
      .controller(DEFAULT_CONTROLLER_NUMBER)!
      .act({ type: 'trigger', alarm: 'fire' }, tracked.phone.number);
    await tracked.advance(2_000);

    expect(tracked.phone.started).toEqual(['sms', 'sms']);
    const shade = await firstValueFrom(tracked.phone.shade.shade$);
    expect(shade).toHaveLength(1);
    // The tag carries the incident's id, so later notices about the same incident replace this one
    // instead of piling up.
    expect(shade[0]).toMatchObject({
      tag: 'incident-1',
      title: 'Fire alarm!',
      lang: 'en',
      dir: 'ltr',
      renotify: true,
      requireInteraction: true,
      actions: [
        { action: 'acknowledge', title: 'Acknowledge' },
        { action: 'open', title: 'Open' },
      ],
      incidentId: 1,
    });
    expect(shade[0]!.body).toMatch(/^home · \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
  });

  it('is not shown without the permission; the incident is still kept', async () => {
    const tracked = await home();
    tracked.phone.closeApp();
    await fromBox(tracked, report('alarm=theft '));
    expect(await firstValueFrom(tracked.phone.shade.shade$)).toEqual([]);
    // The missing permission silences only the notification; the background run still writes the
    // incident.
    expect(await summary(tracked)).toEqual(['theft open']);
  });

  it("is acknowledged from its button, and the app's notification goes", async () => {
    const tracked = await home();
    tracked.phone.shade.setPermission('granted');
    await fromBox(tracked, report('alarm=theft '));
    // The button can only be pressed once the notification is up, and with the app open that may
    // take longer than `fromBox` waits.
    await eventually(async () =>
      expect(await firstValueFrom(tracked.phone.shade.shade$)).toHaveLength(1),
    );
    tracked.phone.shade.respond('incident-1', 'acknowledge');
    await eventually(async () =>
      expect((await incidents(tracked))[0]?.acknowledgedBy).toBe(tracked.phone.deviceId),
    );
    expect(await firstValueFrom(tracked.phone.shade.shade$)).toEqual([]);
    // The box repeating the alarm keeps the incident and, acknowledged, calls no one again.
    await fromBox(tracked, report('alarm=theft '));
    // Two journal entries show that the repeated alarm has arrived, so the empty shade checked
    // next is not merely early.
    await eventually(async () =>
      expect(await tracked.run.registry.lookup(JournalService).page(null, null, 10)).toHaveLength(
        2,
      ),
    );
    expect(await firstValueFrom(tracked.phone.shade.shade$)).toEqual([]);
    expect(await summary(tracked)).toEqual(['theft open']);
  });

  it('goes when the box reports an acknowledged alarm over', async () => {
    const tracked = await home();
    tracked.phone.shade.setPermission('granted');
    await fromBox(tracked, report('alarm=theft '));
    await eventually(async () =>
      expect(await firstValueFrom(tracked.phone.shade.shade$)).toHaveLength(1),
    );
    tracked.phone.shade.respond('incident-1', 'acknowledge');
    // The acknowledgement has to be stored before the app closes and the box disarms; otherwise
    // the end would be announced as for an alarm nobody had answered.
    await eventually(async () =>
      expect((await incidents(tracked))[0]?.acknowledgedAt).not.toBeNull(),
    );
    tracked.phone.closeApp();
    await fromBox(tracked, 'Home: sec=inactive fire=active ');
    expect(await firstValueFrom(tracked.phone.shade.shade$)).toEqual([]);
    expect(await summary(tracked)).toEqual(['theft box']);
  });

  it('of an alarm nobody acknowledged is replaced, quietly, by its end when the box reports it over', async () => {
    const tracked = await home();
    tracked.phone.shade.setPermission('granted');
    tracked.phone.closeApp();
    await fromBox(tracked, report('alarm=theft '));
    expect(await firstValueFrom(tracked.phone.shade.shade$)).toHaveLength(1);
    await fromBox(tracked, 'Home: sec=inactive fire=active ');
    const shade = await firstValueFrom(tracked.phone.shade.shade$);
    // The list holds exactly one entry under the same tag, so the end takes the place of the
    // alarm. It neither alerts again nor stays until dismissed, and offers no acknowledging, as
    // nothing is left to answer.
    expect(shade).toEqual([
      expect.objectContaining({
        tag: 'incident-1',
        title: 'Theft alarm over',
        renotify: false,
        requireInteraction: false,
        actions: [{ action: 'open', title: 'Open' }],
      }),
    ]);
    // The first line keeps the time the alarm was raised and the second gives its end and who
    // reported it.
    expect(shade[0]!.body).toMatch(
      /^home · [\d/: ]+\nOver at \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d \(reported by the box\)$/,
    );
    expect(await summary(tracked)).toEqual(['theft box']);
  });

  it('tells an unknown message of the box from a background run', async () => {
    const tracked = await home();
    tracked.phone.shade.setPermission('granted');
    tracked.phone.closeApp();
    await fromBox(tracked, 'Door forced');
    const shade = await firstValueFrom(tracked.phone.shade.shade$);
    // A message that is no alarm is titled with the name of the system, and its body has the same
    // wording as inside the app.
    expect(shade.map(({ title, body }) => [title, body])).toEqual([
      ['home', 'Message from home: Door forced'],
    ]);
  });
});
