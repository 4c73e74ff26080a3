/*
 * Drives a simulated controller box from outside, by texting it from a simulated phone over the
 * simulated network, and checks both the state it ends in and the texts it sends back. A new
 * world, phone and box are set up before each test on fake timers, so reply delays pass only when
 * a test advances the clock. The table of commands checks state and kinds of reply, and the later
 * groups pin exact texts, messages that must get no answer, and reports the box sends unasked.
 * Replies are matched against loose patterns first and then against stricter checks built from the
 * box's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerSimulator } from './controller';
import type { ControllerState, DeviceId } from './controller_state';
import { SimulatorWorld } from './simulator_world';
import { TestPhone } from './test_phone';

// The app's reply patterns and the status-report recognition pattern, as the app compiles them.
const R1 = /change name/m;
/**
 * One entry is enough for a match, so this alone doesn't show that all four slots were listed. An
 * entry must end in whitespace, so the space after the last slot belongs to the format.
 */
const R2 = /(tel\d:\s(\d+|-+)\s)+/;
const R3 = /Power Signal=\d+%/m;
/**
 * The part after the colon may be empty, so "Home: " alone passes. The comparison with the state's
 * own devices is what proves the list complete.
 */
const R4 = /[\w,=#]+:\s[\w@\d+\s]*/;
const R5 = /[\w,=#]+:\s[\w@\d+=\d\s]*/;
/**
 * Not anchored, and open to further settings after the known two, so a report ending in
 * "alarm=fire " or "power=lost " still passes here while the full grammar below refuses it.
 */
const REPORT = /\w+:\s(\w@\d+=\d\s)*(\w+=\w+\s)+/;
// The report grammar over the whole text, with the two settings the controller sends.
const REPORT_GRAMMAR = /^\w+:\s(\w@\d+=\d\s)*sec=(active|inactive) fire=(active|inactive) $/;

const P = '7395';
const PHONE = '09350001111';
/**
 * Has to be the number the world gives its default controller, or the lookup before each test
 * throws.
 */
const BOX = '09121234567';
/**
 * The order matters: the exact reply texts below list the devices in this order. The first seven
 * are appliances, while z and r are kept in lists of their own. Two lamps are present so that a
 * test can switch one and see that the other stays as it was.
 */
const DEVICES: DeviceId[] = [
  { kind: 'l', code: 1 },
  { kind: 'l', code: 4 },
  { kind: 'p', code: 3 },
  { kind: 'c', code: 2 },
  { kind: 'd', code: 1 },
  { kind: 'v', code: 1 },
  { kind: 'w', code: 1 },
  { kind: 'z', code: 2 },
  { kind: 'r', code: 3 },
];

type ReplyKind = 'rename' | 'telephones' | 'signal' | 'devices' | 'status';

/** A status report read back the way the app reads it. */
function parseReport(text: string) {
  // A missing "sec=" or "fire=" reads as false, the same as "inactive", so this can't tell an
  // incomplete report from a quiet one. The name is the run of word characters right before the
  // colon: "My Home: " would give "Home".
  return {
    name: /(\w+):\s/.exec(text)?.[1],
    states: [...text.matchAll(/(\w)@(\d+)=(\d)/g)].map((m) => `${m[1]}@${m[2]}=${m[3]}`),
    sec: /sec=(\w+)/.exec(text)?.[1]?.toLowerCase() === 'active',
    fire: /fire=(\w+)/.exec(text)?.[1]?.toLowerCase() === 'active',
  };
}

/** The report the controller owes for `state`, in the terms of `parseReport`. */
function expectedReport(state: ControllerState) {
  // A sound system has no power flag, so it counts as on unless its last command was "off": after
  // "volumeup" the entry is z@2=1. The name is taken unchanged, so this fits only names that the
  // report doesn't have to rewrite.
  return {
    name: state.name,
    states: [
      ...state.appliances.map((a) => `${a.kind}@${a.code}=${a.power ? 1 : 0}`),
      ...state.soundSystems.map((z) => `z@${z.code}=${z.lastCommand === 'off' ? 0 : 1}`),
      ...state.lightShows.map((r) => `r@${r.code}=${r.power ? 1 : 0}`),
    ],
    sec: state.theft.active,
    fire: state.fire.active,
  };
}

/**
 * `state` must be the state after the command, because the device list and the report are compared
 * with it.
 */
function checkReply(kind: ReplyKind, body: string, state: ControllerState): void {
  switch (kind) {
    case 'rename':
      expect(body).toMatch(R1);
      return;
    case 'telephones':
      expect(body).toMatch(R2);
      // Counts the slots, filled or empty. A short number such as 110 matches neither form, so
      // cases checked here need eleven digits or an empty slot.
      expect([...body.matchAll(/(\d{11}|---)/gm)]).toHaveLength(4);
      return;
    case 'signal':
      expect(body).toMatch(R3);
      return;
    case 'devices':
      expect(body).toMatch(R4);
      // Cutting the last two characters turns "l@1=0" into "l@1", since the device list carries no
      // on or off.
      expect([...body.matchAll(/(\w)@(\d+)/gm)].map((m) => `${m[1]}@${m[2]}`)).toEqual(
        expectedReport(state).states.map((entry) => entry.slice(0, -2)),
      );
      return;
    case 'status':
      expect(body).toMatch(R5);
      expect(body).toMatch(REPORT);
      expect(body).toMatch(REPORT_GRAMMAR);
      expect(parseReport(body)).toEqual(expectedReport(state));
  }
}

let world: SimulatorWorld;
let phone: TestPhone;
let box: ControllerSimulator;

function lamp(code: number) {
  return box.state.appliances.find((a) => a.kind === 'l' && a.code === code);
}
/**
 * Gives undefined for an unknown id, which differs from false, so a mistyped id fails a case
 * instead of passing as switched off. Sound systems and light shows are not found here.
 */
function power(id: string): boolean | undefined {
  return box.state.appliances.find((a) => `${a.kind}@${a.code}` === id)?.power;
}

/** Sends `text` to the box and lets the network and the reply delay run their course. */
function command(text: string): string[] {
  phone.send(BOX, text);
  // Has to outlast the network's delivery both ways plus the reply delay. Taking the replies right
  // after keeps those of a setup step out of the next command's result.
  vi.advanceTimersByTime(20_000);
  return phone.take();
}

beforeEach(() => {
  // Comes before the world is built, so that whatever it schedules from then on runs on the fake
  // clock.
  vi.useFakeTimers();
  world = new SimulatorWorld({ password: P, devices: DEVICES });
  phone = new TestPhone(world.network, PHONE);
  const found = world.controller(BOX);
  if (found === undefined) throw new Error('no default controller');
  box = found;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('command table', () => {
  const cases: {
    text: string;
    setup?: string[];
    /**
     * A function, because the box replaces its state object on a change: a value read while the
     * table is built would be stale, and the box doesn't exist yet at that point.
     */
    pick: () => unknown;
    after: unknown;
    replies: ReplyKind[];
  }[] = [
    {
      text: `${P},on,l@1,p@3#`,
      pick: () => [power('l@1'), power('p@3'), power('l@4')],
      after: [true, true, false],
      replies: ['status'],
    },
    {
      text: `${P},off,l@1,p@3#`,
      setup: [`${P},on,l@1,l@4,p@3#`],
      pick: () => [power('l@1'), power('p@3'), power('l@4')],
      after: [false, false, true],
      replies: ['status'],
    },
    {
      text: `${P},on,l@9#`,
      // A known kind with a code the box lacks is still an accepted command: nothing is added, and
      // the report goes out all the same. An unknown kind, as in "x@1", gets no answer.
      pick: () => box.state.appliances.some((a) => a.code === 9),
      after: false,
      replies: ['status'],
    },
    {
      text: `${P},Light_set,num=4,auto=1,power=off,timer=30#`,
      setup: [`${P},on,l@4#`],
      pick: () => lamp(4),
      after: { kind: 'l', code: 4, power: false, auto: true, timer: 30 },
      replies: ['status'],
    },
    {
      text: `${P},Light_set,num=1,auto=1,power=on,timer=5#`,
      pick: () => lamp(1),
      after: { kind: 'l', code: 1, power: true, auto: true, timer: 5 },
      replies: ['status'],
    },
    {
      text: `${P},cooler,c=2,temp=24#`,
      setup: [`${P},cooler,c=2,temp=18#`],
      // The first temperature shows that 24 overwrites an earlier value, and `power` staying false
      // shows that setting a temperature doesn't switch the cooler on.
      pick: () => box.state.appliances.find((a) => a.kind === 'c'),
      after: { kind: 'c', code: 2, power: false, temp: 24 },
      replies: ['status'],
    },
    {
      text: `${P},scenario,1,#`,
      setup: [`${P},on,sec#`],
      // The theft alarm is armed first, so the final false proves that the scenario disarms it.
      pick: () => [power('l@1'), power('l@4'), power('p@3'), box.state.theft.active],
      after: [true, true, false, false],
      replies: ['status'],
    },
    {
      text: `${P},scenario,2,#`,
      pick: () => [power('l@1'), power('w@1'), power('p@3'), box.state.theft.active],
      after: [true, true, false, false],
      replies: ['status'],
    },
    {
      text: `${P},scenario,3,#`,
      setup: [
        `${P},on,l@1,p@3,c@2,d@1,v@1,w@1#`,
        `${P},music,c=2,play#`,
        `${P},dancer,power=1,c=3,speed=4#`,
      ],
      // Everything is switched on beforehand, so each off is a real change. Only d@1 stays on,
      // because scenarios leave doors alone.
      pick: () => [
        ['l@1', 'p@3', 'c@2', 'd@1', 'v@1', 'w@1'].map(power),
        box.state.soundSystems[0]?.lastCommand,
        box.state.lightShows[0]?.power,
        box.state.theft.active,
      ],
      after: [[false, false, false, true, false, false], 'off', false, true],
      replies: ['status'],
    },
    {
      text: `${P},scenario,4,#`,
      setup: [`${P},on,l@1,p@3,w@1#`],
      pick: () => [power('l@1'), power('w@1'), power('p@3'), box.state.theft.active],
      after: [false, false, true, true],
      replies: ['status'],
    },
    {
      text: `${P},on,fire#`,
      pick: () => box.state.fire.active,
      after: true,
      replies: ['status'],
    },
    {
      text: `${P},off,fire#`,
      setup: [`${P},on,fire#`],
      pick: () => box.state.fire.active,
      after: false,
      replies: ['status'],
    },
    {
      text: `${P},on,sec#`,
      pick: () => box.state.theft.active,
      after: true,
      replies: ['status'],
    },
    {
      text: `${P},off,sec#`,
      setup: [`${P},on,sec#`],
      pick: () => box.state.theft.active,
      after: false,
      replies: ['status'],
    },
    {
      text: `${P},fire_set,active=1,sms=1,alarm=1,light=1,valve=1,timer=0#`,
      pick: () => box.state.fire,
      after: { active: true, sms: true, alarm: true, light: true, valve: true, timer: 0 },
      replies: ['status'],
    },
    {
      text: `${P},secure_set,active=1,sms=0,alarm=1,light=0,rem_status=1,timer=45#`,
      // Neighbouring settings get differing values, so two swapped fields would show up.
      pick: () => box.state.theft,
      after: { active: true, sms: false, alarm: true, light: false, remoteStatus: true, timer: 45 },
      replies: ['status'],
    },
    {
      text: `${P},power_set,sms=1#`,
      pick: () => box.state.powerLossSms,
      after: true,
      replies: ['status'],
    },
    {
      text: `${P},door_set,remote=1#`,
      pick: () => box.state.doorRemote,
      after: true,
      replies: ['status'],
    },
    {
      text: `${P},newp,1234#`,
      pick: () => box.state.password,
      after: '1234',
      replies: ['status'],
    },
    {
      text: `${P},newn,Villa#`,
      pick: () => box.state.name,
      after: 'Villa',
      replies: ['rename', 'status'],
    },
    {
      text: `${P},tel1,09121234567#`,
      pick: () => box.state.telephones,
      after: ['09121234567', '', '', ''],
      replies: ['telephones', 'status'],
    },
    {
      text: `${P},tel3,#`,
      setup: [`${P},tel3,09351112222#`],
      // Slot 3 is filled first, so the empty list at the end proves that a command without a
      // number clears it.
      pick: () => box.state.telephones,
      after: ['', '', '', ''],
      replies: ['telephones', 'status'],
    },
    {
      text: `${P},tels#`,
      pick: () => box.state.telephones,
      after: ['', '', '', ''],
      replies: ['telephones'],
    },
    { text: `${P},ant,#`, pick: () => box.state.signal, after: 74, replies: ['signal'] },
    {
      text: `${P},devices#`,
      pick: () => box.state.appliances.length,
      after: 7,
      replies: ['devices'],
    },
    { text: `${P},status#`, pick: () => box.state.fire.active, after: false, replies: ['status'] },
    {
      text: `${P},dancer,power=1,c=3,mode=table,sel=5,density=80,speed=4#`,
      pick: () => box.state.lightShows[0],
      after: {
        code: 3,
        power: true,
        mode: 'table',
        sel: 5,
        density: 80,
        speed: 4,
        color: { r: 244, g: 67, b: 54 },
      },
      replies: ['status'],
    },
    {
      text: `${P},dancer,power=1,c=3,mode=client,speed=2,R=255,G=0,B=10#`,
      // `sel` and `density` are not in the command and keep their starting values, and the colour
      // is replaced as a whole.
      pick: () => box.state.lightShows[0],
      after: {
        code: 3,
        power: true,
        mode: 'client',
        sel: 1,
        density: 100,
        speed: 2,
        color: { r: 255, g: 0, b: 10 },
      },
      replies: ['status'],
    },
    {
      text: `${P},dancer,power=0,c=3,speed=7#`,
      setup: [`${P},dancer,power=1,c=3,mode=effect,sel=2,density=50,speed=4#`],
      // Switching off still takes the new speed, 7, while mode, selection and density stay as the
      // setup left them.
      pick: () => box.state.lightShows[0],
      after: {
        code: 3,
        power: false,
        mode: 'effect',
        sel: 2,
        density: 50,
        speed: 7,
        color: { r: 244, g: 67, b: 54 },
      },
      replies: ['status'],
    },
    {
      text: `${P},music,c=2,volumeup#`,
      pick: () => box.state.soundSystems[0],
      after: { code: 2, lastCommand: 'volumeup' },
      replies: ['status'],
    },
  ];

  it.each(cases)('$text', ({ text, setup = [], pick, after, replies }) => {
    for (const step of setup) command(step);
    const received = command(text);
    expect(pick()).toEqual(after);
    // Checked before the replies are read, so a missing one fails here and the empty-string
    // fallback below is never compared.
    expect(received).toHaveLength(replies.length);
    replies.forEach((kind, index) => checkReply(kind, received[index] ?? '', box.state));
  });
});

describe('reply texts', () => {
  it('answers the queries in the formats the app reads', () => {
    command(`${P},tel1,09121234567#`);
    command(`${P},on,l@1#`);
    command(`${P},on,sec#`);
    expect(command(`${P},tels#`)).toEqual(['tel1: 09121234567 tel2: --- tel3: --- tel4: --- ']);
    expect(command(`${P},ant,#`)).toEqual(['Power Signal=74%']);
    expect(command(`${P},devices#`)).toEqual(['Home: l@1 l@4 p@3 c@2 d@1 v@1 w@1 z@2 r@3 ']);
    expect(command(`${P},status#`)).toEqual([
      'Home: l@1=1 l@4=0 p@3=0 c@2=0 d@1=0 v@1=0 w@1=0 z@2=0 r@3=0 sec=active fire=inactive ',
    ]);
  });

  it.each([
    ['My Home', 'My_Home'],
    ['Villa 2 (north)', 'Villa_2_north'],
    ['خانه', 'Home'],
  ])('keeps the name "%s" and reports it as %s', (name, reported) => {
    // The name is stored and confirmed as typed, but the report's grammar allows only word
    // characters before the colon. Spaces become underscores, brackets are dropped, and a name
    // with no usable character is reported as "Home".
    const [confirmation, report] = command(`${P},newn,${name}#`);
    expect(confirmation).toBe(`change name to ${name} ok`);
    expect(box.state.name).toBe(name);
    expect(parseReport(report ?? '').name).toBe(reported);
    expect(report).toMatch(REPORT_GRAMMAR);
  });

  it('takes commands only under the new password after "newp"', () => {
    command(`${P},newp,4321#`);
    expect(command(`${P},on,l@1#`)).toEqual([]);
    expect(command('4321,on,l@1#')).toHaveLength(1);
    expect(power('l@1')).toBe(true);
  });
});

describe('texts it ignores', () => {
  it.each([
    '1111,on,l@1#',
    `${P}on,l@1#`,
    `${P},on,l@1`,
    `${P},on,l@1#\n`,
    `${P},on,l@1,#`,
    `${P},on,x@1#`,
    `${P},on,l@01#`,
    `${P},ON,l@1#`,
    `${P},light_set,num=4,auto=1,power=off,timer=30#`,
    `${P},Light_set,num=4,auto=2,power=off,timer=30#`,
    `${P},Light_set,num=4,power=off,auto=1,timer=30#`,
    `${P},cooler,c=2#`,
    `${P},scenario,2#`,
    `${P},scenario,5,#`,
    `${P},fire_set,active=1,sms=1,alarm=1,light=1,timer=0#`,
    `${P},secure_set,active=1,sms=1,alarm=1,light=1,remote=1,timer=0#`,
    `${P},power_set,sms=yes#`,
    `${P},door_set,remote=#`,
    `${P},newp,12345#`,
    `${P},newn,#`,
    `${P},newn,  #`,
    `${P},tel5,09121234567#`,
    `${P},tel1,0912123456#`,
    `${P},ant#`,
    `${P},status,#`,
    `${P},dancer,c=3,power=1,speed=4#`,
    `${P},dancer,power=1,c=3,speed=4,R=256,G=0,B=0#`,
    `${P},dancer,power=1,c=3,speed=4,R=1,G=2#`,
    `${P},music,c=2,louder#`,
    `${P},toString#`,
    `${P},constructor#`,
    'hello',
    '',
  ])('%j', (text) => {
    // Keeping the reference is enough as a snapshot, because commands build a new state instead of
    // changing this one.
    const before = box.state;
    expect(command(text)).toEqual([]);
    expect(box.state).toEqual(before);
  });
});

describe('the box on its own', () => {
  it.each([
    [
      'a device switched at the box',
      { type: 'device', kind: 'l', code: 4, on: true } as const,
      'Home: l@1=0 l@4=1 p@3=0 c@2=0 d@1=0 v@1=0 w@1=0 z@2=0 r@3=0 sec=inactive fire=inactive ',
    ],
    [
      'the theft alarm armed',
      { type: 'arm', alarm: 'theft', armed: true } as const,
      'Home: l@1=0 l@4=0 p@3=0 c@2=0 d@1=0 v@1=0 w@1=0 z@2=0 r@3=0 sec=active fire=inactive ',
    ],
    [
      'the fire alarm going off',
      { type: 'trigger', alarm: 'fire' } as const,
      'Home: l@1=0 l@4=0 p@3=0 c@2=0 d@1=0 v@1=0 w@1=0 z@2=0 r@3=0 sec=inactive fire=inactive alarm=fire ',
    ],
  ])('reports %s at once, in a form the app reads as a report', (_name, action, report) => {
    box.act(action, PHONE);
    // One second is enough here: the box sends its own reports directly, without the reply delay
    // that an answer to a command waits for.
    vi.advanceTimersByTime(1_000);
    const received = phone.take();
    expect(received).toEqual([report]);
    expect(REPORT.test(report)).toBe(true);
  });

  it('reports a power loss only when power-loss SMS are on', () => {
    box.act({ type: 'powerLoss' }, PHONE);
    vi.advanceTimersByTime(1_000);
    expect(phone.take()).toEqual([]);
    // Also takes the status reply to this command, so the next take holds only the power-loss
    // report.
    command(`${P},power_set,sms=1#`);
    box.act({ type: 'powerLoss' }, PHONE);
    vi.advanceTimersByTime(1_000);
    expect(phone.take()).toEqual([
      'Home: l@1=0 l@4=0 p@3=0 c@2=0 d@1=0 v@1=0 w@1=0 z@2=0 r@3=0 sec=inactive fire=inactive power=lost ',
    ]);
  });

  it('answers with the signal strength set at its knob, and refuses one out of range', () => {
    box.act({ type: 'signal', percent: 12 }, PHONE);
    // Turning the knob sends no report of its own, so the answer to the query is the only text
    // received.
    expect(command(`${P},ant,#`)).toEqual(['Power Signal=12%']);
    expect(() => box.act({ type: 'signal', percent: 101 }, PHONE)).toThrow(RangeError);
  });

  it('lists every slot with what it holds, a three-digit service number too', () => {
    command(`${P},tel1,09121234567#`);
    command(`${P},tel2,110#`);
    const [list = ''] = command(`${P},tels#`);
    expect(list).toBe('tel1: 09121234567 tel2: 110 tel3: --- tel4: --- ');
    expect(box.state.telephones).toEqual(['09121234567', '110', '', '']);
  });
});
