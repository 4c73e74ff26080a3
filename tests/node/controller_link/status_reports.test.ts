/*
 * Drives status reports into a simulated home and checks what they leave in its database. Some
 * tests send an SMS over the simulated network and advance a fake clock until it is applied;
 * others call `checkAndUpdateState` directly, so that its promise can be examined. Reports that
 * must have no effect are judged by comparing snapshots of the tables taken before and after. The
 * last group feeds generated and damaged texts to the same function and to the reply parsers,
 * whose one accepted failure is an `AppError` with the key `invalid_response`.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../src/models/app_error';
import { deviceKinds } from '../../../src/models/device_kind';
import { SystemConfig } from '../../../src/models/system_config';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { parseDeviceList, parseSignal, parseTelephones } from '../../../src/services/commands';
import { SecureStorageService } from '../../../src/services/secure_storage';
import { checkAndUpdateState } from '../../../src/services/status_reports';
import { longestReport, Status } from '../../../src/models/status';
import { DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import { device, settle } from '../support/database';
import { useDebugLines } from '../support/debug_lines';
import {
  currentSystem,
  simulatedHome,
  useFakeClock,
  type SimulatedHome,
} from '../support/simulated_home';
import { tableSnapshot } from '../support/table_snapshot';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
/**
 * Several tests expect an exact list or count of these lines, so they depend on it holding nothing
 * left over from an earlier test.
 */
const debugLines = useDebugLines();
/**
 * The international form of the number that systems are registered with as
 * `DEFAULT_CONTROLLER_NUMBER`. Tests that send from it also show that the two spellings are
 * matched.
 */
const controllerSender = '+989121234567';

// The clock is replaced before a home is built, because the tests compare stored times to the
// millisecond and step through delivery with `home.advance`.
beforeEach(() => useFakeClock());
// Both the timers and the current language outlive a single test unless they are put back, and
// later expectations name units and errors in a particular language.
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/**
 * The language is set before a report can arrive, since units created by a report get their names
 * in the language in force at that time.
 */
async function homeIn(language: 'en' | 'fa' = 'en'): Promise<SimulatedHome> {
  const home = await simulatedHome(tempFolder());
  home.settings.setLanguage(language);
  // The box is written in the background; a write still running after the test would outlive its folder.
  await home.run.registry.lookup(SecureStorageService).box.whenWritten();
  return home;
}

/** An SMS from `from` reaching the phone in the foreground, and the time for it to be applied. */
async function arrives(home: SimulatedHome, body: string, from = DEFAULT_CONTROLLER_NUMBER) {
  // Delivery takes 800 ms, so the 1,000 ms step below leaves 200 ms of fake time for the report to
  // be applied. A step shorter than the delay would let the checks run before the message is
  // there.
  home.world.network.send(from, home.phone.number, body);
  await home.advance(1_000);
}

/** Entries of lamps 1 to `count`, all on. */
const lamps = (count: number) => Array.from({ length: count }, (_, i) => `l@${i + 1}=1 `).join('');

/**
 * Looks in system 1, the one a simulated home starts with; a lamp of an added system has to be
 * looked up by that system's own id.
 */
const lamp = (home: SimulatedHome, code: number) =>
  home.database.deviceDao.findDevice(1, 'l', code);

