/*
 * Runs switching, light and alarm commands against a simulated home and checks what the box's
 * report, or its absence, leaves behind. A test starts a command without awaiting it, moves the
 * fake clock so that messages can travel, and then compares the target's mark from `boxWord` with
 * the stored state and, in many cases, the journal's steps. Faults are set before the command they
 * should affect. In the contradiction tests the act at the box comes after the command has
 * arrived, since otherwise the command itself would have the last word.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePowerState } from '../../../src/models/device_power_state';
import type { JournalEntry } from '../../../src/models/journal_entry';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { alarmMarkKey, deviceMarkKey } from '../../../src/services/box_word';
import { CoordinatorService } from '../../../src/services/coordinator';
import { JournalService } from '../../../src/services/journal';
import {
  currentSystem,
  simulatedHomeWithDevices,
  useFakeClock,
  type SimulatedHome,
} from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
// The fake clock and the current language are shared by the whole module graph, so both are put
// back or the next test would inherit them.
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

const homeWithDevices = () => simulatedHomeWithDevices(tempFolder());

/** The journal's steps of the newest command. */
async function lastCommandSteps(home: SimulatedHome): Promise<string[]> {
  // The journal writes in the background: without `whenWritten` the page could lack the last
  // steps. `find` takes the first outgoing entry, so the result is the newest command only because
  // the page lists the newest entry first.
  const journal = home.run.registry.lookup(JournalService);
  await journal.whenWritten();
  const entries: JournalEntry[] = await journal.page(null, null, 1000);
  return entries.find((entry) => entry.direction === 'out')?.events.map((e) => e.type) ?? [];
}

const box = (home: SimulatedHome) => home.world.controller('09121234567')!;
/**
 * Gives undefined when the device has no row, so an expectation of false fails on a missing lamp
 * instead of passing by accident.
 */
const lampPower = async (home: SimulatedHome, code: number) =>
  (await home.database.deviceDao.findDevice(1, 'l', code))?.power;
const markOf = (home: SimulatedHome, key: string) => home.coordinator.boxWord.mark(key);

describe("the box's report after a switching", () => {
  it('confirms the commanded state', async () => {
    const home = await homeWithDevices();
    // Not awaited, because the command needs the clock to move and only the next lines move it.
    // The state carries the power before the command (off), the second argument the wanted power
    // (on).
    void home.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 1, false)], true);
    expect(markOf(home, deviceMarkKey(1, 'l', 1))).toBe('pending');
    await home.advance(5_000);
    expect(markOf(home, deviceMarkKey(1, 'l', 1))).toBe('confirmed');
    expect(await lampPower(home, 1)).toBe(true);
    expect(await lastCommandSteps(home)).toEqual(['handed', 'sent', 'delivered', 'confirmed']);
  });

  it('that contradicts it stores the state the box reports', async () => {
    const home = await homeWithDevices();
    // The box has the command, then the lamp is switched off at the box; its own reply is lost.
    home.world.faults.setKnobs({ dropReply: 1 });
    void home.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 1, false)], true);
    // Long enough for the command to reach the box. If the lamp were switched off earlier, the
    // arriving command would turn it on again and nothing would contradict it.
    await home.advance(1_200);
    box(home).act({ type: 'device', kind: 'l', code: 1, on: false }, home.phone.number);
    await home.advance(10_000);

    expect(markOf(home, deviceMarkKey(1, 'l', 1))).toBe('refused');
    // The command also started from off, so this value alone cannot tell a refusal from a command
    // that never ran; the mark and the steps make the difference.
    expect(await lampPower(home, 1)).toBe(false);
    expect(await lastCommandSteps(home)).toEqual(['handed', 'sent', 'delivered', 'refused']);
  });

  it('that reached the phone before the command left is not its answer, however late it is handled', async () => {
    const home = await homeWithDevices();
    // The box reports another switching; that report is still being handled when the lamp's
    // command leaves the phone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed, because afterwards the prototype holds the mock and the
    // delayed call would end up in itself.
    const updateState = CoordinatorService.prototype.updateState;
    // Only the first call is held back. Later reports go straight to the real method, so the
    // answer to the lamp's own command is handled normally.
    const spy = vi
      .spyOn(CoordinatorService.prototype, 'updateState')
      .mockImplementationOnce(async function (this: CoordinatorService, ...args) {
        await held;
        return updateState.apply(this, args);
      });
    box(home).act({ type: 'device', kind: 'l', code: 2, on: true }, home.phone.number);
    // Makes sure the report on lamp 2 is already in the coordinator's hands before the command for
    // lamp 1 is given.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    void home.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 1, false)], true);
    await home.advance(1_200);
    expect(home.sent().at(-1)).toBe('7395,on,l@1#');
    // The old report is released only after the send was seen above. It was made while lamp 1 was
    // still off, so counting it as the answer would wrongly refuse the command.
    release();
    await home.advance(10_000);

    expect(markOf(home, deviceMarkKey(1, 'l', 1))).toBe('confirmed');
    expect(await lampPower(home, 1)).toBe(true);
    expect(await lastCommandSteps(home)).toEqual(['handed', 'sent', 'delivered', 'confirmed']);
    const logs = await firstValueFrom(home.database.logsDao.getAllLogs(1));
    expect(logs.map((log) => log.event)).toContain('on');
  });

  it('answers the older of two commands crossing it, and the newer waits for its own', async () => {
    const home = await homeWithDevices();
    // The box answers late: the lamp is switched off again before its answer to "on" arrives.
    home.world.faults.setKnobs({ replyDelayMs: 8_000 });
    // On a clock starting at 0, "on" is given at 0 s and "off" at 2 s, each answered about 8 s
    // after it arrives. The check at 9 s falls between the two answers, the one at 14 s after
    // both.
    void home.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 1, false)], true);
    await home.advance(2_000);
    void home.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 1, true)], false);
    await home.advance(2_000);
    expect(home.sent().slice(-2)).toEqual(['7395,on,l@1#', '7395,off,l@1#']);
    // The answer to "on" lists the lamp on: it is no refusal of "off".
    await home.advance(5_000);
    expect(markOf(home, deviceMarkKey(1, 'l', 1))).toBe('pending');
    await home.advance(5_000);
    expect(markOf(home, deviceMarkKey(1, 'l', 1))).toBe('confirmed');
    expect(await lampPower(home, 1)).toBe(false);
    expect(await lastCommandSteps(home)).toEqual(['handed', 'sent', 'delivered', 'confirmed']);
  });

  it('without the switched code says the box has no such device', async () => {
    const home = await homeWithDevices();
    // A lamp added with a code the box does not have.
    await home.database.deviceDao.addDevice(
      (await home.database.deviceDao.findDevice(1, 'l', 1))!.copyWith({ code: 9, name: 'Wrong' }),
    );
    void home.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 9, false)], true);
    await home.advance(10_000);

    expect(home.sent().at(-1)).toBe('7395,on,l@9#');
    // The report doesn't say that lamp 9 is off, it doesn't list it at all; a missing code counts
    // as a refusal too.
    expect(markOf(home, deviceMarkKey(1, 'l', 9))).toBe('refused');
    expect(await lampPower(home, 9)).toBe(false);
    expect(await lastCommandSteps(home)).toEqual(['handed', 'sent', 'delivered', 'refused']);
  });

  it('of an automatic lamp settles its light settings too', async () => {
    const home = await homeWithDevices();
    const lamp = (await home.database.deviceDao.findDevice(1, 'l', 2))!;
    home.world.faults.setKnobs({ dropReply: 1 });
    // One command carries power, auto and timer together, and its outcome is read under the same
    // device mark as a plain switching.
    void home.coordinator.setLight(lamp.copyWith({ power: true, auto: true, timer: 5 }));
    await home.advance(1_200);
    box(home).act({ type: 'device', kind: 'l', code: 2, on: false }, home.phone.number);
    await home.advance(10_000);
    expect(markOf(home, deviceMarkKey(1, 'l', 2))).toBe('refused');
    expect(await lampPower(home, 2)).toBe(false);
  });
});

