/*
 * Sends a box's reports through a simulated network into a simulated home and checks that they
 * take effect in the order they came, also when the first is slow, hangs or fails. Time moves only
 * through home.advance, and a delay is a promise that a spied method waits on until the test
 * resolves it. The outcome is read in two places: the device and system rows show which state won,
 * the journal's applied column shows how each message ended.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { journalFileName } from '../../../src/dao/journal_dao';
import { messageTurnMs } from '../../../src/platform/message_turns';
import type { IncomingSms } from '../../../src/platform/sms';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { JournalRecorder } from '../../../src/services/journal_recorder';
import { JournalService } from '../../../src/services/journal';
import { CoordinatorService } from '../../../src/services/coordinator';
import { whenAppIdle } from '../../../src/registries/app_idle';
import { probe } from '../support/promise_probe';
import { DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import {
  currentSystem,
  simulatedHome,
  useFakeClock,
  type SimulatedHome,
} from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
// Spies on prototypes, the clock and the current language reach beyond a single test, so each is
// put back before the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/**
 * The two reports contradict each other on purpose: lamp 1 is on and security active in the first,
 * both off in the second. The final state thus tells which was applied last.
 */
const first = 'First: l@1=1 sec=active fire=inactive ';
const second = 'Second: l@1=0 sec=inactive fire=inactive ';

/**
 * Holds back the journal's record of the first message whose body is `body` until the test lets
 * it go (or for ever): that message's handling is slow, as behind a busy file.
 */
function slowJournalFor(home: SimulatedHome, body: string): { release: () => void } {
  const recorder = home.run.registry.lookup(JournalRecorder);
  const record = recorder.incoming.bind(recorder);
  // The empty function only satisfies the type checker, which cannot see that a Promise runs its
  // executor at once. By the next statement release is already the resolver.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Set before the wait, so a later message with the same body passes straight through.
  let held = false;
  vi.spyOn(recorder, 'incoming').mockImplementation(async (message: IncomingSms) => {
    if (!held && message.body === body) {
      held = true;
      await gate;
    }
    return record(message);
  });
  return { release: () => release() };
}

/** The applied marks of the messages the journal holds, oldest first. */
async function appliedMarks(home: SimulatedHome, folder: string): Promise<(number | null)[]> {
  // The query below uses a connection of its own and would not see entries that the journal has
  // yet to write.
  await home.run.registry.lookup(JournalService).whenWritten();
  const file = new Database(join(folder, journalFileName), { readonly: true });
  try {
    const rows = file
      .prepare("SELECT applied FROM entry WHERE direction = 'in' ORDER BY id")
      .all() as { applied: number | null }[];
    // In these tests 1 marks a report that was applied and 2 one that was not.
    return rows.map((row) => row.applied);
  } finally {
    file.close();
  }
}

async function lampPower(home: SimulatedHome): Promise<boolean | undefined> {
  // Three answers matter: undefined while no report has created the lamp, true after the first
  // report, false after the second. A plain false could not tell "nothing applied yet" from
  // "switched off".
  return (await home.database.deviceDao.findDevice(1, 'l', 1))?.power;
}

describe('two reports of a box arriving back to back', () => {
  it('are applied in the order they came, however slow the first one is', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    const slow = slowJournalFor(home, first);
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, first);
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, second);
    // Must stay shorter than messageTurnMs, after which the second report no longer waits.
    await home.advance(3_000);
    // The second waits for the first: nothing of it is applied yet.
    expect(await lampPower(home)).toBeUndefined();

    slow.release();
    await home.advance(1_000);
    expect(await lampPower(home)).toBe(false);
    expect(await currentSystem(home)).toMatchObject({ name: 'Second', securityActive: false });
    // Both were applied, each in its turn.
    expect(await appliedMarks(home, folder)).toEqual([1, 1]);
  });

  it('keep a page from handing the app over until both are dealt with', async () => {
    const home = await simulatedHome(tempFolder());
    const slow = slowJournalFor(home, first);
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, first);
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, second);
    await home.advance(3_000);
    // Watched through a probe and not awaited: the promise settles only after the release below,
    // so waiting here would block the test.
    const idle = probe(whenAppIdle(home.run.registry));
    await home.advance(3_000);
    // The second exists only in this page's memory while it waits its turn.
    expect(idle.settled).toBe(false);

    slow.release();
    await home.advance(1_000);
    expect(idle.settled).toBe(true);
    expect(await lampPower(home)).toBe(false);
  });

  it('go on past a first one that hangs, whose late end leaves the newer state', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    const slow = slowJournalFor(home, first);
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, first);
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, second);
    // One second before the first message's turn runs out, the second still waits. The next three
    // seconds pass the limit by two.
    await home.advance(messageTurnMs - 1_000);
    expect(await lampPower(home)).toBeUndefined();
    await home.advance(3_000);
    expect(await lampPower(home)).toBe(false);

    slow.release();
    await home.advance(1_000);
    // The first handler went on only now, with its older "lamp on", and must not write it over the
    // newer state.
    expect(await lampPower(home)).toBe(false);
    expect((await currentSystem(home)).name).toBe('Second');
    // The journal tells it as it is: the first (written last) was not applied.
    expect(await appliedMarks(home, folder)).toEqual([1, 2]);
  });
});

describe('a message whose handling fails', () => {
  it('does not stop the ones after it', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    // Only the first call rejects; the next one reaches the original method again.
    vi.spyOn(CoordinatorService.prototype, 'updateState').mockRejectedValueOnce(
      new Error('the file is broken'),
    );
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, first);
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, second);
    await home.advance(3_000);
    expect(await lampPower(home)).toBe(false);
    expect((await currentSystem(home)).name).toBe('Second');
    // The failed report keeps its place in the journal and is marked as not applied.
    expect(await appliedMarks(home, folder)).toEqual([2, 1]);
  });
});

describe('a report whose system changed while it was on its way', () => {
  it('is not applied to the box that now has that record', async () => {
    const folder = tempFolder();
    const home = await simulatedHome(folder);
    // Taken before the spy is installed, as the mock would otherwise call itself. It is invoked
    // with the coordinator as its this.
    const apply = CoordinatorService.prototype.updateState;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The report has found its system and waits for the file, as behind a restore's writing.
    vi.spyOn(CoordinatorService.prototype, 'updateState').mockImplementation(async function (
      this: CoordinatorService,
      ...args: Parameters<CoordinatorService['updateState']>
    ) {
      await gate;
      return apply.apply(this, args);
    });
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, first);
    // Long enough for the report to reach the gate, with its system already looked up under the
    // old number.
    await home.advance(2_000);
    // Meanwhile the record became another box's (a restore of another home, an edit).
    await home.settings.updateCurrent({ number: '09120000009', name: 'Other' });
    // The report now goes on towards a record that carries another number. Its name, its active
    // alarm and its lamp must all stay out.
    release();
    await home.advance(1_000);

    expect(await currentSystem(home)).toMatchObject({
      name: 'Other',
      number: '09120000009',
      securityActive: false,
    });
    expect(await lampPower(home)).toBeUndefined();
    expect(await appliedMarks(home, folder)).toEqual([2]);
  });
});
