/*
 * Drives the coordinator against a simulated box with faults that can be switched on, and checks
 * what counts as proof that a command worked. A test sets the fault knobs, starts a command
 * without awaiting it, advances the fake clock, and then reads the recorded states and messages,
 * the stored system and the confirmation record. That record holds the options the box has not
 * confirmed and a password still pending. Several tests then restore the link and show how a later
 * command settles what was left open.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../../src/models/device';
import { DevicePowerState } from '../../../src/models/device_power_state';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { SmsService } from '../../../src/services/sms';
import type { CoordinatorService } from '../../../src/services/coordinator';
import {
  currentSystem,
  simulatedHomeWithDevices,
  useFakeClock,
  type SimulatedHome,
} from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

const homeWithDevices = () => simulatedHomeWithDevices(tempFolder());

/**
 * Asks the database again at each call, for the system the settings point to at that moment.
 */
const confirmation = (home: SimulatedHome) =>
  home.database.confirmationDao.get(home.settings.config.id ?? 0);

const lamp1 = new DevicePowerState(1, 'l', 1, false);

/**
 * Every operation of the coordinator that sends a command, and the option it stores before
 * sending, if any.
 */
const operations: [string, (coordinator: CoordinatorService) => Promise<void>, string?][] = [
  ['switching', (c) => c.setDevicesPower([lamp1], true)],
  ['light settings', (c) => c.setLight(lampDevice())],
  ['cooler', (c) => c.setCooler(lampDevice().copyWith({ temp: 22 }))],
  ['scenario', (c) => c.setScenario(1)],
  ['fire switch', (c) => c.setFireStatus(true)],
  ['theft switch', (c) => c.setSecurityStatus(true)],
  ['fire settings', (c) => c.setFire(alarmSettings), 'fire'],
  ['theft settings', (c) => c.setSecurity({ ...alarmSettings, remoteStatus: true }), 'security'],
  ['power loss', (c) => c.setPowerLoss(true), 'powerLoss'],
  ['door', (c) => c.setDoor(true), 'door'],
  ['password', (c) => c.setPassword('1234', true)],
  ['name', (c) => c.setName('Villa')],
  ['telephone', (c) => c.setTelephone(1, '09121111111')],
  ['telephones', (c) => c.getTelephones()],
  ['signal', (c) => c.checkSignal()],
  ['refresh', (c) => c.refresh()],
  ['device list', (c) => c.getDevices()],
  ['light show', (c) => c.setDancer({ c: 1, power: true, speed: 3 })],
  ['sound system', (c) => c.setSoundSystem({ c: 1, command: 'play' })],
  ['send again', (c) => c.sendAgain('7395,status#')],
];

/**
 * Declared below operations, which works because the entries there are functions: they read this
 * value when a test runs them, not while the table is built.
 */
const alarmSettings = { active: true, sms: true, alarm: true, light: true, timer: 4, valve: true };

/**
 * Filled by each test before it starts an operation. The table is built before any test has a
 * database, so the lamp is looked up late; calling lampDevice while this is null would throw.
 */
let storedLamp: Device | null = null;
const lampDevice = () => storedLamp!.copyWith({ power: true, auto: true, timer: 5 });

describe('a box out of reach', () => {
  it.each(operations)('%s ends not confirmed, never in success', async (_name, start, option) => {
    const home = await homeWithDevices();
    storedLamp = await home.database.deviceDao.findDevice(1, 'l', 1);
    const before = await currentSystem(home);
    home.world.faults.setKnobs({ unreachableBox: true });
    // Not awaited: the command waits for the clock, which does not advance until the next line.
    void start(home.coordinator);
    // Covers the wait for proof, 90 seconds in the next test, and the 2 seconds after it until the
    // state is idle again.
    await home.advance(95_000);

    expect(home.states).toEqual(['active', 'unconfirmed', 'idle']);
    expect(home.messages).toEqual(['Sent, not confirmed by the box']);
    // What is stored only on proof stays as it was: the lamp, the alarms, the name, the password.
    // Options stored before sending are marked as not confirmed by the box.
    const after = await currentSystem(home);
    // Switching, light settings and cooler all ask for this lamp to be on, so false shows that
    // sending alone stored nothing.
    expect((await home.database.deviceDao.findDevice(1, 'l', 1))?.power).toBe(false);
    expect([after.name, after.password]).toEqual([before.name, '7395']);
    // The fire and theft settings carry active: true and are stored before sending, so the alarms
    // may be on after them. The check is kept for operations that store nothing beforehand, above
    // all the two alarm switches.
    if (option === undefined) {
      expect([after.fireActive, after.securityActive]).toEqual([false, false]);
    }
    expect([...(await confirmation(home)).unconfirmed]).toEqual(
      option === undefined ? [] : [option],
    );
  });

  it('ends in error when the phone never even reports the message sent', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ unreachableBox: true, sentNeverComes: true });
    void home.coordinator.setScenario(2);
    // The steps pin the limits to a tenth of a second: still active at 89.9 seconds, error at 90,
    // still error at 91.9 and idle at 92.
    await home.advance(89_900);
    expect(home.states).toEqual(['active']);
    expect(home.messages).toEqual([]);
    await home.advance(100);
    expect(home.states).toEqual(['active', 'error']);
    expect(home.messages).toEqual(['Unable to reach the device']);
    await home.advance(1_900);
    expect(home.states).toEqual(['active', 'error']);
    await home.advance(100);
    expect(home.states).toEqual(['active', 'error', 'idle']);
  });
});

