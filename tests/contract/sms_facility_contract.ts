/*
 * Holds the behaviour expected of an SMS facility as a list of named cases, to be run against
 * whatever line a caller supplies. A case gets the line and the `expect` of its runner, asks for
 * the permission, sends or receives through a simulated network, and lets fake time pass before it
 * looks at the outcome. Nothing arrives by waiting in real time, so checks on events or messages
 * belong after `pass`. The cases assume a line whose permission has not been granted yet.
 */
import type { ExpectStatic } from '@vitest/expect';
import type { IncomingSms, SmsFacility, SmsSendEvent } from '../../src/platform/sms';
import type { SmsNetwork } from '../../src/simulator/sms_network';
import { TestPhone } from '../../src/simulator/test_phone';

/** A phone line under test: its facility on a simulated network, and time that moves on call. */
export interface SmsLine {
  facility: SmsFacility;
  network: SmsNetwork;
  /** The line's own number on the network. */
  number: string;
  /** Lets `ms` of (fake) time pass, running whatever falls due. */
  pass(ms: number): Promise<void>;
}

export interface SmsFacilityContractCase {
  name: string;
  run: (line: SmsLine, expect: ExpectStatic) => Promise<void>;
}

/**
 * Written in national form; a received message must show the same number as +989121234567, with
 * the leading 0 replaced by +98.
 */
const boxNumber = '09121234567';
/**
 * Persian letters force UCS2, in which one part of a long message holds 67 characters, so a text
 * needs more than 134 to take three parts.
 */
const persian = 'روشن کردن چراغ آشپزخانه و اتاق نشیمن، خاموش کردن کولر و بستن در پارکینگ ';
/** 171 characters: three parts of a long UCS2 message. */
const longPersian = persian.repeat(2).slice(0, 171);

async function granted(line: SmsLine, expect: ExpectStatic): Promise<void> {
  await expect(line.facility.requestPermission()).resolves.toBe('granted');
}

/**
 * The array returned is still being filled: events that come after `send` has resolved are pushed
 * into it, so callers let time pass before they compare it.
 */
async function sent(line: SmsLine, number: string, body: string): Promise<SmsSendEvent[]> {
  const events: SmsSendEvent[] = [];
  await line.facility.send(number, body, (event) => events.push(event));
  return events;
}

/** What every SMS facility does, whatever carries the messages. */
export const smsFacilityContract: SmsFacilityContractCase[] = [
  {
    name: 'the permission is granted by a request and then read as granted',
    run: async (line, expect) => {
      // Needs a fresh line: a permission left over from another case would fail here.
      await expect(line.facility.permissionState()).resolves.not.toBe('granted');
      await granted(line, expect);
      await expect(line.facility.permissionState()).resolves.toBe('granted');
      await expect(line.facility.requestPermission()).resolves.toBe('granted');
    },
  },
  ...[
    ['a command with "@" and "_"', '1234,Light_set,l@1,p@3#'],
    ['a long Persian text', longPersian],
  ].map(([what, body = '']) => ({
    name: `${what} goes out exactly, with SENT and then DELIVERED, once each`,
    run: async (line: SmsLine, expect: ExpectStatic) => {
      const box = new TestPhone(line.network, boxNumber);
      await granted(line, expect);
      const events = await sent(line, boxNumber, body);
      await line.pass(5_000);
      expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
      expect(box.take()).toEqual([body]);
    },
  })),
  {
    name: 'each send hears its own events only',
    run: async (line, expect) => {
      // The phone is created just to be present on the network under this number; its inbox is not
      // read.
      new TestPhone(line.network, boxNumber);
      await granted(line, expect);
      const first = await sent(line, boxNumber, '1234,status#');
      const second = await sent(line, boxNumber, '1234,ant,#');
      await line.pass(5_000);
      // Each list holds one pair. An event reported to the wrong sender would lengthen one list
      // and shorten the other.
      expect(first).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
      expect(second).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
    },
  },
  ...[
    ['a reply', 'Power Signal=74%'],
    ['a long Persian message', longPersian],
  ].map(([what, body = '']) => ({
    name: `${what} reaches the handler whole, once, with the sender in international form`,
    run: async (line: SmsLine, expect: ExpectStatic) => {
      const box = new TestPhone(line.network, boxNumber);
      await granted(line, expect);
      const received: IncomingSms[] = [];
      line.facility.setForegroundHandler((message) => void received.push(message));
      await line.pass(100);
      box.send(line.number, body);
      await line.pass(5_000);
      // One entry with the full body shows that a message of several parts is joined before the
      // handler hears of it, not handed over part by part.
      expect(received).toEqual([{ sender: '+989121234567', body }]);
    },
  })),
  {
    name: 'a new handler replaces the one before',
    run: async (line, expect) => {
      const box = new TestPhone(line.network, boxNumber);
      await granted(line, expect);
      const first: string[] = [];
      const second: string[] = [];
      line.facility.setForegroundHandler((message) => void first.push(message.body));
      line.facility.setForegroundHandler((message) => void second.push(message.body));
      await line.pass(100);
      box.send(line.number, 'Home: sec=active fire=active ');
      await line.pass(5_000);
      expect([first, second]).toEqual([[], ['Home: sec=active fire=active ']]);
    },
  },
  {
    name: 'a message to a number that is none fails, and is never SENT',
    run: async (line, expect) => {
      await granted(line, expect);
      const events: SmsSendEvent[] = [];
      // A facility may refuse in two ways, by rejecting the call or by accepting it and reporting
      // an error event later. Both become values here, so that either one satisfies the case.
      const refused = await line.facility
        .send('not a number', '1234,status#', (event) => events.push(event))
        .then(
          () => false,
          () => true,
        );
      await line.pass(5_000);
      expect(refused || events.some((event) => event.type === 'error')).toBe(true);
      expect(events.map((event) => event.type)).not.toContain('sent');
    },
  },
];