describe('applying a report', () => {
  it('switches reported devices, keeps the unchanged ones and replaces name and alarm flags', async () => {
    const home = await homeIn();
    const before = Date.now();
    // The three lamps cover three cases: lamp 1 is off and reported on, lamp 2 is on and reported
    // on, and lamp 3 is on but absent from the report. Just the first may get a new `lastUse`.
    await home.database.deviceDao.addDevice(
      device({ systemId: 1, code: 1, power: false, lastUse: before, uses: 4 }),
    );
    await home.database.deviceDao.addDevice(
      device({ systemId: 1, code: 2, power: true, lastUse: before }),
    );
    await home.database.deviceDao.addDevice(
      device({ systemId: 1, code: 3, power: true, lastUse: before }),
    );
    // Puts a minute between the stored `lastUse` and the report, so a time that was kept cannot be
    // mistaken for one that was rewritten.
    await home.advance(60_000);

    const sentAt = Date.now();
    await arrives(home, 'Villa: l@1=1 l@2=1 sec=active fire=inactive ');
    // The network hands a message over 800 ms after it was sent.
    expect(await lamp(home, 1)).toMatchObject({ power: true, uses: 4, lastUse: sentAt + 800 });
    expect(await lamp(home, 2)).toMatchObject({ power: true, lastUse: before });
    expect(await lamp(home, 3)).toMatchObject({ power: true, lastUse: before });
    expect(await currentSystem(home)).toMatchObject({
      name: 'Villa',
      securityActive: true,
      fireActive: false,
    });
    // A change learned from a report is not logged as an action, just as it left the `uses` of
    // lamp 1 at 4 above.
    expect(await firstValueFrom(home.database.logsDao.getAllLogs(1))).toEqual([]);
  });

  it('renames and arms both alarms from a report without device entries', async () => {
    const home = await homeIn();
    await arrives(home, 'Home: sec=active fire=active ');
    expect(await currentSystem(home)).toMatchObject({
      name: 'Home',
      securityActive: true,
      fireActive: true,
    });
  });

  it('reads the alarm values whatever their letter case', async () => {
    const home = await homeIn();
    // Starting with the fire alarm armed makes the `false` expected below a result of reading
    // `Inactive`, not of the state the system began in.
    await home.database.systemDao.updateSystem(
      (await currentSystem(home)).copyWith({ fireActive: true }),
    );
    await arrives(home, 'Home: l@1=1 sec=ACTIVE fire=Inactive ');
    expect(await currentSystem(home)).toMatchObject({ securityActive: true, fireActive: false });
  });

  it.each([
    ['en', ['Lamp 7', 'Plug 2', 'Sound System 3', 'Dancer 2']],
    ['fa', ['لامپ 7', 'پریز 2', 'سیستم صوتی 3', 'رقص نور 2']],
  ] as const)('creates the units it does not know, named in %s', async (language, names) => {
    const home = await homeIn(language);
    // Five entries take four routes: `l` and `p` become devices, `z` a sound system, `r` a dancer,
    // and `q` leaves nothing behind. The plug comes first in the expected devices although the
    // lamp is reported first, which is why `names[1]` precedes `names[0]`.
    await arrives(home, 'Home: l@7=1 p@2=0 z@3=1 r@2=1 q@1=1 sec=inactive fire=inactive ');
    const devices = await firstValueFrom(home.database.deviceDao.getDevices(1));
    expect(
      devices.map(({ name, kind, code, power, uses, roomId }) => ({
        name,
        kind,
        code,
        power,
        uses,
        roomId,
      })),
    ).toEqual([
      { name: names[1], kind: 'p', code: 2, power: false, uses: 0, roomId: null },
      { name: names[0], kind: 'l', code: 7, power: true, uses: 0, roomId: null },
    ]);
    expect(await firstValueFrom(home.database.musicDao.getSoundSystems(1))).toEqual([
      expect.objectContaining({ name: names[2], code: 3 }),
    ]);
    expect(await firstValueFrom(home.database.dancerDao.getDancers(1))).toEqual([
      expect.objectContaining({ name: names[3], code: 2 }),
    ]);
  });

  it('goes to the first registered system with the sender number, skipping systems without one', async () => {
    const home = await homeIn();
    const blank = SystemConfig.blank('Other', '1111', null);
    // Without its number the first system must be passed over, not treated as a match for whoever
    // writes.
    await home.database.systemDao.updateSystem(
      (await currentSystem(home)).copyWith({ number: null }),
    );
    const second = await home.database.systemDao.addNewSystem(
      blank.copyWith({ number: DEFAULT_CONTROLLER_NUMBER }),
    );
    const third = await home.database.systemDao.addNewSystem(
      blank.copyWith({ number: DEFAULT_CONTROLLER_NUMBER }),
    );
    // Two systems now share the sender's number. The earlier one becomes `Villa`, while the later
    // one keeps the name `Other`, which shows that the search stops at the first match.
    await arrives(home, 'Villa: l@1=1 sec=active fire=active ', controllerSender);
    const systems = await firstValueFrom(home.database.systemDao.getSystems());
    expect(systems.map(({ id, name }) => [id, name])).toEqual([
      [1, 'home'],
      [second, 'Villa'],
      [third, 'Other'],
    ]);
    expect(await home.database.deviceDao.findDevice(second, 'l', 1)).not.toBeNull();
  });

  // The rows fail at different points: the sender, the recognition of a report, its parsing or its
  // length. The sender with extra digits is the registered number followed by `89`, so a
  // comparison by prefix would wrongly accept it.
  describe('is left out, writing nothing, for', () => {
    it.each([
      [
        'a valid report from a number that is not registered',
        'Home: l@1=1 sec=active fire=active ',
        '09127777777',
      ],
      [
        'a sender with more digits after the number',
        'Home: l@1=1 sec=active fire=active ',
        '+98912123456789',
      ],
      ['a report with no setting after the entries', 'Home: l@1=1', DEFAULT_CONTROLLER_NUMBER],
      ['a report with sec= but no fire=', 'Home: l@1=1 sec=active ', DEFAULT_CONTROLLER_NUMBER],
      ['a report with fire= but no sec=', 'Home: l@1=1 fire=active ', DEFAULT_CONTROLLER_NUMBER],
      ['a reply that is no report', 'Power Signal=74%', DEFAULT_CONTROLLER_NUMBER],
      [
        'a text the report parser could read but which no setting closes with white space',
        'Home: l@1=1 sec=active,fire=active',
        DEFAULT_CONTROLLER_NUMBER,
      ],
      [
        'a name not followed by white space',
        'Home:l@1=1 sec=active fire=active ',
        DEFAULT_CONTROLLER_NUMBER,
      ],
      [
        'a report naming the system longer than any record name',
        `${'N'.repeat(1_001)}: l@1=1 sec=active fire=active `,
        DEFAULT_CONTROLLER_NUMBER,
      ],
      [
        'a report longer than a box sends, of 2,500 lamps',
        `Home: ${lamps(2_500)}sec=active fire=active `,
        DEFAULT_CONTROLLER_NUMBER,
      ],
    ])('%s', async (_name, body, from) => {
      const home = await homeIn();
      // Lamp 1 is stored as off because most rows report it as on; if such a report were applied,
      // the snapshot would differ.
      await home.database.deviceDao.addDevice(device({ systemId: 1, code: 1, power: false }));
      // Settling first keeps late writes of the setup from showing up as a difference caused by
      // the message.
      await settle();
      const before = await tableSnapshot(home.database);
      await arrives(home, body, from);
      expect(await tableSnapshot(home.database)).toEqual(before);
    });
  });

  it('applies a report of 1,500 lamps, within the bound of a report', async () => {
    const home = await homeIn();
    // Comes to 12,422 characters, whereas the 2,500 lamps refused above come to 21,422. The codes
    // are all different, so each entry has to create a device of its own.
    await arrives(home, `Home: ${lamps(1_500)}sec=active fire=active `);
    expect(await firstValueFrom(home.database.deviceDao.getDevices(1))).toHaveLength(1_500);
  });

  it('fails an unparsable report with invalid_response for a caller that awaits it', async () => {
    const home = await homeIn();
    // `sec=active ` closes with white space, which is enough to be taken for a report, but `fire=`
    // is missing, so parsing fails. A text without such a setting is passed over and the call
    // resolves instead.
    const message = { sender: controllerSender, body: 'Home: l@1=1 sec=active ' };
    // The promise is kept so that both expectations examine one rejection; calling again for the
    // second would apply the message twice.
    const applying = checkAndUpdateState(message, home.database, () => home.coordinator, 'IR');
    await expect(applying).rejects.toBeInstanceOf(AppError);
    await expect(applying).rejects.toMatchObject({
      key: 'invalid_response',
      message: 'Invalid response',
    });
  });
});

