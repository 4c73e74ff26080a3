/*
 * Times how long an SMS takes from the call to `send` until its sent event, once through the modem
 * code talking to a simulated modem and once through the simulated phone as the yardstick. Both
 * sides implement the same facility, so `untilSent` wraps either one. Each must have its
 * permission before the first send. Each also gets a network of its own, so neither side's
 * messages pass through the other's.
 */
import { expect, it } from 'vitest';
import { setDebugSink } from '../src/platform/debug_log';
import { ModemSms } from '../src/platform/modem/modem_sms';
import { SerialModemPorts } from '../src/platform/modem/serial_ports';
import { MemoryPhoneStateStore } from '../src/platform/simulated/phone_state';
import { PHONE_NUMBER, SimulatedPhone } from '../src/platform/simulated/simulated_phone';
import type { SmsFacility } from '../src/platform/sms';
import { SimulatedModem } from '../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../src/simulator/modem/simulated_serial';
import { SmsNetwork } from '../src/simulator/sms_network';
import { TestPhone } from '../src/simulator/test_phone';
import { medianMs, printTable, row } from './support/stats';

setDebugSink(null);
const boxNumber = '09121234567';
const command = '1234,on,l@1#';
const persian = 'روشن کردن چراغ آشپزخانه و اتاق نشیمن، خاموش کردن کولر و بستن در پارکینگ ';
/**
 * Persian letters are outside the GSM alphabet, so the text travels as 16-bit units, 67 to a part
 * once split. Any length from 135 to 201 units therefore makes the three parts the table names.
 */
const longPersian = persian.repeat(2).slice(0, 171);

/** A network that takes no time itself, so that only the line's own work is measured. */
function quietNetwork(): SmsNetwork {
  const network = new SmsNetwork({ sentAfterMs: 0, deliveredAfterMs: 0 });
  new TestPhone(network, boxNumber);
  return network;
}

/** Milliseconds from `send` to SENT. */
function untilSent(sms: SmsFacility, body: string): () => Promise<void> {
  // Returns a function instead of a promise, so the timer can start a fresh send for each sample.
  // Other event types leave the promise pending, and an event after the first outcome has no
  // effect because a promise settles once.
  return () =>
    new Promise<void>((resolve, reject) => {
      sms
        .send(boxNumber, body, (event) => {
          if (event.type === 'sent') resolve();
          if (event.type === 'error') reject(new Error(event.reason));
        })
        .catch(reject);
    });
}

it('sending through the modem', async () => {
  const phone = new SimulatedPhone(quietNetwork(), new MemoryPhoneStateStore());
  await phone.sms.requestPermission();
  const modemSms = new ModemSms(
    new SerialModemPorts(new SimulatedSerial(new SimulatedModem(quietNetwork(), PHONE_NUMBER)), {
      // Nothing is loaded and nothing is kept, so the ports start without a stored choice.
      load: () => null,
      save: () => undefined,
    }),
  );
  expect(await modemSms.requestPermission()).toBe('granted');

  const phoneCommand = await medianMs(untilSent(phone.sms, command), 51, 5);
  const modemCommand = await medianMs(untilSent(modemSms, command), 51, 5);
  const phoneLong = await medianMs(untilSent(phone.sms, longPersian), 31, 3);
  const modemLong = await medianMs(untilSent(modemSms, longPersian), 31, 3);

  printTable('Send to SENT: the AT engine and the simulated modem beside the simulated phone', [
    row('a command, modem (PDU, AT+CMGS, prompt)', modemCommand, 'simulated phone', phoneCommand),
    row('3-part Persian, modem', modemLong, 'simulated phone', phoneLong),
  ]);
});
