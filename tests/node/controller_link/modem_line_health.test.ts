/*
 * Checks how the modem's status replies become a health reading, and when such a reading is taken.
 * The first half feeds reply lines straight to the parsers, where null means that nothing usable
 * was found. The second half connects a simulated modem, changes its radio settings and watches
 * the readings published on health$. Readings come on connecting, at an interval, on request and
 * after a failed send, so a changed setting is not seen until one of these happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  readOperator,
  readRegistration,
  readServiceCentre,
  readSignal,
  readStorage,
} from '../../../src/platform/modem/line_replies';
import { healthEveryMs, ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts } from '../../../src/platform/modem/serial_ports';
import type { SmsSendEvent } from '../../../src/platform/sms';
import type { LineHealth } from '../../../src/platform/sms_line';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { SmsNetwork } from '../../../src/simulator/sms_network';
import { TestPhone } from '../../../src/simulator/test_phone';
import { useDebugLines } from '../support/debug_lines';

useDebugLines();
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

const pass = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));

describe('the line readings, from replies modems gave', () => {
  // The strength is -113 dBm plus 2 for each step, so 20 gives -73. The rows place the bar limits
  // at 2, 10, 15 and 20. 99 means unknown and still gives a reading, with no dBm, while 45 is
  // outside the scale and gives null. Spaces may vary and other lines may come first, but text
  // before the + or an extra field rejects the line.
  it.each([
    [['+CSQ: 99,99'], { bars: 0, dbm: null }],
    [['+CSQ: 0,0'], { bars: 0, dbm: -113 }],
    [['+CSQ: 1,99'], { bars: 0, dbm: -111 }],
    [['+CSQ: 2,99'], { bars: 1, dbm: -109 }],
    [['+CSQ: 9,0'], { bars: 1, dbm: -95 }],
    [['+CSQ: 10,0'], { bars: 2, dbm: -93 }],
    [['+CSQ: 15,99'], { bars: 3, dbm: -83 }],
    [['+CSQ: 31,99'], { bars: 4, dbm: -51 }],
    [['+CSQ: 45,99'], null],
    [['+CSQ:'], null],
    [['+CSQ:20,0'], { bars: 4, dbm: -73 }],
    [['+CSQ: 19, 99'], { bars: 3, dbm: -75 }],
    [['OK', '+CSQ: 14,0'], { bars: 2, dbm: -85 }],
    [['X+CSQ: 20,0'], null],
    [['+CSQ: 20,0,1'], null],
    [[], null],
  ])('signal %j', (lines, signal) => {
    expect(readSignal(lines)).toEqual(signal);
  });

  it.each([
    [['+COPS: 0,0,"IR-MCI",7'], 'IR-MCI'],
    [['+COPS: 0,0,"Irancell"'], 'Irancell'],
    [['+COPS: 1,2,"43211",2'], '43211'],
    [['+COPS: 0'], null],
    [['+COPS: 0,0,""'], null],
    [['+COPS:0,2,"43211",13'], '43211'],
    [['OK', '+COPS: 0, 0, "MTN"'], 'MTN'],
    [['+COPS: 0,0,"\u0007IR\u007f-MCI "'], 'IR-MCI'],
    [['+COPS: 0,0,"\u0007"'], null],
    [[`+COPS: 0,0,"${'N'.repeat(40)}"`], 'N'.repeat(32)],
    [['X+COPS: 0,0,"MTN"'], null],
    [['+COPS: 0,0,"MTN",7,1'], null],
  ])('operator %j', (lines, operator) => {
    expect(readOperator(lines)).toEqual(operator);
  });

  // The second number is the state; the fields after it in the longer form are ignored. 1 is home,
  // 5 and 7 are roaming, and 4 tells nothing, so a later line can still decide. With several
  // networks, home or roaming on one wins over none or searching on another.
  it.each([
    [['+CREG: 0,1'], 'home'],
    [['+CREG: 2,5,"1A2B","0000C3D4",7'], 'roaming'],
    [['+CREG: 0,2'], 'searching'],
    [['+CREG: 0,3'], 'denied'],
    [['+CREG: 0,0'], 'none'],
    // LTE only: the circuit network says nothing, the packet one is home.
    [['+CREG: 0,0', '+CEREG: 0,1'], 'home'],
    [['+CREG: 0,2', '+CEREG: 0,7'], 'roaming'],
    [['+CEREG: 0,4'], null],
    [['OK', '+CGREG:1,5'], 'roaming'],
    [['+CREG: 0,4', '+CREG: 0,3'], 'denied'],
    [['X+CREG: 0,1'], null],
    [['+CREG: 0,1x'], null],
    [[], null],
  ])('registration %j', (lines, registration) => {
    expect(readRegistration(lines)).toEqual(registration);
  });

  // Only the first used and total pair counts, with or without the storage name before it. A name
  // without numbers gives null.
  it.each([
    [['+CPMS: "SM",3,30,"SM",3,30,"SM",3,30'], { used: 3, total: 30 }],
    [['+CPMS: "ME",0,255,"ME",0,255,"ME",0,255'], { used: 0, total: 255 }],
    [['+CPMS: 30,30,30,30,30,30'], { used: 30, total: 30 }],
    [['+CPMS: "SM"'], null],
    [['+CPMS:"SM",3,30'], { used: 3, total: 30 }],
    [['OK', '+CPMS: 1, 30'], { used: 1, total: 30 }],
    [['X+CPMS: 3,30'], null],
  ])('storage %j', (lines, storage) => {
    expect(readStorage(lines)).toEqual(storage);
  });

  // An empty string and null differ here: '' says that the modem has no centre set, null that the
  // reply could not be read. The row with 002B0039... is the number in UCS2, four hex digits a
  // character: 002B is +, 0039 is 9.
  it.each([
    [['+CSCA: "+989350001000",145'], '+989350001000'],
    [['+CSCA: "09350001000",129'], '09350001000'],
    [['+CSCA: "",128'], ''],
    [['+CSCA: "",145'], ''],
    [['+CSCA: "002B0039003800390031",145'], '+9891'],
    [['+CSCA: "call me",145'], null],
    [['+CSCA:"+989350001000"'], '+989350001000'],
    [['OK', '+CSCA: " +989350001000 ", 145'], '+989350001000'],
    [['X+CSCA: "+989350001000",145'], null],
    [['+CSCA: "+989350001000",145,1'], null],
  ])('SMS centre %j', (lines, centre) => {
    expect(readServiceCentre(lines)).toEqual(centre);
  });
});

/** The modem facility over the simulated modem, with a box on its network. */
async function modemLine() {
  const network = new SmsNetwork();
  // The handset is not kept in a variable because no test here reads what it received.
  new TestPhone(network, '09121234567');
  const modem = new SimulatedModem(network, '09350000001');
  const sms = new ModemSms(
    new SerialModemPorts(new SimulatedSerial(modem, { granted: true }), {
      load: () => null,
      save: () => undefined,
    }),
  );
  const readings: (LineHealth | null)[] = [];
  // Subscribed before the handler is set, so that the reading taken on connecting is recorded too.
  sms.line.health$.subscribe((health) => readings.push(health));
  expect(await sms.permissionState()).toBe('granted');
  sms.setForegroundHandler(() => undefined);
  await pass(100);
  // Each health reading asks for the signal once, so the number of AT+CSQ commands tells how many
  // readings were taken.
  const csq = () => modem.commands.filter((command) => command === 'AT+CSQ').length;
  return { modem, sms, readings, csq, latest: () => readings.at(-1) ?? null };
}