describe('a new password', () => {
  it('is stored once delivered', async () => {
    const home = await homeWithDevices();
    void home.coordinator.setPassword('1234', true);
    await home.advance(10_000);
    // The command is signed with the old password, 7395, and carries the new one as its argument.
    expect(home.sent().at(-1)).toBe('7395,newp,1234#');
    expect(home.states).toEqual(['active', 'success', 'idle']);
    expect((await currentSystem(home)).password).toBe('1234');
    expect((await confirmation(home)).pendingPassword).toBeNull();
  });

  it('stays pending while the box is out of reach; commands carry the old one', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ unreachableBox: true });
    void home.coordinator.setPassword('1234', true);
    await home.advance(95_000);
    // Without proof the box may or may not have taken the change, so the old password stays in use
    // and the new one is kept beside it.
    expect((await currentSystem(home)).password).toBe('7395');
    expect((await confirmation(home)).pendingPassword).toBe('1234');

    // The box is back: it still has the old password, so the old one works.
    home.world.faults.setKnobs({ unreachableBox: false });
    // Emptied in place, so that recording goes on in the same array and the next check sees this
    // command alone.
    home.states.length = 0;
    void home.coordinator.setDevicesPower([lamp1], true);
    await home.advance(10_000);
    expect(home.sent().at(-1)).toBe('7395,on,l@1#');
    expect(home.states).toEqual(['active', 'success', 'idle']);
    expect(home.world.controller('09121234567')?.state.appliances[0]).toMatchObject({
      power: true,
    });
    // The box's report confirmed the switching: it took the old password, which settles it.
    expect((await confirmation(home)).pendingPassword).toBeNull();
    expect((await currentSystem(home)).password).toBe('7395');
  });

  it('is settled by the next answered question, sent with the old one', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ unreachableBox: true });
    void home.coordinator.setPassword('1234', true);
    await home.advance(95_000);
    home.world.faults.setKnobs({ unreachableBox: false });
    // A question is enough: an answer to a message carrying 7395 shows that the box still uses it,
    // so the pending 1234 is dropped.
    void home.coordinator.checkSignal();
    await home.advance(10_000);
    expect(home.sent().at(-1)).toBe('7395,ant,#');
    expect((await confirmation(home)).pendingPassword).toBeNull();
    expect((await currentSystem(home)).password).toBe('7395');
  });

  it('is stored without sending when the box already uses it', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ unreachableBox: true });
    void home.coordinator.setPassword('1234', true);
    await home.advance(95_000);
    const sentBefore = home.sent().length;
    home.states.length = 0;

    // The second argument decides about sending. With false, the caller's word is taken that the
    // box has 1234: nothing goes out, the password is stored and the pending one is cleared.
    void home.coordinator.setPassword('1234', false);
    await home.advance(3_000);
    expect(home.sent()).toHaveLength(sentBefore);
    expect(home.states).toEqual(['active', 'success', 'idle']);
    expect((await currentSystem(home)).password).toBe('1234');
    expect((await confirmation(home)).pendingPassword).toBeNull();
  });

  it('is not kept when the phone refused the message', async () => {
    const home = await homeWithDevices();
    // The phone refuses this 18-digit number. The message never left, so the box cannot have the
    // new password and nothing stays pending, unlike a message that was sent and not confirmed.
    await home.settings.setConfig(home.settings.config.copyWith({ number: '123456789012345678' }));
    void home.coordinator.setPassword('1234', true);
    await home.advance(3_000);
    expect(home.messages).toEqual(['SMS could not be sent!']);
    expect((await confirmation(home)).pendingPassword).toBeNull();
    expect((await currentSystem(home)).password).toBe('7395');
  });
});

