/*
 * Drives the SMS facility against a simulated modem whose quirks make it answer late, out of order
 * or incompletely. Text sent by a test goes through the serial link and the network to a handset;
 * incoming text takes the way back, or is placed on the modem as ready PDUs. Time is faked, so
 * nothing timed happens until a test calls pass, and the events of a send are checked only after
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts } from '../../../src/platform/modem/serial_ports';
import type { IncomingSms, SmsSendEvent } from '../../../src/platform/sms';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { deliverParts } from '../../../src/simulator/modem/modem_pdus';
import type { ModemQuirks } from '../../../src/simulator/modem/modem_quirks';
import { SmsNetwork } from '../../../src/simulator/sms_network';
import { TestPhone } from '../../../src/simulator/test_phone';
import { useDebugLines } from '../support/debug_lines';

const debugLines = useDebugLines();
// Months count from zero, so 11 is December. The fixed start also gives the PDUs built from
// Date.now() a known time.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const boxNumber = '09121234567';
const modemNumber = '09350000001';
const stranger = '+989127777777';
const pass = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));

/** The modem facility over the simulated modem's byte link, with a box on its network. */
async function modemLine(quirks: Partial<ModemQuirks> = {}) {
  const network = new SmsNetwork();
  const box = new TestPhone(network, boxNumber);
  const modem = new SimulatedModem(network, modemNumber, { quirks });
  // No port choice is remembered from one run to the next: load finds nothing and save drops what
  // it is given.
  const choice = { load: () => null, save: () => undefined };
  const sms = new ModemSms(
    new SerialModemPorts(new SimulatedSerial(modem, { granted: true }), choice),
  );
  const received: IncomingSms[] = [];
  expect(await sms.permissionState()).toBe('granted');
  sms.setForegroundHandler((message) => void received.push(message));
  // Gives the work started by connecting 100 ms of fake time before the test sends or receives
  // anything.
  await pass(100);
  const send = async (body: string) => {
    const events: SmsSendEvent[] = [];
    // Resolves without the clock moving, so the returned array may still be empty. The callback
    // goes on filling that same array while the test advances the time.
    await sms.send(boxNumber, body, (event) => events.push(event));
    return events;
  };
  return { network, box, modem, sms, received, send };
}

/** The SMS-DELIVER parts of `body`, with the concatenation reference `reference`. */
function partsOf(sender: string, body: string, reference: number): string[] {
  // The library draws the reference at random.
  vi.spyOn(Math, 'random').mockReturnValue(reference / 65536);
  const parts = deliverParts(sender, body, Date.now());
  // Restored at once, so that only the building of these parts sees the constant and later draws
  // are random again.
  vi.mocked(Math.random).mockRestore();
  return parts;
}

describe('long messages on the modem', () => {
  // p0 to p94 make 275 characters and 94 spaces add up to 369. A joined GSM 7-bit part holds about
  // 153, hence three parts.
  const body = Array.from({ length: 95 }, (_, i) => `p${i}`).join(' ');

  it.each([
    ['in order', [0, 1, 2]],
    ['last part first', [2, 0, 1]],
    ['backwards', [2, 1, 0]],
  ])('parts %s join by their sequence numbers', async (_name, order) => {
    const line = await modemLine();
    const parts = partsOf('+989121234567', body, 42);
    expect(parts).toHaveLength(3);
    line.modem.receivePdus(order.map((i) => parts[i] ?? ''));
    await pass(1_000);
    expect(line.received).toEqual([{ sender: '+989121234567', body }]);
    // The parts must also be deleted from the modem once joined, or its small storage would fill
    // up.
    expect(line.modem.stored).toBe(0);
  });

  it('two senders with the same reference are never mixed', async () => {
    const line = await modemLine();
    const boxes = partsOf('+989121234567', body, 42);
    const strangers = partsOf(stranger, body.toUpperCase(), 42);
    // Both senders use reference 42 and their parts are interleaved. The box's three are complete
    // and must join; the stranger's third is held back, so its first two have to wait without
    // being delivered or mixed in.
    line.modem.receivePdus([strangers[1], boxes[2], boxes[1], strangers[0], boxes[0]].map(String));
    await pass(1_000);
    expect(line.received).toEqual([{ sender: '+989121234567', body }]);
    // The missing part completes the stranger's message, which shows that the two waiting parts
    // were kept, and only now is the storage empty.
    line.modem.receivePdus([strangers[2] ?? '']);
    await pass(1_000);
    expect(line.received.at(-1)).toEqual({ sender: stranger, body: body.toUpperCase() });
    expect(line.modem.stored).toBe(0);
  });
});

