/*
 * Checks the exact texts `DeviceService` hands over for sending, and how replies are recognised
 * and parsed. Table rows pair a call with its text, and a shared test body runs them on a fake
 * clock. Plain sends complete by the passing of time, while calls that wait for an answer stay
 * open until `facility.receive` brings a reply. Without an SMS facility the texts go to the
 * messaging app opener instead, and calls that cannot do without a reply fail. The parsers and
 * patterns at the end are tested directly on strings, with no service behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../src/models/app_error';
import { DevicePowerState } from '../../../src/models/device_power_state';
import { musicCommands } from '../../../src/models/music_config';
import { Status, statusReportPattern } from '../../../src/models/status';
import { SystemConfig } from '../../../src/models/system_config';
import {
  DeviceService,
  parseDeviceList,
  parseSignal,
  parseTelephones,
  replyPatterns,
} from '../../../src/services/commands';
import { device } from '../support/database';
import { FakeSmsFacility, platformWith, smsServiceOn } from '../support/fake_sms';
import { probe } from '../support/promise_probe';

/**
 * The sender of the replies, written with the country code; the telephone list below writes the
 * same number with a leading zero.
 */
const international = '+989121234567';
/**
 * The space at the end matters: the telephone pattern matches a slot only when white space follows
 * its value.
 */
const telephoneList = 'tel1: 09121234567 tel2: --- tel3: --- tel4: --- ';
/**
 * This one text matches the device list pattern, the status pattern and the stricter report
 * pattern, so it serves the tests of all three.
 */
const report = 'Home: l@1=1 l@2=0 p@3=1 z@1=0 sec=active fire=inactive ';

// Months count from zero here, so 11 is December.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 0, 0) }));
afterEach(() => vi.useRealTimers());

/** `DeviceService` over the real transport on a phone that reports SENT 300 ms after each hand-over. */
async function commands(platform = 'phone' as 'phone' | 'browser') {
  const facility = new FakeSmsFacility();
  facility.autoSentMs = 300;
  const opened: string[] = [];
  // A null facility makes a platform that can neither send nor read messages itself; the callback
  // then collects the bodies passed to the messaging app.
  const { service, system } = smsServiceOn(
    platformWith(platform === 'phone' ? facility : null, async (_number, body) => {
      opened.push(body);
    }),
  );
  await service.init();
  // The system is passed as a function, so it is looked up when a command is given. Tests rely on
  // this when they replace `system.current` after this setup.
  const devices = new DeviceService(service, () => system.current);
  return { facility, devices, system, opened };
}

/**
 * Rows hold functions rather than promises because each test builds its own service, long after
 * the table was made.
 */
type Call = (devices: DeviceService) => Promise<unknown>;

/**
 * One state is on and the other off on purpose: both the "on" and the "off" row use this list, and
 * only kind and code may reach the text.
 */
const lampsAndPlug = [
  new DevicePowerState(1, 'l', 1, true),
  new DevicePowerState(1, 'p', 3, false),
];