describe('telling reports from other messages', () => {
  const apply = (home: SimulatedHome, body: string, sender = controllerSender) =>
    checkAndUpdateState({ sender, body }, home.database, () => home.coordinator, 'IR');
  // Keeps the three progress lines in the order they were written and drops other debug output, so
  // comparing the result checks the sequence as well as the presence of the steps.
  const steps = () =>
    debugLines.filter((line) => ['message match', 'status parsed', 'state updated'].includes(line));

  it.each([
    ['a report with no setting after the entries', 'Home: l@1=1'],
    ['settings without white space after them', 'Home: l@1=1 sec=active,fire=active'],
    ['a reply that is no report', 'Power Signal=74%'],
    ['no text at all', ''],
  ])('passes over %s from the box without failing or writing', async (_name, body) => {
    const home = await homeIn();
    await settle();
    const before = await tableSnapshot(home.database);
    await expect(apply(home, body)).resolves.toBeUndefined();
    await settle();
    expect(await tableSnapshot(home.database)).toEqual(before);
    // An empty list means the text was turned away before even the first step, `message match`,
    // was reached.
    expect(steps()).toEqual([]);
  });

  it('tells each step of applying a report in the debug log', async () => {
    const home = await homeIn();
    await apply(home, 'Villa: l@1=1 sec=active fire=active ');
    expect(steps()).toEqual(['message match', 'status parsed', 'state updated']);
    expect(await currentSystem(home)).toMatchObject({ name: 'Villa' });
  });

  it.each(['Bank', 'MyOperator', '', '+98 912 123 4567'])(
    'takes a sender that is no network number (%j) for nobody, even beside a system without a number',
    async (sender) => {
      const home = await homeIn();
      // With the number cleared, a sender that reduces to nothing and a system that has none could
      // look equal. The test pins down that two missing numbers do not count as a match.
      await home.database.systemDao.updateSystem(
        (await currentSystem(home)).copyWith({ number: null }),
      );
      await settle();
      const before = await tableSnapshot(home.database);
      await expect(apply(home, 'Villa: l@1=1 sec=active fire=active ', sender)).resolves.toBe(
        undefined,
      );
      await settle();
      expect(await tableSnapshot(home.database)).toEqual(before);
    },
  );
});