describe('a modem that answers out of turn', () => {
  it('a delivery report whose PDU never comes does not take the next answer', async () => {
    // The header of the report arrives but its PDU line does not. A reader still waiting for that
    // line would take the first answer to the next command as the PDU, and the second send would
    // go wrong.
    const line = await modemLine({ reportHeaderOnly: true });
    const first = await line.send('1234,status#');
    await pass(2_000);
    expect(first).toEqual([{ type: 'sent' }]);
    line.modem.setQuirks({ reportHeaderOnly: false });
    const second = await line.send('1234,ant,#');
    await pass(2_000);
    expect(second).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
    expect(debugLines).toContainEqual(expect.stringContaining('modem line without its data'));
  });

  it("a late OK of a command that gave up is not the next send's", async () => {
    // The OK for the deletion comes after 15 s, later than the command waits for it. If that OK
    // were credited to the send, the refusal with 331 set below would be lost; the 20 s advance
    // covers both.
    const line = await modemLine({ slowDeleteMs: 15_000 });
    line.box.send(modemNumber, 'Power Signal=74%');
    await pass(1_000);
    expect(line.received).toHaveLength(1);
    // The deletion of that message is still at work when the send is asked for.
    line.modem.setQuirks({ sendError: 331 });
    const events = await line.send('1234,status#');
    await pass(20_000);
    expect(events).toEqual([
      {
        type: 'error',
        reason: expect.stringContaining('+CMS ERROR 331'),
        message: 'modem_no_network',
      },
    ]);
  });

  it('an OK without the send prompt fails the send: nothing was typed', async () => {
    const line = await modemLine({ okWithoutPrompt: true });
    const events = await line.send('1234,status#');
    await pass(2_000);
    expect(events).toEqual([
      {
        type: 'error',
        reason: expect.stringContaining('OK without the prompt'),
        message: 'sms_not_sent',
      },
    ]);
    // The handset got nothing, which agrees with the error: the text must not be typed when no
    // prompt came.
    expect(line.box.take()).toEqual([]);
  });

  it("an incoming message's header before the prompt leaves the send its reference", async () => {
    const line = await modemLine({ headerBeforePrompt: true });
    const events = await line.send('1234,status#');
    await pass(2_000);
    expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
  });
});

describe('a storm of announcements', () => {
  it('1,000 announcements cost one listing, and the message is read at once', async () => {
    const line = await modemLine({ announcementStorm: 1_000 });
    // Commands of the connection itself are left out of the count, so the limit of six covers only
    // what the storm caused.
    const before = line.modem.commands.length;
    line.box.send(modemNumber, 'Power Signal=74%');
    await pass(1_000);
    expect(line.received.map((m) => m.body)).toEqual(['Power Signal=74%']);
    const commands = line.modem.commands.slice(before);
    // A listing, the deletion, the space check; one more listing for what came during it.
    expect(commands.length).toBeLessThanOrEqual(6);
    // No message is fetched singly by its index, which would cost one command for each of the
    // 1,000 announcements.
    expect(commands.filter((c) => c.startsWith('AT+CMGR'))).toEqual([]);
  });
});