// A command text is the stored password, the command word and its values, separated by commas and
// closed by "#". In the light show, a value that is null or left out disappears from the text,
// while zero is a real value and is written: `sel: 0` gives "sel=0", `sel: null` gives nothing.
describe('command texts', () => {
  // A colour is split into its three low bytes. For 0xffff000a these are 0xff, 0x00 and 0x0a, sent
  // as R=255, G=0, B=10, and the top byte, alpha, is dropped. `0x80ff000a | 0` turns into a
  // negative 32-bit number with the same low bytes, so it must give the same three values.
  const sendCommands: [string, Call, string][] = [
    ['switch on', (d) => d.setDevicePower(lampsAndPlug, true), '7395,on,l@1,p@3#'],
    [
      'switch off, whatever the states say',
      (d) => d.setDevicePower(lampsAndPlug, false),
      '7395,off,l@1,p@3#',
    ],
    [
      'switch one curtain',
      (d) => d.setDevicePower([new DevicePowerState(1, 'w', 12, true)], true),
      '7395,on,w@12#',
    ],
    [
      'light settings',
      (d) => d.setLight(device({ systemId: 1, code: 4, auto: true, power: false, timer: 30 })),
      '7395,Light_set,num=4,auto=1,power=off,timer=30#',
    ],
    [
      'light settings, manual and on',
      (d) => d.setLight(device({ systemId: 1, code: 2, auto: false, power: true, timer: 0 })),
      '7395,Light_set,num=2,auto=0,power=on,timer=0#',
    ],
    [
      'cooler',
      (d) => d.setCooler(device({ systemId: 1, kind: 'c', code: 1, temp: 24 })),
      '7395,cooler,c=1,temp=24#',
    ],
    [
      'cooler below zero',
      (d) => d.setCooler(device({ systemId: 1, kind: 'c', code: 2, temp: -3 })),
      '7395,cooler,c=2,temp=-3#',
    ],
    ['scenario enter', (d) => d.setScenario(1), '7395,scenario,1,#'],
    ['scenario guest', (d) => d.setScenario(2), '7395,scenario,2,#'],
    ['scenario night', (d) => d.setScenario(4), '7395,scenario,4,#'],
    ['arm the fire alarm', (d) => d.setFireStatus(true), '7395,on,fire#'],
    ['disarm the fire alarm', (d) => d.setFireStatus(false), '7395,off,fire#'],
    ['arm the theft alarm', (d) => d.setSecurityStatus(true), '7395,on,sec#'],
    ['disarm the theft alarm', (d) => d.setSecurityStatus(false), '7395,off,sec#'],
    [
      'fire settings, everything on',
      (d) =>
        d.setFire({ active: true, sms: true, alarm: true, light: true, valve: true, timer: 0 }),
      '7395,fire_set,active=1,sms=1,alarm=1,light=1,valve=1,timer=0#',
    ],
    [
      'fire settings, mixed',
      (d) =>
        d.setFire({
          active: false,
          sms: true,
          alarm: false,
          light: true,
          valve: false,
          timer: 240,
        }),
      '7395,fire_set,active=0,sms=1,alarm=0,light=1,valve=0,timer=240#',
    ],
    [
      'theft settings: the remote status goes after the light',
      (d) =>
        d.setSecurity({
          active: true,
          remoteStatus: true,
          sms: false,
          alarm: true,
          light: false,
          timer: 45,
        }),
      '7395,secure_set,active=1,sms=0,alarm=1,light=0,rem_status=1,timer=45#',
    ],
    ['SMS on power loss', (d) => d.setPower(true), '7395,power_set,sms=1#'],
    ['no SMS on power loss', (d) => d.setPower(false), '7395,power_set,sms=0#'],
    ['door by remote', (d) => d.setDoor(true), '7395,door_set,remote=1#'],
    ['no door by remote', (d) => d.setDoor(false), '7395,door_set,remote=0#'],
    ['new password, sent with the old one', (d) => d.setPassword('0042'), '7395,newp,0042#'],
    [
      'light show, table mode without colour',
      (d) => d.setDancer({ c: 3, power: true, mode: 'table', sel: 5, density: 80, speed: 4 }),
      '7395,dancer,power=1,c=3,mode=table,sel=5,density=80,speed=4#',
    ],
    [
      'light show with a custom colour',
      (d) => d.setDancer({ c: 1, power: true, mode: 'client', color: 0xffff000a, speed: 5 }),
      '7395,dancer,power=1,c=1,mode=client,speed=5,R=255,G=0,B=10#',
    ],
    [
      'light show colour: alpha is not sent, a signed colour reads the same',
      (d) => d.setDancer({ c: 1, power: true, color: 0x80ff000a | 0, speed: 5 }),
      '7395,dancer,power=1,c=1,speed=5,R=255,G=0,B=10#',
    ],
    [
      'light show effect',
      (d) => d.setDancer({ c: 2, power: true, mode: 'effect', sel: 3, speed: 9 }),
      '7395,dancer,power=1,c=2,mode=effect,sel=3,speed=9#',
    ],
    [
      'light show with a selection, density and colour of zero, each given',
      (d) =>
        d.setDancer({ c: 4, power: true, mode: 'table', sel: 0, density: 0, color: 0, speed: 0 }),
      '7395,dancer,power=1,c=4,mode=table,sel=0,density=0,speed=0,R=0,G=0,B=0#',
    ],
    [
      'light show with neither mode, selection nor density',
      (d) => d.setDancer({ c: 2, power: false, mode: null, sel: null, density: null, speed: 7 }),
      '7395,dancer,power=0,c=2,speed=7#',
    ],
    ...musicCommands.map((command): [string, Call, string] => [
      `sound system ${command}`,
      (d) => d.setMusic({ c: 2, command }),
      `7395,music,c=2,${command}#`,
    ]),
  ];

  it.each(sendCommands)('%s: %s', async (_name, call, text) => {
    const { facility, devices, system } = await commands();
    // The probe lets the test read the promise's state at a given moment; awaiting it here would
    // stop the test before the clock can move.
    const sent = probe(call(devices));
    // SENT comes 300 ms after the hand-over and the call completes 5,000 ms later, at 5,300 ms.
    // One millisecond earlier it must still be open.
    await vi.advanceTimersByTimeAsync(5_299);
    expect(facility.bodies).toEqual([text]);
    expect(sent.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.status).toBe('resolved');
    // `setLight` completes with nothing, every other plain send with the system it was sent to.
    expect(sent.value).toBe(text.includes('Light_set') ? undefined : system.current);
  });

  // Each row adds a reply that the command accepts, since these calls complete with the box's
  // answer and not with the send.
  const waitCommands: [string, Call, string, string][] = [
    ['rename', (d) => d.setName('My Villa'), '7395,newn,My Villa#', 'change name to My Villa ok'],
    [
      'telephone slot',
      (d) => d.setTelephone(3, '09121111111'),
      '7395,tel3,09121111111#',
      telephoneList,
    ],
    ['telephone list', (d) => d.getTelephones(), '7395,tels#', telephoneList],
    ['signal', (d) => d.getSignalPower(), '7395,ant,#', 'Power Signal=74%'],
    ['device list', (d) => d.getDevices(), '7395,devices#', 'Home: l@1 l@2 p@1 c@1 '],
    ['status', (d) => d.getStatus(), '7395,status#', report],
  ];

  it.each(waitCommands)('%s sends %s and waits for its reply', async (_name, call, text, reply) => {
    const { facility, devices } = await commands();
    const result = probe(call(devices));
    // A plain send would be over after 5.3 s. A whole minute without a reply neither settles the
    // call nor sends the text a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(facility.bodies).toEqual([text]);
    expect(result.settled).toBe(false);
    facility.receive(international, reply);
    // Moves no time, but lets the promise steps started by the incoming message run to their end.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.status).toBe('resolved');
  });

  // The two results have different shapes: a status carries the id itself, a device list only in
  // its states. The last column takes it out of either.
  it.each([
    [
      'status',
      (d: DeviceService): Promise<unknown> => d.getStatus(),
      report,
      (r: unknown) => (r as Status).systemId,
    ],
    [
      'device list',
      (d: DeviceService): Promise<unknown> => d.getDevices(),
      'Home: l@1 p@2 ',
      (r: unknown) => (r as { response: DevicePowerState[] }).response[0]?.systemId,
    ],
  ])('gives the %s the id of the system it was sent to', async (_name, call, reply, systemIdOf) => {
    const { facility, devices, system } = await commands();
    system.current = new SystemConfig({ ...system.current, id: 7 });
    const result = probe(call(devices));
    // The command must be on its way under id 7 before the system is replaced; otherwise the test
    // would not show which moment decides the id.
    await vi.advanceTimersByTimeAsync(0);
    // The current system changes while the reply is awaited.
    system.current = new SystemConfig({ ...system.current, id: 8 });
    facility.receive(international, reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(systemIdOf(result.value)).toBe(7);
    const states =
      result.value instanceof Status
        ? result.value.states
        : (result.value as { response: DevicePowerState[] }).response;
    // The expected list has one 7 for each state, so a single state with the newer id 8 fails the
    // test.
    expect(states.map((state) => state.systemId)).toEqual(states.map(() => 7));
  });

  it('sends the password as stored', async () => {
    const { facility, devices, system } = await commands();
    // The password is text: read as a number it would lose its leading zeros and be sent as "7".
    system.current = system.current.copyWith({ password: '0007' });
    // The call stays open, as only the handed-over text matters here and that is there without any
    // time passing.
    void devices.setScenario(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.bodies).toEqual(['0007,scenario,3,#']);
  });

  // Commas separate values and "#" ends a command, so neither may occur inside a value. The first
  // name, put into a rename as it stands, would give two commands: a rename to "Villa" and a
  // switching of lamp 1.
  it.each([
    [
      'a name that would end the command and start another',
      (d: DeviceService) => d.setName('Villa#7395,on,l@1'),
    ],
    ['a name with a comma', (d: DeviceService) => d.setName('Villa,on')],
    ['a name across two lines', (d: DeviceService) => d.setName('Villa\nHome')],
    ['a telephone number with a "#"', (d: DeviceService) => d.setTelephone(1, '0912#7395,off,v@1')],
    ['a new password with a comma', (d: DeviceService) => d.setPassword('12,4')],
  ])('refuses %s with command_value_refused, sending nothing', async (_name, call) => {
    const { facility, devices } = await commands();
    await expect(call(devices)).rejects.toEqual(
      expect.objectContaining({ key: 'command_value_refused' }),
    );
    // Gives a delayed send the time to show up before the list of bodies is found empty.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(facility.bodies).toEqual([]);
  });

  it('refuses every command while the stored password would change its shape', async () => {
    const { facility, devices, system } = await commands();
    // The password opens each text, so a "#" in it would end the command after "73".
    system.current = system.current.copyWith({ password: '73#5' });
    // Kept as functions so that each call starts in its own turn and its rejection is caught at
    // once. The three cover a plain send, a call that waits for a reply, and the light settings.
    for (const call of [
      () => devices.setScenario(1),
      () => devices.getStatus(),
      () => devices.setLight(device({ systemId: 1, code: 1 })),
    ]) {
      await expect(call()).rejects.toEqual(
        expect.objectContaining({ key: 'command_value_refused' }),
      );
    }
    expect(facility.bodies).toEqual([]);
  });

  it('refuses an empty device list without sending', async () => {
    const { facility, devices } = await commands();
    // An empty list is an error and not a silent success, because the text would name no device to
    // switch.
    await expect(devices.setDevicePower([], true)).rejects.toEqual(
      expect.objectContaining({ key: 'no_device_found' }),
    );
    expect(facility.bodies).toEqual([]);
  });

  describe('where replies cannot be read', () => {
    // For these calls the reply is needed for the result, so they fail before the messaging app is
    // opened.
    const waits: [string, Call][] = [
      ['rename', (d) => d.setName('Villa')],
      ['telephone list', (d) => d.getTelephones()],
      ['device list', (d) => d.getDevices()],
    ];
    it.each(waits)(
      '%s fails with sms_response_not_supported, sending nothing',
      async (_n, call) => {
        const { devices, opened } = await commands('browser');
        await expect(call(devices)).rejects.toEqual(
          expect.objectContaining({ key: 'sms_response_not_supported' }),
        );
        expect(opened).toEqual([]);
      },
    );

    // These calls go ahead without an answer. The flag tells the two results apart: setting a
    // telephone slot gives the system with a null response, the other two give plain null.
    const optionalWaits: [string, Call, boolean][] = [
      ['telephone slot', (d) => d.setTelephone(1, '09121111111'), true],
      ['signal', (d) => d.getSignalPower(), false],
      ['status', (d) => d.getStatus(), false],
    ];
    it.each(optionalWaits)(
      '%s opens the messaging app and completes without a reply',
      async (_n, call, keepsSystem) => {
        const { devices, opened, system } = await commands('browser');
        const result = probe(call(devices));
        // Two seconds are enough here, while a plain send through the phone takes 5.3 s.
        await vi.advanceTimersByTimeAsync(2_000);
        expect(opened).toHaveLength(1);
        expect(result.status).toBe('resolved');
        expect(result.value).toEqual(
          keepsSystem ? { config: system.current, response: null } : null,
        );
      },
    );
  });
});

describe('reply parsers', () => {
  // Position is the slot: index 0 is tel1, whatever order the reply uses. To keep that true,
  // reading stops at the first slot that is missing or unreadable. With tel1 good, tel2 only four
  // digits long and tel3 "125", the result holds tel1 alone. A slot shown as dashes is known to be
  // empty, so it gives null and reading goes on.
  it.each([
    ['the four slots in order', telephoneList, ['09121234567', null, null, null]],
    [
      'slot 3 shown as dashes',
      'tel1: 09121111111 tel2: 09122222222 tel3: --- tel4: 09124444444 ',
      ['09121111111', '09122222222', null, '09124444444'],
    ],
    ['a longer digit run gives its first eleven digits', 'tel1: 0912123456789 ', ['09121234567']],
    [
      'a run of forty digits keeps the four slots',
      `tel1: 09121111111 tel2: ${'9'.repeat(40)} tel3: --- tel4: 09124444444 `,
      ['09121111111', '99999999999', null, '09124444444'],
    ],
    [
      'three-digit service numbers',
      'tel1: 110 tel2: 09122222222 tel3: 125 tel4: --- ',
      ['110', '09122222222', '125', null],
    ],
    [
      'each slot by its label, in any order',
      'tel3: 125 tel1: 09121111111 tel4: --- tel2: 110 ',
      ['09121111111', '110', '125', null],
    ],
    [
      'up to a slot that cannot be read',
      'tel1: 09121111111 tel2: 0912 tel3: 125 tel4: --- ',
      ['09121111111'],
    ],
    ['up to a missing slot', 'tel1: 110 tel3: 125 tel4: --- ', ['110']],
    ['a shorter digit run gives nothing', 'tel1: 0912 tel2: --- ', []],
    [
      'a slot listed twice by its first entry',
      'tel1: 09121111111 tel2: --- tel1: 09129999999 tel3: --- tel4: --- ',
      ['09121111111', null, null, null],
    ],
    [
      'white space of any length after a label',
      'tel1:  09121111111 tel2:\n\t--- tel3:--- tel4: 110 ',
      ['09121111111', null, null, '110'],
    ],
    ['nothing recognisable', 'hello', []],
  ])('telephones: %s', (_name, reply, expected) => {
    expect(parseTelephones(reply)).toEqual(expected);
  });

  // The first "=", digits and "%" in the text decide, whatever stands before them, so "x=5%" wins
  // over a later 74%. Leading zeros carry no weight, even forty of them, and the largest safe
  // integer is still accepted.
  it.each([
    ['Power Signal=74%', 74],
    ['Power Signal=0%', 0],
    ['Power Signal=007%', 7],
    ['Power Signal=100%\nok', 100],
    ['Ant: x=5% Power Signal=74%', 5],
    [`Power Signal=${'0'.repeat(40)}74%`, 74],
    [`Power Signal=${Number.MAX_SAFE_INTEGER}%`, Number.MAX_SAFE_INTEGER],
  ])('signal of %j is %s', (reply, expected) => {
    expect(parseSignal(reply)).toBe(expected);
  });

  // Digits need both the "=" before and the "%" after them. A number above the largest safe
  // integer fails too, because it could not be held exactly.
  it.each([
    'Power Signal=74',
    'Power Signal=%',
    'Power Signal: 74%',
    '',
    `Power Signal=${Number.MAX_SAFE_INTEGER + 1}%`,
    'Power Signal=1234567890123456789012345%',
  ])('signal of %j fails with invalid_response', (reply) => {
    expect(() => parseSignal(reply)).toThrow(AppError);
    // `toThrow` runs the function itself, so the class and the key are checked in two separate
    // calls.
    expect(() => parseSignal(reply)).toThrow(expect.objectContaining({ key: 'invalid_response' }));
  });

  // Entries keep their order and their duplicates, and a name with no entries is a valid empty
  // list, not an error.
  it.each([
    ['Home: l@1 l@2 p@1 c@1 ', ['l@1', 'l@2', 'p@1', 'c@1']],
    ['Home: l@1=1 p@12=0 ', ['l@1', 'p@12']],
    ['Home: z@1 r@1 l@1 l@1 ', ['z@1', 'r@1', 'l@1', 'l@1']],
    ['Home: ', []],
  ])('device list %j', (reply, addresses) => {
    const states = parseDeviceList(3, reply);
    expect(states.map((state) => state.address)).toEqual(addresses);
    for (const state of states) {
      expect(state).toBeInstanceOf(DevicePowerState);
      // The list says which devices exist and not how they stand, so power is false even for
      // "l@1=1". The system id is the one passed in, here 3.
      expect(state).toMatchObject({ systemId: 3, power: false });
    }
  });

  it('device list with a code too large to be a whole number fails with invalid_response', () => {
    // One unusable code fails the whole reply; the good entry before it is not returned as a
    // partial list.
    expect(() => parseDeviceList(1, `Home: l@1 l@${'9'.repeat(20)} `)).toThrow(
      expect.objectContaining({ key: 'invalid_response' }),
    );
  });

  describe('Status.parse', () => {
    it('reads the example report', () => {
      // After the name and the states come the theft alarm and then the fire alarm, in the order
      // of "sec" and "fire" in the report.
      expect(Status.parse(2, report)).toEqual(
        new Status(
          2,
          'Home',
          [
            new DevicePowerState(2, 'l', 1, true),
            new DevicePowerState(2, 'l', 2, false),
            new DevicePowerState(2, 'p', 3, true),
            new DevicePowerState(2, 'z', 1, false),
          ],
          true,
          false,
        ),
      );
    });

    // An alarm is on only when its value is the word "active" in any letter case, so "x" reads as
    // off. For devices 0 is off and a 2 counts as on. Settings may come in any order, and unknown
    // ones such as "pw=1" are passed over.
    it.each([
      [
        'no device entries',
        'Home: sec=active fire=active ',
        { name: 'Home', states: [], securityActive: true, fireActive: true },
      ],
      [
        'letter case of the alarm values',
        'Home: l@1=1 sec=ACTIVE fire=Inactive ',
        { securityActive: true, fireActive: false },
      ],
      [
        'only the word before the colon names the system',
        'My Home: sec=x fire=y ',
        { name: 'Home', securityActive: false, fireActive: false },
      ],
      [
        'a state digit 2 is on',
        'Home: l@5=2 l@6=0 sec=x fire=x ',
        { states: [new DevicePowerState(1, 'l', 5, true), new DevicePowerState(1, 'l', 6, false)] },
      ],
      [
        'settings in another order, among others',
        'Villa_2: w@3=1 pw=1 fire=active sec=inactive ',
        { name: 'Villa_2', securityActive: false, fireActive: true },
      ],
    ])('%s', (_name, text, expected) => {
      // Only the fields named in the row are compared, but a `states` list must match in length as
      // well.
      expect(Status.parse(1, text)).toMatchObject(expected);
    });

    // A missing alarm is an error and is not read as switched off, so a cut-off report cannot pass
    // for a disarmed house.
    it.each([
      ['no name', 'l@1=1 sec=active fire=active '],
      ['no sec=', 'Home: l@1=1 fire=active '],
      ['no fire=', 'Home: l@1=1 sec=active '],
      [
        'a code too large to be a whole number',
        `Home: l@${'9'.repeat(20)}=1 sec=active fire=active `,
      ],
    ])('fails with invalid_response on %s', (_name, text) => {
      expect(() => Status.parse(1, text)).toThrow(
        expect.objectContaining({ key: 'invalid_response' }),
      );
    });
  });
});

describe('reply patterns', () => {
  // A pattern only picks out the message that may be the reply; it doesn't promise that parsing
  // succeeds. "Home: l@1 l@2 " matches the status pattern, yet `Status.parse` needs "sec=" and
  // "fire=". Replies may have text in front of the matching part, and letter case counts: "power
  // signal=74%" is no match.
  it.each([
    ['R1', replyPatterns.name, 'change name to Villa ok', true],
    ['R1', replyPatterns.name, 'ok\nchange name to Villa', true],
    ['R1', replyPatterns.name, 'Change Name to Villa', false],
    ['R2', replyPatterns.telephones, telephoneList, true],
    ['R2', replyPatterns.telephones, 'ok tel3: --- ', true],
    ['R2', replyPatterns.telephones, 'tel1:09121234567 ', false],
    ['R2', replyPatterns.telephones, 'tel1: 09121234567', false],
    ['R3', replyPatterns.signal, 'Power Signal=74%', true],
    ['R3', replyPatterns.signal, 'ant\nPower Signal=5%', true],
    ['R3', replyPatterns.signal, 'Power Signal=%', false],
    ['R3', replyPatterns.signal, 'Power Signal=74', false],
    ['R3', replyPatterns.signal, 'power signal=74%', false],
    ['R4', replyPatterns.devices, 'Home: l@1 l@2 p@1 c@1 ', true],
    ['R4', replyPatterns.devices, report, true],
    ['R4', replyPatterns.devices, 'Power Signal=74%', false],
    ['R4', replyPatterns.devices, 'Home:l@1', false],
    ['R5', replyPatterns.status, report, true],
    ['R5', replyPatterns.status, 'Home: l@1 l@2 ', true],
    ['R5', replyPatterns.status, 'x,=#: ', true],
    ['R5', replyPatterns.status, 'change name to Villa ok', false],
  ])('%s against %j: %s', (_name, pattern, reply, matches) => {
    expect(pattern.test(reply)).toBe(matches);
  });

  // Stricter than the status reply pattern: each device entry needs its "=" and state, and at
  // least one setting must follow the entries. "Home: l@1=1 " therefore fails for want of a
  // setting, and "Home: l@1 sec=active " because lamp 1 has no state.
  it.each([
    [report, true],
    ['Home: sec=active fire=active ', true],
    ['Home: l@1=1', false],
    ['Home: l@1=1 ', false],
    ['note: Home: l@1=0 sec=on ', true],
    ['Home: l@1 sec=active ', false],
  ])('the report pattern on %j: %s', (body, matches) => {
    expect(statusReportPattern.test(body)).toBe(matches);
  });
});