describe('the two paths that apply the reply to a refresh', () => {
  it('store every new unit once and end in success', async () => {
    const home = await homeIn();
    // Not awaited, because the reply arrives as the fake clock moves and the next line is what
    // moves it; awaiting here would block the test.
    void home.coordinator.refresh();
    await home.advance(30_000);
    expect(home.sent()).toEqual(['7395,status#']);
    // The incoming path writes "state updated"; the refresh ends with its message below.
    expect(debugLines.filter((line) => line === 'state updated')).toHaveLength(1);

    const devices = await firstValueFrom(home.database.deviceDao.getDevices(1));
    // Built as a list, not a set, so a unit stored by both paths would appear twice and fail the
    // comparison.
    const addresses = devices.map((stored) => `${stored.kind}@${stored.code}`).sort();
    expect(addresses).toEqual(['c@1', 'd@1', 'l@1', 'l@2', 'l@3', 'p@1', 'p@2', 'v@1', 'w@1']);
    expect(await firstValueFrom(home.database.musicDao.getSoundSystems(1))).toHaveLength(1);
    expect(await firstValueFrom(home.database.dancerDao.getDancers(1))).toHaveLength(1);
    expect(home.states).toEqual(['idle', 'active', 'success', 'idle']);
    expect(home.messages).toEqual(['Successful Refresh']);
    // Catches a failure in either path that was logged instead of thrown, which the states and
    // messages above might not reveal.
    expect(debugLines.filter((line) => /failed/.test(line))).toEqual([]);
  });
});

