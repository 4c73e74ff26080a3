/*
 * Starts the app with a simulated modem whose SIM is locked, and follows a PIN from SimPinService
 * to the modem and its outcome back through the lock state, the messages and the secure storage.
 * lockedHome gathers what the tests watch, and the fake clock is advanced so that restarts and
 * commands can run their course. Wrong PINs use up a small number of tries, so the count of PINs
 * entered is checked as closely as the result. The last tests hand answer lines straight to the
 * two parsers, without a house.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts } from '../../../src/platform/modem/serial_ports';
import { readSimState, readTriesLeft } from '../../../src/platform/modem/sim_lock';
import type { SimLock } from '../../../src/platform/sms_line';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { SecureStorageService } from '../../../src/services/secure_storage';
import { simPinKey, SimPinService } from '../../../src/services/sim_pin';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { nationalDigits } from '../../../src/simulator/sms_network';
import { useDebugLines } from '../support/debug_lines';
import { simulatedHome, useFakeClock } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
const debugLines = useDebugLines();
beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

const modemNumber = '09350000002';

/** The app on the modem platform with a SIM locked by the PIN 1234. */
async function lockedHome() {
  let modem: SimulatedModem | null = null;
  const home = await simulatedHome(tempFolder(), {
    sms: (world) => {
      modem = new SimulatedModem(world.network, modemNumber, { sim: { pin: '1234' } });
      return new ModemSms(
        new SerialModemPorts(new SimulatedSerial(modem, { granted: true }), {
          load: () => null,
          save: () => undefined,
        }),
      );
    },
  });
  home.settings.setLanguage('en');
  await home.advance(1_000);
  if (modem === null) throw new Error('no modem');
  const sim = modem as SimulatedModem;
  const pins = home.run.registry.lookup(SimPinService);
  const box = home.run.registry.lookup(SecureStorageService).box;
  let lock: SimLock | null = null;
  // lock holds the latest state told. It is handed out as a function because a plain value would
  // be frozen at the moment lockedHome returns.
  pins.lock$.subscribe((next) => (lock = next));
  // The equals sign matters: it counts PINs entered, typed or remembered, and leaves out a query
  // such as AT+CPIN?.
  const pinsEntered = () => sim.commands.filter((command) => command.startsWith('AT+CPIN=')).length;
  const sent = () => {
    let log: { from: string; body: string }[] = [];
    // Subscribing and leaving at once reads the current log. This relies on log$ handing its
    // latest value to a new subscriber during subscribe; otherwise the list stays empty.
    home.world.network.log$.subscribe((messages) => (log = [...messages])).unsubscribe();
    return log.filter((m) => nationalDigits(m.from) === modemNumber).map((m) => m.body);
  };
  return { ...home, modem: sim, pins, box, lock: () => lock, pinsEntered, sent };
}