describe("the box's report after an alarm command", () => {
  it('confirms the armed alarm', async () => {
    const home = await homeWithDevices();
    void home.coordinator.setSecurityStatus(true);
    await home.advance(5_000);
    // Alarm marks are keyed by system and alarm: `setSecurityStatus` is followed under "theft",
    // `setFireStatus` under "fire".
    expect(markOf(home, alarmMarkKey(1, 'theft'))).toBe('confirmed');
    expect((await currentSystem(home)).securityActive).toBe(true);
  });

  it('that contradicts it keeps the state the box reports', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ dropReply: 1 });
    void home.coordinator.setFireStatus(true);
    await home.advance(1_200);
    box(home).act({ type: 'arm', alarm: 'fire', armed: false }, home.phone.number);
    await home.advance(10_000);
    expect(markOf(home, alarmMarkKey(1, 'fire'))).toBe('refused');
    expect((await currentSystem(home)).fireActive).toBe(false);
  });

  it('never comes from a box out of reach: the card says not confirmed', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ unreachableBox: true });
    void home.coordinator.setSecurityStatus(true);
    await home.advance(30_000);
    expect(markOf(home, alarmMarkKey(1, 'theft'))).toBe('pending');
    // The mark is still pending at 30 s and has given up by 95 s. The stored alarm stays off,
    // since no report ever said otherwise.
    await home.advance(65_000);
    expect(markOf(home, alarmMarkKey(1, 'theft'))).toBe('unconfirmed');
    expect((await currentSystem(home)).securityActive).toBe(false);
  });
});

it('shows nothing more for a target once the commands on it are over', async () => {
  const home = await homeWithDevices();
  void home.coordinator.setDevicesPower([new DevicePowerState(1, 'p', 1, false)], true);
  // A settled mark is temporary: the first test still reads "confirmed" after 5 s, while here,
  // after 20 s, nothing is left.
  await home.advance(20_000);
  expect(markOf(home, deviceMarkKey(1, 'p', 1))).toBeUndefined();
});

it("counts the box's confirming report as proof when the delivery report is lost", async () => {
  const home = await homeWithDevices();
  // The phone never reports DELIVERED, as a modem whose status reports go missing.
  const sms = home.phone.sms;
  // Bound and kept before `sms.send` is replaced; the wrapper below would otherwise call itself or
  // lose its `this`.
  const send = sms.send.bind(sms);
  sms.send = (number, body, onStatus) =>
    send(number, body, (event) => {
      if (event.type !== 'delivered') onStatus(event);
    });
  void home.coordinator.setSecurityStatus(true);
  await home.advance(10_000);
  // The command reaches success although no delivery event ever came through.
  expect(home.states).toEqual(['active', 'success', 'idle']);
  expect(markOf(home, alarmMarkKey(1, 'theft'))).toBe('confirmed');
  expect((await currentSystem(home)).securityActive).toBe(true);
});