describe('whatever text arrives', () => {
  const runs = { numRuns: 200 };

  const name = fc.stringMatching(/^\w{1,12}$/);
  // Kinds outside `deviceKinds` are mixed in to show that they do not end up as devices. Codes
  // stay within 0 to 30 so that repeats are common, both inside one report and between runs.
  const entry = fc.record({
    kind: fc.constantFrom(...deviceKinds, 'z', 'r', 'q', 'L', '5', '_'),
    code: fc.integer({ min: 0, max: 30 }),
    state: fc.integer({ min: 0, max: 9 }),
  });
  // Just `active`, in whatever case, arms an alarm. `off` and random words are valid values too
  // and read as not active.
  const alarmValue = fc.oneof(
    fc.constantFrom('active', 'ACTIVE', 'Active', 'inactive', 'off'),
    fc.stringMatching(/^\w{1,8}$/),
  );
  const extra = fc.record({
    key: fc.constantFrom('pw', 'door', 'temp', 'gsm'),
    value: fc.stringMatching(/^\w{1,5}$/),
  });
  // The repeated space is a weighting: three picks in five give a space, one a newline and one a
  // tab.
  const whiteSpace = fc.constantFrom(' ', ' ', ' ', '\n', '\t');
  // Asking for at least three of three settings keeps them all and varies just their order. The
  // parts are returned beside the text, so a property can compare the database with what went into
  // the report.
  const report = fc
    .record({
      name,
      entries: fc.array(fc.tuple(entry, whiteSpace), { maxLength: 8 }),
      settings: fc.shuffledSubarray(['sec', 'fire', 'extra'], { minLength: 3 }),
      sec: alarmValue,
      fire: alarmValue,
      extra,
      gap: whiteSpace,
    })
    .map((r) => ({
      ...r,
      text:
        `${r.name}:${r.gap}` +
        r.entries.map(([e, space]) => `${e.kind}@${e.code}=${e.state}${space}`).join('') +
        r.settings
          .map((key) =>
            key === 'extra'
              ? `${r.extra.key}=${r.extra.value} `
              : `${key}=${key === 'sec' ? r.sec : r.fire} `,
          )
          .join(''),
    }));

  interface Mutation {
    kind: 'delete' | 'duplicate' | 'separator' | 'huge code' | 'unicode' | 'case';
    /** Where in the text, wrapped to its length. */
    at: number;
    /** Which separator, character or casing, wrapped to the choices. */
    pick: number;
    /**
     * The number of nines in a huge code. Sixteen already exceed the largest safe integer, and 400
     * overflow a JavaScript number to `Infinity`.
     */
    digits: number;
  }
  const mutation: fc.Arbitrary<Mutation> = fc.record({
    kind: fc.constantFrom('delete', 'duplicate', 'separator', 'huge code', 'unicode', 'case'),
    at: fc.nat(),
    pick: fc.nat(),
    digits: fc.integer({ min: 16, max: 400 }),
  });
  const separators = [' ', ':', '=', '@', '', '\n', ',', '#'];
  // Characters that strain text handling: digits that `\d` does not match, an invisible joiner, a
  // surrogate pair, and letters such as `ß` and `İ` whose length changes with their case.
  const foreign = ['ی', '۷', '٣', '\u200c', '\u{1f600}', 'é', 'İ', 'ß', '\u0000', '\ufffd'];

  function mutate(text: string, m: Mutation): string {
    // Adding one to the length allows a position at the very end and avoids a remainder by zero
    // for empty text. For five characters, 13 becomes 13 % 6 = 1.
    const i = m.at % (text.length + 1);
    switch (m.kind) {
      case 'delete':
        return text.slice(0, i) + text.slice(i + 1);
      case 'duplicate':
        return text.slice(0, i) + text.slice(i, i + 1) + text.slice(i);
      case 'separator': {
        const positions = [...text].flatMap((char, j) => (/[\s:=@]/.test(char) ? [j] : []));
        // One `pick` chooses both the place and the replacement. In `Home: l@1=1 ` the separators
        // stand at 4, 5, 7, 9 and 11, so a pick of 7 takes position 7 and separator 7, giving
        // `Home: l#1=1 `. Text without separators falls back to position 0.
        const j = positions[m.pick % Math.max(1, positions.length)] ?? 0;
        return text.slice(0, j) + separators[m.pick % separators.length] + text.slice(j + 1);
      }
      case 'huge code':
        return text.replace(/@\d+/, `@${'9'.repeat(m.digits)}`);
      case 'unicode':
        return text.slice(0, i) + foreign[m.pick % foreign.length] + text.slice(i);
      case 'case':
        return m.pick % 2 === 0
          ? text.toUpperCase()
          : text.slice(0, i) + text.slice(i).toLowerCase();
    }
  }

  // Each mutation works on the result of the one before. The outcome may still be a valid report,
  // for instance after a deletion at the very end, so users of it must accept either result.
  const nearMiss = fc
    .tuple(report, fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([valid, mutations]) => mutations.reduce(mutate, valid.text));

  const anyText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.string({
      unit: fc.constantFrom('Home', ':', ' ', '=', '@', 'l', '1', 'sec', 'fire', 'active', '\n'),
      maxLength: 30,
    }),
    nearMiss,
  );

  /** Applies `body` as the incoming path does; nothing but `invalid_response` may fail it. */
  async function offer(
    home: SimulatedHome,
    body: string,
    sender = controllerSender,
  ): Promise<'applied' | 'refused'> {
    // `applied` says just that the call resolved, which includes texts and senders that were
    // passed over. An error of another kind fails the expectations in the `catch` and so fails the
    // property.
    try {
      await checkAndUpdateState({ sender, body }, home.database, () => home.coordinator, 'IR');
      await settle();
      return 'applied';
    } catch (error) {
      expect(error).toBeInstanceOf(AppError);
      expect(error).toMatchObject({ key: 'invalid_response' });
      return 'refused';
    }
  }

  it('fails only with invalid_response, and then writes nothing', async () => {
    const home = await homeIn();
    await fc.assert(
      fc.asyncProperty(anyText, async (body) => {
        // One home serves all runs and keeps what earlier texts wrote, so the reference snapshot
        // has to be taken afresh in each run.
        const before = await tableSnapshot(home.database);
        if ((await offer(home, body)) === 'refused') {
          await settle();
          expect(await tableSnapshot(home.database)).toEqual(before);
        }
      }),
      runs,
    );
  });

  it('changes nothing for a report from a number that is not registered', async () => {
    const home = await homeIn();
    // Numbers ending in the controller's ten significant digits are filtered out whatever their
    // prefix, since a form such as `09121234567` could rightly match the registered system.
    const strangers = fc
      .stringMatching(/^\+?\d{3,15}$/)
      .filter((sender) => !sender.replace(/\D/g, '').endsWith('9121234567'));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          report.map((r) => r.text),
          anyText,
        ),
        strangers,
        async (body, sender) => {
          const before = await tableSnapshot(home.database);
          // Damaged texts are offered here too and must still resolve: a stranger's message may
          // not surface even as `invalid_response`.
          expect(await offer(home, body, sender)).toBe('applied');
          expect(await tableSnapshot(home.database)).toEqual(before);
        },
      ),
      runs,
    );
  });

  it('applies a valid report: every device its last reported state, every unit once', async () => {
    const home = await homeIn();
    await fc.assert(
      fc.asyncProperty(report, async (r) => {
        expect(await offer(home, r.text)).toBe('applied');
        // A later entry overwrites an earlier one with the same address, so `l@1=1 l@1=0` expects
        // lamp 1 off. States 1 to 9 all count as on.
        const last = new Map(r.entries.map(([e]) => [`${e.kind}@${e.code}`, e.state !== 0]));
        for (const [address, power] of last) {
          const [kind = '', code] = address.split('@');
          if ((deviceKinds as readonly string[]).includes(kind)) {
            expect(await home.database.deviceDao.findDevice(1, kind, Number(code))).toMatchObject({
              power,
              uses: 0,
            });
          }
        }
        // Codes recur over the runs, so finding exactly one unit per code shows that a later
        // report reuses the unit stored by an earlier one.
        const units = (kind: string) =>
          new Set(r.entries.filter(([e]) => e.kind === kind).map(([e]) => e.code));
        const sound = await firstValueFrom(home.database.musicDao.getSoundSystems(1));
        const shows = await firstValueFrom(home.database.dancerDao.getDancers(1));
        for (const code of units('z')) expect(sound.filter((s) => s.code === code)).toHaveLength(1);
        for (const code of units('r')) expect(shows.filter((s) => s.code === code)).toHaveLength(1);
        expect(await currentSystem(home)).toMatchObject({
          name: r.name,
          securityActive: r.sec.toLowerCase() === 'active',
          fireActive: r.fire.toLowerCase() === 'active',
        });
      }),
      runs,
    );
    // Checked after all the runs, when the table holds devices from many reports; one stray kind
    // such as `q` or `L` would be enough to fail it.
    const stored = await firstValueFrom(home.database.deviceDao.getDevices(1));
    expect(stored.every((d) => (deviceKinds as readonly string[]).includes(d.kind))).toBe(true);
    expect(await firstValueFrom(home.database.logsDao.getAllLogs(1))).toEqual([]);
  });

  // The fixed parts take 29 characters. With `l@1 `, 3,900 entries make 15,629 characters and
  // 4,000 make 16,029; with `l@1=1 `, 2,600 also make 15,629 and 2,700 make 16,229. The limit
  // therefore lies between 15,629 and 16,028.
  const reportOf = (entry: string) => (count: number) =>
    `Home: ${entry.repeat(count)}sec=active fire=active `;
  it.each([
    ['a device list', (text: string) => parseDeviceList(1, text), reportOf('l@1 '), 3_900, 4_000],
    ['a report', (text: string) => Status.parse(1, text), reportOf('l@1=1 '), 2_600, 2_700],
    // A percentage of thousands of digits, most of them leading zeros, is still read in time.
    [
      'a signal',
      parseSignal,
      (count: number) => `Power Signal=${'0'.repeat(count)}74%`,
      15_000,
      17_000,
    ],
  ])('refuses %s longer than a box sends', (_name, parse, text, within, beyond) => {
    expect(() => parse(text(within))).not.toThrow();
    expect(() => parse(text(beyond))).toThrow(expect.objectContaining({ key: 'invalid_response' }));
  });

  it.each([
    ['a device list', (text: string) => parseDeviceList(1, text), 'Home: l@1 '],
    ['a report', (text: string) => Status.parse(1, text), 'Home: l@1=1 sec=active fire=active '],
    ['a signal', parseSignal, 'Power Signal=74%'],
  ])('reads %s of exactly the longest length, and not one character more', (_n, parse, text) => {
    // Trailing spaces bring a valid text to the exact limit without changing its meaning, so the
    // refusal one character later can come from nothing but the length.
    expect(() => parse(text.padEnd(longestReport, ' '))).not.toThrow();
    expect(() => parse(text.padEnd(longestReport + 1, ' '))).toThrow(
      expect.objectContaining({ key: 'invalid_response' }),
    );
  });

  it('reads a name as long as a record keeps, and no longer', () => {
    const text = (name: string) => `${name}: sec=active fire=active `;
    // The limit on the name is separate from the one on the whole text, which is far from reached
    // here.
    expect(Status.parse(1, text('N'.repeat(1_000))).name).toHaveLength(1_000);
    expect(() => Status.parse(1, text('N'.repeat(1_001)))).toThrow(
      expect.objectContaining({ key: 'invalid_response' }),
    );
  });

  it('lets the reply parsers fail only with invalid_response', () => {
    const parsers = [
      (text: string) => parseTelephones(text),
      (text: string) => parseSignal(text),
      (text: string) => parseDeviceList(1, text),
      (text: string) => Status.parse(1, text),
    ];
    fc.assert(
      fc.property(anyText, (text) => {
        for (const parse of parsers) {
          try {
            parse(text);
          } catch (error) {
            expect(error).toBeInstanceOf(AppError);
            expect(error).toMatchObject({ key: 'invalid_response' });
          }
        }
        // Called outside the `try`, so `parseTelephones` has to return for whatever text it is
        // given. An entry is either null or a string of exactly 3 or 11 ASCII digits.
        for (const entry of parseTelephones(text))
          expect(entry === null || /^(\d{3}|\d{11})$/.test(entry)).toBe(true);
      }),
      runs,
    );
  });
});
