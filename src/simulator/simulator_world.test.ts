/*
 * Drives a simulated world of controllers through text messages and checks the replies, the state
 * shown and what survives a snapshot. A test builds a world, attaches a handset to its network,
 * sends a command and moves the fake clock forward so that the message and its reply can travel.
 * Snapshot tests pass the saved value through JSON and the reader before a second world restores
 * it. Worlds in one test share the fake clock but have separate networks, so the same phone number
 * can be attached in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerState } from './controller_state';
import { readSimulatorSnapshot } from './simulator_snapshot';
import { DEFAULT_CONTROLLER_NUMBER, SimulatorWorld } from './simulator_world';
import { TestPhone } from './test_phone';

const PHONE = '09350001111';

/**
 * Attaches a phone to the world's network and returns a function that sends one command and yields
 * the replies to it. The 20 s step has to cover 800 ms to the controller, the reply delay and 800
 * ms back. `take` empties the inbox, so replies to one command don't show up under the next.
 */
function setUp(world: SimulatorWorld) {
  const phone = new TestPhone(world.network, PHONE);
  return (to: string, text: string): string[] => {
    phone.send(to, text);
    vi.advanceTimersByTime(20_000);
    return phone.take();
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatorWorld', () => {
  it('starts with one controller "Home" at the default number under the given password', () => {
    const world = new SimulatorWorld({ password: '7395' });
    const command = setUp(world);
    expect(DEFAULT_CONTROLLER_NUMBER).toBe('09121234567');
    expect(world.controllers.map((c) => [c.number, c.state.password, c.state.name])).toEqual([
      ['09121234567', '7395', 'Home'],
    ]);
    // The controller was created under the national form and is addressed here in international
    // form; both reduce to the same key in the network.
    expect(command('+989121234567', '7395,devices#')).toEqual([
      'Home: l@1 l@2 l@3 p@1 p@2 c@1 d@1 v@1 w@1 z@1 r@1 ',
    ]);
  });

  it('routes each command to its own controller and shows every controller on change', () => {
    const world = new SimulatorWorld({ password: '7395' });
    const command = setUp(world);
    let seen: readonly ControllerState[] = [];
    world.controllers$.subscribe((states) => (seen = states));
    world.addController({
      number: '09131112222',
      password: '1111',
      name: 'Office',
      devices: [{ kind: 'p', code: 5 }],
    });
    // The controller at this number has the password 1111, so the other controller's password gets
    // no reply and, as the power count below shows, reaches neither box.
    expect(command('09131112222', '7395,on,p@5#')).toEqual([]);
    expect(command('09131112222', '1111,on,p@5#')).toEqual([
      'Office: p@5=1 sec=inactive fire=inactive ',
    ]);
    expect(seen.map((s) => [s.name, s.appliances.filter((a) => a.power).length])).toEqual([
      ['Home', 0],
      ['Office', 1],
    ]);
    // Same number as Office in its other written form: 0913... and +98913... have equal national
    // digits, so a second controller can't be added there.
    expect(() => world.addController({ number: '+989131112222', password: '2222' })).toThrow();
    expect(world.removeController('+989131112222')).toBe(true);
    expect(seen.map((s) => s.name)).toEqual(['Home']);
    // The message still travels, but with the controller gone no handset is found on arrival,
    // hence no reply.
    expect(command('09131112222', '1111,status#')).toEqual([]);
  });

  it('restores a snapshot after a trip through JSON, knobs and fault sequence included', () => {
    const world = new SimulatorWorld({ password: '7395' });
    const command = setUp(world);
    world.addController({ number: '09131112222', password: '1111', name: 'Office' });
    command(DEFAULT_CONTROLLER_NUMBER, '7395,on,l@2,w@1#');
    command(DEFAULT_CONTROLLER_NUMBER, '7395,tel2,110#');
    command(DEFAULT_CONTROLLER_NUMBER, '7395,dancer,power=1,c=1,speed=3,R=1,G=2,B=3#');
    command('09131112222', '1111,newn,Shop front#');
    // Set after the commands above, so those run without dropped or doubled replies. The snapshot
    // on the next line then records these knobs together with the state of the random sequence.
    world.faults.setKnobs({ seed: 5, dropReply: 0.4, duplicateReply: 0.4, replyDelayMs: 2000 });
    const snapshot = world.snapshot();

    const stored = readSimulatorSnapshot(JSON.parse(JSON.stringify(snapshot)));
    if (stored === undefined) throw new Error('snapshot not read back');
    // A different password from the original's, so the copy can answer the 7395 commands below
    // only if `restore` really replaced its controller.
    const copy = new SimulatorWorld({ password: '0000' });
    const copyCommand = setUp(copy);
    copy.restore(stored);
    // Conversation included: nothing has been sent in the copy yet, and an empty network takes on
    // the messages of the snapshot.
    expect(copy.snapshot()).toEqual(snapshot);
    expect(copy.controller('09121234567')?.state.telephones).toEqual(['', '110', '', '']);

    // Eight status queries in a row give a list of reply lists. A dropped or doubled reply changes
    // the length of an entry, so equal results mean that both worlds went through the same fault
    // sequence. The copy's run of 8 × 20 s finishes before the original's begins.
    const next = (send: typeof command) =>
      Array.from({ length: 8 }, () => send(DEFAULT_CONTROLLER_NUMBER, '7395,status#'));
    expect(next(copyCommand)).toEqual(next(command));
  });

  it('refuses to restore a snapshot it cannot build and keeps its world', () => {
    const world = new SimulatorWorld({ password: '7395' });
    const snapshot = world.snapshot();
    // Lists the one controller twice. `restore` compares the numbers before it disposes or
    // replaces anything, which is why the world still holds its controller after the throw.
    const twin = { ...snapshot, controllers: [...snapshot.controllers, ...snapshot.controllers] };
    expect(() => world.restore(twin)).toThrow();
    expect(world.controllers).toHaveLength(1);
  });

  // The rows are evaluated while tests are collected, before `beforeEach` installs the fake
  // timers; their worlds serve only to supply a valid snapshot with one field spoiled. The last
  // row is unparsed JSON text: the reader expects the parsed value.
  it.each([
    ['nothing', undefined],
    ['another version', { ...new SimulatorWorld({ password: '7395' }).snapshot(), version: 3 }],
    [
      'a broken controller',
      { ...new SimulatorWorld({ password: '7395' }).snapshot(), controllers: [{}] },
    ],
    ['a text', '{"version":1}'],
  ])('reads no snapshot from %s', (_label, value) => {
    expect(readSimulatorSnapshot(value)).toBeUndefined();
  });

  it('reads a snapshot of the first version with nothing owed and no messages', () => {
    const first: Record<string, unknown> = {
      ...new SimulatorWorld({ password: '7395' }).snapshot(),
      version: 1,
    };
    // Removed rather than emptied, because the reader has to fill in the absent fields itself and
    // raise the version to 2.
    delete first['owed'];
    delete first['conversation'];
    const read = readSimulatorSnapshot(first);
    expect(read).toMatchObject({ version: 2, owed: [], conversation: [] });
  });
});