describe('a SIM locked by its PIN', () => {
  // Each wrong PIN costs one of three tries: 9999 leaves 2, and three wrong ones lead to the PUK
  // with its 10. Malformed PINs are turned down before the modem sees them, so none is entered and
  // the tries stay at 3.
  it.each([
    // typed PINs in order, what the last one yields, the lock afterwards, PINs the modem got
    ['right', ['1234'], { ok: true }, null, 1],
    [
      'wrong',
      ['9999'],
      { ok: false, reason: 'wrong', triesLeft: 2 },
      { kind: 'pin', triesLeft: 2 },
      1,
    ],
    ['wrong, then right', ['9999', '1234'], { ok: true }, null, 2],
    [
      'wrong three times',
      ['1111', '2222', '3333'],
      { ok: false, reason: 'puk', triesLeft: 10 },
      { kind: 'puk', triesLeft: 10 },
      3,
    ],
    [
      'too short',
      ['123'],
      { ok: false, reason: 'invalid', triesLeft: null },
      { kind: 'pin', triesLeft: 3 },
      0,
    ],
    [
      'not digits',
      ['12a4'],
      { ok: false, reason: 'invalid', triesLeft: null },
      { kind: 'pin', triesLeft: 3 },
      0,
    ],
    [
      'too long',
      ['123456789'],
      { ok: false, reason: 'invalid', triesLeft: null },
      { kind: 'pin', triesLeft: 3 },
      0,
    ],
  ] as const)('typed %s', async (_name, typed, last, lockAfter, entered) => {
    const home = await lockedHome();
    expect(home.lock()).toEqual({ kind: 'pin', triesLeft: 3 });
    // Told at start-up, before any screen listened, in the language of then.
    expect(home.messages).toContainEqual(expect.stringContaining('PIN'));
    let result: unknown = null;
    // The false asks for no remembering, and result ends up with the answer to the last PIN alone.
    for (const pin of typed) {
      result = await home.pins.unlock(pin, false);
      await home.advance(500);
    }
    expect(result).toEqual(last);
    expect(home.lock()).toEqual(lockAfter);
    // Nothing is entered again by itself, however long the line runs.
    await home.advance(60_000);
    expect(home.pinsEntered()).toBe(entered);
    expect(home.modem.sim.state).toBe(
      lockAfter === null ? 'READY' : lockAfter.kind === 'pin' ? 'SIM PIN' : 'SIM PUK',
    );
    // The PIN never reaches the debug log.
    expect(debugLines.join('\n')).not.toMatch(/1234|9999|1111/);
  });

  it('a command while the SIM is locked fails at once and says why; once unlocked it goes', async () => {
    const home = await lockedHome();
    // Awaited directly, while the later call is left running as the clock advances: a locked line
    // has to turn the command down without waiting for an answer.
    await home.coordinator.checkSignal();
    await home.advance(1_000);
    expect(home.sent()).toEqual([]);
    expect(home.messages).toContainEqual(expect.stringContaining('SIM is locked'));
    await home.pins.unlock('1234', false);
    await home.advance(2_000);
    void home.coordinator.checkSignal();
    await home.advance(5_000);
    // One message, not two: the question refused while locked was dropped, not held back and sent
    // after the unlock.
    expect(home.sent()).toEqual(['7395,ant,#']);
  });

  it('a remembered PIN is entered once after each restart; a refused one is forgotten, never retried', async () => {
    const home = await lockedHome();
    expect(await home.pins.unlock('1234', true)).toEqual({ ok: true });
    expect(home.box.get(simPinKey)).toBe('1234');
    // After the restart nobody types a PIN, so the second one counted below comes from storage.
    home.modem.restart();
    await home.advance(2_000);
    expect(home.modem.sim.state).toBe('READY');
    expect(home.pinsEntered()).toBe(2);
    expect(home.lock()).toBeNull();
    // Another SIM (another PIN) is put in: the remembered PIN is tried once, then forgotten.
    home.modem.sim.insert({ pin: '5678' });
    // The remembered 1234 does not fit the new SIM and costs a try, leaving 2. If it were kept,
    // each restart would cost another, and two more would lead to the PUK.
    home.modem.restart();
    await home.advance(2_000);
    expect(home.pinsEntered()).toBe(3);
    expect(home.box.has(simPinKey)).toBe(false);
    expect(home.lock()).toEqual({ kind: 'pin', triesLeft: 2 });
    // The total stays at 3, one typed and two from storage, and the tries stay at 2: a restart
    // neither enters the forgotten PIN nor gives tries back.
    home.modem.restart();
    await home.advance(60_000);
    expect(home.pinsEntered()).toBe(3);
    expect(home.lock()).toEqual({ kind: 'pin', triesLeft: 2 });
  });
});

describe('the SIM state as modems report it', () => {
  // The prefix has to open the line, while the space after the colon and a trailing blank do not
  // matter, and an unrelated line before it is passed over. PH-SIM PIN contains SIM PIN but must
  // not be read as pin.
  it.each([
    [['+CPIN: READY'], 'ready'],
    [['+CPIN: SIM PIN'], 'pin'],
    [['+CPIN:SIM PUK'], 'puk'],
    [['+CPIN: NOT INSERTED'], 'other'],
    [['+CPIN: PH-SIM PIN'], 'other'],
    [['+CPIN: READY '], 'ready'],
    [['OK', '+CPIN: SIM PIN'], 'pin'],
    [['X+CPIN: READY'], 'other'],
    [['+CPIN: +CPIN: READY'], 'other'],
    [[], 'other'],
  ])('%j is %s', (lines, state) => {
    expect(readSimState(lines)).toBe(state);
  });

  // The two answers order their numbers differently. +QPINC gives PIN then PUK tries after "SC";
  // +SPIC gives four numbers, of which the first and third are used, so 3,10,0,10 means PIN 3 and
  // PUK 0. An extra field, another facility or a count of 999 gives null, which must stay distinct
  // from 0 tries left.
  it.each([
    [['+QPINC: "SC",3,10'], { pin: 3, puk: 10 }],
    [['+QPINC: "SC",1,10'], { pin: 1, puk: 10 }],
    [['+SPIC: 2,3,10,10'], { pin: 2, puk: 10 }],
    [['+QPINC:"SC",0,0'], { pin: 0, puk: 0 }],
    [['+QPINC: "SC",10,99'], { pin: 10, puk: 99 }],
    [['+QPINC: "SC", 3, 10'], { pin: 3, puk: 10 }],
    [['+SPIC:10, 3, 10, 10'], { pin: 10, puk: 10 }],
    [['+SPIC: 3,10,0,10'], { pin: 3, puk: 0 }],
    [['OK', '+SPIC: 2,3,10,10'], { pin: 2, puk: 10 }],
    [['X+QPINC: "SC",3,10'], null],
    [['+QPINC: "SC",3,10,1'], null],
    [['X+SPIC: 2,3,10,10'], null],
    [['+SPIC: 2,3,10,10,1'], null],
    [['+QPINC: "P2",3,10'], null],
    [['+QPINC: "SC",999,10'], null],
    [['ERROR'], null],
  ])('tries left in %j: %j', (lines, tries) => {
    expect(readTriesLeft(lines)).toEqual(tries);
  });
});