describe('the health of the simulated modem', () => {
  it('is read when the modem connects and follows its knobs', async () => {
    const line = await modemLine();
    // The reading carries the moment of connecting, and the helper has moved the clock 100 ms
    // since then.
    expect(line.latest()).toEqual({
      time: Date.now() - 100,
      signal: { bars: 4, dbm: -73 },
      operator: 'Simulated Mobile',
      registration: 'home',
      storage: { used: 0, total: 30 },
      serviceCentre: '+989350001000',
    });
    line.modem.radio.set({ rssi: 5, operator: 'Far Away', registration: 5, serviceCentre: '' });
    // Changing the radio alone publishes nothing; this asks for a reading at once instead of
    // waiting for the interval. A strength of 5 then gives -113 + 10 = -103 dBm.
    await line.sms.line.checkHealth();
    expect(line.latest()).toMatchObject({
      signal: { bars: 1, dbm: -103 },
      operator: 'Far Away',
      registration: 'roaming',
      serviceCentre: '',
    });
  });

  it('is read again every few minutes while connected, and not once unplugged', async () => {
    const line = await modemLine();
    expect(line.csq()).toBe(1);
    await pass(healthEveryMs);
    expect(line.csq()).toBe(2);
    await pass(healthEveryMs);
    expect(line.csq()).toBe(3);
    line.modem.unplug();
    // Three intervals pass without another AT+CSQ, so the timer must stop with the connection. The
    // last reading is replaced by null, so that old values are not shown for a modem that is gone.
    await pass(3 * healthEveryMs);
    expect(line.csq()).toBe(3);
    expect(line.latest()).toBeNull();
  });

  it('an empty SMS centre is named as the cause of a failing send, read again after it', async () => {
    const line = await modemLine();
    // Emptied after connecting, so the reading at hand still names a centre when the send fails
    // with 330.
    line.modem.radio.set({ serviceCentre: '' });
    const events: SmsSendEvent[] = [];
    // The first failure is the modem's own code; the reading after it names the centre.
    await line.sms.send('09121234567', '7395,status#', (event) => events.push(event));
    await pass(1_000);
    expect(events).toEqual([
      { type: 'error', reason: expect.stringContaining('330'), message: 'modem_no_service_centre' },
    ]);
    // One reading came on connecting and one after the failure, well before the interval was due.
    expect(line.csq()).toBe(2);
    expect(line.latest()?.serviceCentre).toBe('');
    // Set again (as the operator's number would be), sends leave.
    line.modem.radio.set({ serviceCentre: '+989350001000' });
    const next: SmsSendEvent[] = [];
    // The test asks for no reading after setting the centre again, so an empty centre read earlier
    // must not block this send.
    await line.sms.send('09121234567', '7395,status#', (event) => next.push(event));
    await pass(2_000);
    expect(next).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
  });
});