describe('a reload of the simulated world', () => {
  it('keeps the replies the box still owes, sent at their due time, and the conversation', () => {
    const world = new SimulatorWorld({ password: '7395', knobs: { replyDelayMs: 100_000 } });
    const phone = new TestPhone(world.network, PHONE);
    phone.send(DEFAULT_CONTROLLER_NUMBER, '7395,tels#');
    // The command arrives after 800 ms, so by now the controller owes a reply that is still far
    // from due.
    vi.advanceTimersByTime(30_000);
    const saved = JSON.parse(JSON.stringify(world.snapshot())) as unknown;
    // The old world's timers go on running on the shared clock; with its phone detached, that
    // network has nobody to hand the reply to.
    phone.detach();

    // The page reloads: a new world and phone, the old ones gone.
    const stored = readSimulatorSnapshot(saved);
    if (stored === undefined) throw new Error('snapshot not read back');
    // Due 800 ms of travel plus the 100 000 ms delay after sending; 30 000 ms have passed, which
    // leaves 70 800. The time is absolute, so a reload doesn't start the delay again.
    expect(stored.owed).toEqual([
      {
        controller: DEFAULT_CONTROLLER_NUMBER,
        to: '+989350001111',
        bodies: ['tel1: --- tel2: --- tel3: --- tel4: --- '],
        dueAt: Date.now() + 70_800,
      },
    ]);
    const reloaded = new SimulatorWorld({ password: '7395' });
    const again = new TestPhone(reloaded.network, PHONE);
    reloaded.restore(stored);
    expect(firstLog(reloaded).map((m) => m.body)).toEqual(['7395,tels#']);
    // The reply leaves at 70 800 ms and needs 800 ms to travel, arriving at 71 600: after this
    // step of 70 000, but within the next 2 000.
    vi.advanceTimersByTime(70_000);
    expect(again.take()).toEqual([]);
    vi.advanceTimersByTime(2_000);
    expect(again.take()).toEqual(['tel1: --- tel2: --- tel3: --- tel4: --- ']);
    expect(reloaded.snapshot().owed).toEqual([]);
  });

  it('announces every change a snapshot shows, at once', () => {
    const world = new SimulatorWorld({ password: '7395' });
    const command = setUp(world);
    let changes = 0;
    world.changes$.subscribe(() => changes++);
    // Subscribing already counts, since the merged streams replay their current values; the
    // comparison therefore starts from this number and not from zero.
    const before = changes;
    command(DEFAULT_CONTROLLER_NUMBER, '7395,on,l@1#');
    expect(changes).toBeGreaterThan(before);
    const afterCommand = changes;
    // No time passes here, so the exact count of one shows that the knobs stream emits
    // synchronously and once per call.
    world.faults.setKnobs({ replyDelayMs: 10 });
    expect(changes).toBe(afterCommand + 1);
  });

  it('follows the copy another tab saved, keeping its own owed replies', () => {
    const world = new SimulatorWorld({ password: '7395', knobs: { replyDelayMs: 5_000 } });
    const phone = new TestPhone(world.network, PHONE);
    phone.send(DEFAULT_CONTROLLER_NUMBER, '7395,ant,#');
    vi.advanceTimersByTime(1_000);

    const other = new SimulatorWorld({ password: '7395' });
    const command = setUp(other);
    command(DEFAULT_CONTROLLER_NUMBER, '7395,on,l@1#');
    // Both worlds have the same controller number in the same place, so `follow` replaces the
    // state within the existing controller instead of restoring the whole snapshot.
    world.follow(other.snapshot());
    expect(world.controller(DEFAULT_CONTROLLER_NUMBER)?.state.appliances[0]).toMatchObject({
      power: true,
    });
    vi.advanceTimersByTime(10_000);
    expect(phone.take()).toEqual(['Power Signal=74%']);
  });
});

function firstLog(world: SimulatorWorld) {
  let records: readonly { body: string }[] = [];
  // `log$` replays its current value during `subscribe`, so the records are filled in before the
  // immediate `unsubscribe`.
  world.network.log$.subscribe((log) => (records = log)).unsubscribe();
  return records;
}
