/*
 * Runs one shared contract against two SMS facilities, the simulated phone and the modem platform
 * over a simulated modem, so both must behave alike towards the app. Each is built on its own
 * fresh network, and the contract moves time through the pass function. The second part covers a
 * simulated phone whose network is still a promise: it accepts messages early, sends them in order
 * once the network arrives, and drops them if it is shut down first.
 */
import { expect, afterEach, beforeEach, describe, it, vi } from 'vitest';
import { ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts, type PortChoiceStore } from '../../../src/platform/modem/serial_ports';
import { MemoryPhoneStateStore } from '../../../src/platform/simulated/phone_state';
import { PHONE_NUMBER, SimulatedPhone } from '../../../src/platform/simulated/simulated_phone';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { SmsNetwork } from '../../../src/simulator/sms_network';
import { TestPhone } from '../../../src/simulator/test_phone';
import { smsFacilityContract, type SmsLine } from '../../contract/sms_facility_contract';
import { useDebugLines } from '../support/debug_lines';

useDebugLines();
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * The async form also runs promise callbacks between the timers, which code that mixes timers and
 * awaits needs to get on.
 */
const pass = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));

/** A port choice kept in memory, as local storage keeps it in a browser. */
function memoryPortChoice(): PortChoiceStore {
  let saved: ReturnType<PortChoiceStore['load']> = null;
  return { load: () => saved, save: (info) => void (saved = info) };
}

/**
 * Factories rather than ready objects: every contract case gets its own network, phone and memory,
 * so nothing carries over between cases.
 */
const lines: { name: string; make: () => SmsLine }[] = [
  {
    name: 'the simulated phone',
    make: () => {
      const network = new SmsNetwork();
      const phone = new SimulatedPhone(network, new MemoryPhoneStateStore());
      return { facility: phone.sms, network, number: phone.number, pass };
    },
  },
  {
    name: 'the modem platform over the simulated modem',
    make: () => {
      const network = new SmsNetwork();
      const modem = new SimulatedModem(network, PHONE_NUMBER);
      const serial = new SimulatedSerial(modem);
      const facility = new ModemSms(new SerialModemPorts(serial, memoryPortChoice()));
      return { facility, network, number: PHONE_NUMBER, pass };
    },
  },
];

describe.each(lines)('the SMS facility of $name', ({ make }) => {
  it.each(smsFacilityContract)('$name', async ({ run }) => {
    await run(make(), expect);
  });
});

describe('the simulated phone whose network comes later', () => {
  /** A phone whose network (with the box on it) comes when `arrive` is called. */
  function latePhone() {
    const network = new SmsNetwork();
    const box = new TestPhone(network, '09121234567');
    let arrive = () => {};
    // The executor runs synchronously, so arrive is already replaced when it is returned below,
    // and calling it resolves the promise.
    const later = new Promise<SmsNetwork>((resolve) => (arrive = () => resolve(network)));
    const phone = new SimulatedPhone(later, new MemoryPhoneStateStore());
    return { network, box, phone, arrive };
  }

  it('sends what waited for it in order once it comes, and receives on it at once', async () => {
    const { box, phone, arrive } = latePhone();
    await phone.sms.requestPermission();
    const received: string[] = [];
    phone.sms.setForegroundHandler((message) => void received.push(message.body));
    const events: [string, string][] = [];
    for (const body of ['first', 'second', 'third']) {
      await phone.sms.send(box.number, body, (event) => events.push([body, event.type]));
    }
    await pass(5_000);
    expect([box.take(), events]).toEqual([[], []]);
    arrive();
    await pass(0);
    // Sent right after the arrival, before the clock moves, so it is received only if the phone
    // took its number at once.
    box.send(phone.number, 'Home: sec=active fire=active ');
    await pass(5_000);
    expect(box.take()).toEqual(['first', 'second', 'third']);
    // Each message is reported as sent before the first delivery is reported, and both groups keep
    // the order of the send calls.
    expect(events).toEqual([
      ...['first', 'second', 'third'].map((body) => [body, 'sent']),
      ...['first', 'second', 'third'].map((body) => [body, 'delivered']),
    ]);
    expect(received).toEqual(['Home: sec=active fire=active ']);
  });

  it('shut down before it comes, neither sends nor takes its number on it', async () => {
    const { network, box, phone, arrive } = latePhone();
    await phone.sms.requestPermission();
    await phone.sms.send(box.number, 'first', () => undefined);
    phone.shutdown();
    // A send after the shutdown still resolves; its message does not go out.
    await phone.sms.send(box.number, 'second', () => undefined);
    arrive();
    await pass(5_000);
    expect(box.take()).toEqual([]);
    // A second phone can register under the number only while it is free, so this shows that the
    // first has not joined the network.
    expect(() => new TestPhone(network, phone.number)).not.toThrow();
  });
});
