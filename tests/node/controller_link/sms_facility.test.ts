import { expect, afterEach, beforeEach, describe, it, vi } from 'vitest';
import { ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts, type PortChoiceStore } from '../../../src/platform/modem/serial_ports';
import { MemoryPhoneStateStore } from '../../../src/platform/simulated/phone_state';
import { PHONE_NUMBER, SimulatedPhone } from '../../../src/platform/simulated/simulated_phone';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { SmsNetwork } from '../../../src/simulator/sms_network';
import { smsFacilityContract, type SmsLine } from '../../contract/sms_facility_contract';
import { useDebugLines } from '../support/debug_lines';

useDebugLines();
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

const pass = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));

/** A port choice kept in memory, as local storage keeps it in a browser. */
function memoryPortChoice(): PortChoiceStore {
  let saved: ReturnType<PortChoiceStore['load']> = null;
  return { load: () => saved, save: (info) => void (saved = info) };
}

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