describe('delivered, and no answer', () => {
  it('counts a command that awaits no answer as done, and a question as not answered', async () => {
    const home = await homeWithDevices();
    // The knob stays set for both commands, so the difference lies in the command: delivery is
    // proof enough for the door, but not for a question that needs its answer.
    home.world.faults.setKnobs({ dropReply: 1 });
    void home.coordinator.setDoor(true);
    await home.advance(10_000);
    expect(home.states).toEqual(['active', 'success', 'idle']);
    expect((await confirmation(home)).unconfirmed.size).toBe(0);

    home.states.length = 0;
    void home.coordinator.checkSignal();
    await home.advance(95_000);
    expect(home.states).toEqual(['active', 'unconfirmed', 'idle']);
    // messages was not cleared along with states, so the single entry also shows that the door
    // command ended without one.
    expect(home.messages).toEqual(['Delivered, but the box did not answer']);
  });
});

describe('values stored before sending', () => {
  it('are marked not confirmed until a status report settles them', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ unreachableBox: true });
    void home.coordinator.setDoor(true);
    void home.coordinator.setFire(alarmSettings);
    await home.advance(95_000);
    expect((await currentSystem(home)).doorRemote).toBe(true);
    // Sorted because the order in which the two options are marked is not part of the rule.
    expect([...(await confirmation(home)).unconfirmed].sort()).toEqual(['door', 'fire']);

    home.world.faults.setKnobs({ unreachableBox: false });
    // One status report settles both options at once.
    void home.coordinator.refresh();
    await home.advance(10_000);
    expect((await confirmation(home)).unconfirmed.size).toBe(0);
  });

  it('are marked when the command fails, and settled by a confirmed command', async () => {
    const home = await homeWithDevices();
    // Kept to be put back later. Without a number the command fails, yet the option has already
    // been stored, so it has to be marked as not confirmed.
    const number = home.settings.config.number;
    await home.settings.setConfig(home.settings.config.copyWith({ number: null }));
    void home.coordinator.setPowerLoss(true);
    await home.advance(3_000);
    expect(home.messages).toEqual(['Device number is not set!']);
    expect([...(await confirmation(home)).unconfirmed]).toEqual(['powerLoss']);

    await home.settings.setConfig(home.settings.config.copyWith({ number }));
    // The same option and value again; now that the command is confirmed, the mark left by the
    // failed try goes.
    void home.coordinator.setPowerLoss(true);
    await home.advance(10_000);
    expect((await confirmation(home)).unconfirmed.size).toBe(0);
  });
});

it('keeps what the box has not confirmed out of other systems', async () => {
  const home = await homeWithDevices();
  home.world.faults.setKnobs({ unreachableBox: true });
  void home.coordinator.setDoor(false);
  await home.advance(95_000);
  const systems = await firstValueFrom(home.database.systemDao.getSystems());
  expect(systems).toHaveLength(1);
  // Asking for 99, a system this test never adds, gives an empty record and not the door option
  // marked for the current one.
  expect((await home.database.confirmationDao.get(99)).unconfirmed.size).toBe(0);
});

describe('one answer, one effect', () => {
  it.each([
    ['signal', (c: CoordinatorService) => c.checkSignal(), 'Signal Strength is at 74%'],
    ['device list', (c: CoordinatorService) => c.getDevices(), 'Devices added successfully!'],
  ])('shows the %s once when the timed-out question is asked again', async (_n, ask, said) => {
    const home = await homeWithDevices();
    // With replies held back 100 seconds, the first question gives up at 90 and is asked again at
    // 95. Its late answer comes at about 100, while the second question waits, and the second
    // answer follows at about 195. Both bring the same news, which must be told once.
    home.world.faults.setKnobs({ replyDelayMs: 100_000 });
    void ask(home.coordinator);
    await home.advance(95_000);
    void ask(home.coordinator);
    // Runs to 295 seconds, past the second question's own limit at 95 + 90 = 185 and past the
    // second answer.
    await home.advance(200_000);
    expect(home.messages).toEqual(['Delivered, but the box did not answer', said]);
    // No question is left waiting, so a later message cannot be taken for its answer.
    expect(home.run.registry.lookup(SmsService).pendingReplies).toBe(0);
  });
});
