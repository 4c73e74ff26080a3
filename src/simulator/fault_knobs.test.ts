/*
 * Checks how injected faults change what a phone gets back from the simulated box, using a whole
 * world under a fake clock. Each test builds its own world, sends commands from a test phone and
 * moves the clock until the replies are in. Runs with faults are compared with a plain run or with
 * a second run of the same seed, so the tests rely on repeatable decisions rather than on
 * particular random numbers. Some tests also look at the box's state, the network log or the
 * phone's events, to tell a lost command from a lost reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statusReportPattern } from '../models/status';
import { replyPatterns } from '../services/commands';
import { garble, type FaultKnobs } from './fault_knobs';
import type { SmsRecord } from './sms_network';
import { SimulatorWorld } from './simulator_world';
import { TestPhone } from './test_phone';

const P = '7395';
const BOX = '09121234567';
const PHONE = '09350001111';
// What the app waits for after a command, and what it takes for a status report of the box.
const REPLY_PATTERNS = [...Object.values(replyPatterns), statusReportPattern];

/**
 * Has to run inside a test, after the fake timers are installed, so that the delays follow the
 * fake clock.
 */
function setUp(knobs: Partial<FaultKnobs> = {}) {
  const world = new SimulatorWorld({ password: P, knobs });
  const phone = new TestPhone(world.network, PHONE);
  const command = (text: string): string[] => {
    phone.send(BOX, text);
    // A round trip with the default delay takes 800 + 1500 + 800 = 3100 ms, so 20 seconds leave
    // ample room for several replies.
    vi.advanceTimersByTime(20_000);
    return phone.take();
  };
  return { world, phone, command };
}

/** What the phone receives for a fixed run of commands. */
function run(knobs: Partial<FaultKnobs>): string[][] {
  const { command } = setUp(knobs);
  // Even turns switch the lamp on and odd turns ask for the telephone list, six times each, so two
  // runs can be compared turn by turn.
  return Array.from({ length: 12 }, (_, i) => command(`${P},${i % 2 ? 'tels' : 'on,l@1'}#`));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fault knobs', () => {
  it('sends the replies after the reply delay', () => {
    const { phone } = setUp({ replyDelayMs: 3000 });
    phone.send(BOX, `${P},ant,#`);
    // 800 ms to the box, the delay, 800 ms back.
    vi.advanceTimersByTime(800 + 3000 + 799);
    // At 4599 ms the reply is still one millisecond away, which pins the delay exactly.
    expect(phone.inbox).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phone.take()).toEqual(['Power Signal=74%']);
  });

  it('drops, duplicates or garbles every reply at probability 1', () => {
    expect(run({ dropReply: 1 }).flat()).toEqual([]);
    const doubled = run({ duplicateReply: 1 });
    const plain = run({});
    // Each reply is expected twice in a row within its own command: [a, b] becomes [a, a, b, b].
    expect(doubled).toEqual(plain.map((replies) => replies.flatMap((r) => [r, r])));
    const garbled = run({ garbleReply: 1 });
    expect(garbled).toEqual(plain.map((replies) => replies.map(garble)));
  });

  it('garbles every kind of reply past the patterns the app waits for', () => {
    const { command, world } = setUp({ garbleReply: 1 });
    const replies = [
      ...command(`${P},newn,Villa#`),
      ...command(`${P},tel1,09121234567#`),
      ...command(`${P},ant,#`),
      ...command(`${P},devices#`),
      ...command(`${P},status#`),
    ];
    // Guards the loop below, which would pass without checking anything if no reply came.
    expect(replies).toHaveLength(7);
    for (const reply of replies) {
      for (const pattern of REPLY_PATTERNS) expect(reply).not.toMatch(pattern);
    }
    // Only the reply is spoiled; the rename itself took effect.
    expect(world.controller(BOX)?.state.name).toBe('Villa');
  });

  it('makes the same decisions for the same seed', () => {
    const knobs = { dropReply: 0.3, duplicateReply: 0.3, garbleReply: 0.3 };
    const first = run({ ...knobs, seed: 42 });
    expect(run({ ...knobs, seed: 42 })).toEqual(first);
    expect(run({ ...knobs, seed: 7 })).not.toEqual(first);
    // Drops, single replies and duplicates all have to occur in the run. Otherwise the equality
    // above could hold for a run in which the knobs did nothing.
    expect(new Set(first.map((replies) => replies.length))).toEqual(new Set([0, 1, 2]));
  });

  it('restarts the sequence when the seed is set again at run time', () => {
    const knobs = { dropReply: 0.5, garbleReply: 0.5, seed: 9 };
    const { world, command } = setUp(knobs);
    const before = [command(`${P},status#`), command(`${P},status#`), command(`${P},status#`)];
    // The seed has the same value as before. Naming it in the change is enough to restart the
    // generator, which would otherwise continue its sequence.
    world.faults.setKnobs({ seed: 9 });
    const after = [command(`${P},status#`), command(`${P},status#`), command(`${P},status#`)];
    expect(after).toEqual(before);
  });

  it('never reports "sent" for the phone when SENT never comes, yet the message travels', () => {
    const { world, phone, command } = setUp({ sentNeverComes: true });
    let log: readonly SmsRecord[] = [];
    world.network.log$.subscribe((records) => (log = records));
    expect(command(`${P},on,l@1#`)).toHaveLength(1);
    // The "delivered" event has to come through without a "sent" before it, so the app cannot
    // count on seeing both.
    expect(phone.events.map((e) => e.event.type)).toEqual(['delivered']);
    expect(log.map((r) => [r.from, r.status])).toEqual([
      [PHONE, 'delivered'],
      [BOX, 'delivered'],
    ]);
  });

  it('loses every message to an unreachable box', () => {
    const { world, phone, command } = setUp({ unreachableBox: true });
    expect(command(`${P},on,l@1#`)).toEqual([]);
    // The reverse of the missing SENT case: the network takes the message, but no delivery
    // follows.
    expect(phone.events.map((e) => e.event.type)).toEqual(['sent']);
    // The first appliance is l@1, the lamp the lost command was meant to switch on.
    expect(world.controller(BOX)?.state.appliances[0]?.power).toBe(false);
    world.faults.setKnobs({ unreachableBox: false });
    expect(command(`${P},on,l@1#`)).toHaveLength(1);
  });

  it('shows every change of the knobs and refuses values out of range', () => {
    const { world } = setUp();
    const seen: FaultKnobs[] = [];
    world.faults.knobs$.subscribe((knobs) => seen.push(knobs));
    world.faults.setKnobs({ dropReply: 0.25, replyDelayMs: 100 });
    // A new subscriber gets the current knobs at once, so the first pair holds the defaults and
    // the second the change.
    expect(seen.map((k) => [k.dropReply, k.replyDelayMs])).toEqual([
      [0, 1500],
      [0.25, 100],
    ]);
    expect(() => world.faults.setKnobs({ garbleReply: 1.5 })).toThrow(RangeError);
    expect(() => world.faults.setKnobs({ replyDelayMs: -1 })).toThrow(RangeError);
    expect(() => world.faults.setKnobs({ seed: 0.5 })).toThrow(RangeError);
    // The knobs are checked before they are stored, so a refused change leaves the old values in
    // force.
    expect(world.faults.knobs.garbleReply).toBe(0);
  });
});
