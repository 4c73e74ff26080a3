/*
 * Covers how messages are spaced, encoded and split on their way out through the modem. The first
 * tests queue several sends under a fake clock and compare the times and AT+CMGS commands with
 * what the handset received. The next ones unpack the PDUs by hand and hold them against
 * smsEncoding, which predicts alphabet and part count, and check the journal's warning. The last
 * follows the gap setting from the secure storage through its service to the modem line. Sends
 * resolve before their message has left, so results are read only after the clock was advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts } from '../../../src/platform/modem/serial_ports';
import { submitParts } from '../../../src/platform/modem/sms_pdu';
import type { SmsSendEvent } from '../../../src/platform/sms';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { JournalService } from '../../../src/services/journal';
import { smsEncoding } from '../../../src/services/sms_encoding';
import { SmsService } from '../../../src/services/sms';
import { SendGapService } from '../../../src/services/send_gap';
import { SecureStorageService } from '../../../src/services/secure_storage';
import type { ModemQuirks } from '../../../src/simulator/modem/modem_quirks';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { SmsNetwork } from '../../../src/simulator/sms_network';
import { TestPhone } from '../../../src/simulator/test_phone';
import { useDebugLines } from '../support/debug_lines';
import { simulatedHome, useFakeClock } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
useDebugLines();
// Both tests with a fake clock and tests with a changed language run here, so both are put back
// after each one.
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

const boxNumber = '09121234567';
const pass = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));

/** The modem facility over the simulated modem, with the box's handset on its network. */
async function modemLine(quirks: Partial<ModemQuirks> = {}) {
  const network = new SmsNetwork();
  const box = new TestPhone(network, boxNumber);
  const modem = new SimulatedModem(network, '09350000001', { quirks });
  const sms = new ModemSms(
    new SerialModemPorts(new SimulatedSerial(modem, { granted: true }), {
      load: () => null,
      save: () => undefined,
    }),
  );
  expect(await sms.permissionState()).toBe('granted');
  sms.setForegroundHandler(() => undefined);
  // Lets the work started by connecting run first, so that it does not mix with the first send's
  // timing.
  await pass(100);
  /** Sends `body`; yields its events, each with the time it came. */
  const send = async (body: string, notAfter?: number) => {
    const events: (SmsSendEvent & { at: number })[] = [];
    // The time is stamped when the event arrives, since the array is read only after the clock has
    // moved on. notAfter is an absolute time in ms, and undefined sets no limit.
    await sms.send(boxNumber, body, (event) => events.push({ ...event, at: Date.now() }), {
      notAfter,
    });
    return events;
  };
  // One AT+CMGS goes out for each part, not for each message, so a long message counts more than
  // once.
  const submitted = () => modem.commands.filter((command) => command.startsWith('AT+CMGS='));
  return { modem, box, sms, send, submitted };
}

describe('sending as the network wants', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }));

  it('messages leave one at a time, in order, with the set gap between them', async () => {
    const line = await modemLine();
    line.sms.line.setSendGap(3_000);
    // x0 to x59 with their commas make 229 characters, more than the 160 that a single GSM 7-bit
    // SMS holds, so this message needs several parts.
    const long = Array.from({ length: 60 }, (_, i) => `x${i}`).join(',');
    // The first two are asked for together and must still leave in the order asked. The third
    // joins the queue afterwards and has to keep the gap as well.
    const sends = await Promise.all([line.send(long), line.send('7395,status#')]);
    sends.push(await line.send('7395,ant,#'));
    await pass(20_000);
    const sentAt = sends.map((events) => events.find((event) => event.type === 'sent')?.at ?? 0);
    expect(sentAt[1]! - sentAt[0]!).toBeGreaterThanOrEqual(3_000);
    expect(sentAt[2]! - sentAt[1]!).toBeGreaterThanOrEqual(3_000);
    // The long message's parts went out together, before the next message.
    const lengths = line.submitted();
    // The last two entries are the short messages, one part each; all before them belong to the
    // long one. The number in AT+CMGS is the length of the part, so comparing it also proves the
    // order of the parts.
    expect(lengths).toHaveLength(submitParts(boxNumber, long).length + 2);
    expect(lengths.slice(0, -2)).toEqual(
      submitParts(boxNumber, long).map((part) => `AT+CMGS=${part.length}`),
    );
    expect(line.box.take()).toEqual([long, '7395,status#', '7395,ant,#']);
  });

  it.each([
    ['no gap: the third of a burst is refused by the operator', 0, 'modem_send_refused'],
    ['a gap of 6 s: every message leaves', 6_000, null],
  ])('%s', async (_name, gap, refusal) => {
    const line = await modemLine();
    // The operator accepts two messages in any 10 s. Without a gap all three fall into one such
    // window and the third is refused. With 6 s between them they leave at about 0, 6 and 12 s, so
    // a window never holds more than two.
    line.modem.radio.set({ sendLimit: { count: 2, perMs: 10_000 } });
    line.sms.line.setSendGap(gap);
    const sends = await Promise.all([1, 2, 3].map((n) => line.send(`7395,on,l@${n}#`)));
    await pass(30_000);
    const third = sends[2]?.[0];
    if (refusal === null) {
      expect(sends.map((events) => events.map((event) => event.type))).toEqual([
        ['sent', 'delivered'],
        ['sent', 'delivered'],
        ['sent', 'delivered'],
      ]);
    } else {
      expect(third).toMatchObject({ type: 'error', message: refusal });
      // The refusal concerns the third message alone; the two before it still arrive.
      expect(line.box.take()).toHaveLength(2);
    }
  });

  it('a message still waiting when its operation has given up is dropped with its reason, never sent late', async () => {
    // The first message holds the line for 60 s, while the second may leave only within 30 s. Its
    // time is therefore over before its turn comes.
    const line = await modemLine({ slowNetworkMs: 60_000 });
    const first = await line.send('7395,status#');
    const second = await line.send('7395,ant,#', Date.now() + 30_000);
    await pass(120_000);
    expect(first.map((event) => event.type)).toEqual(['sent', 'delivered']);
    expect(second).toEqual([
      expect.objectContaining({ type: 'error', message: 'modem_send_expired' }),
    ]);
    // The expired message never reached the modem as a command, so its error cannot hide a text
    // that was sent after all.
    expect(line.submitted()).toHaveLength(1);
    expect(line.box.take()).toEqual(['7395,status#']);
  });
});

/** The septets of a GSM 7-bit user data field, unpacked. */
function septets(hex: string, count: number): number[] {
  // Septets are packed from the lowest bit up, so one may lie across two bytes. E832 with a count
  // of 2 gives 0x68 from the low seven bits of E8, then 0x65 from its top bit and the low six of
  // 32: 'he'.
  const bytes = (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
  const out: number[] = [];
  // The count must come from the PDU: seven septets fill 49 of 56 bits, and the spare seven would
  // otherwise read as an eighth character, code 0, which is @.
  for (let i = 0; i < count; i++) {
    const bit = i * 7;
    const low = bytes[bit >> 3] ?? 0;
    // The last septet may end within the last byte, as the eighth does in byte 6; there is no next
    // byte then, and 0 stands in for it.
    const high = bytes[(bit >> 3) + 1] ?? 0;
    out.push((((high << 8) | low) >> (bit & 7)) & 0x7f);
  }
  return out;
}

/** The data coding scheme, user data length and user data of an SMS-SUBMIT PDU. */
function userData(hex: string): { dcs: number; length: number; data: string } {
  // The position counts hex digits, two to an octet. The PDU opens with the length of the service
  // centre field in octets: 00 moves on to 2, 07 to 16.
  let at = 2 + parseInt(hex.slice(0, 2), 16) * 2;
  const firstOctet = parseInt(hex.slice(at, at + 2), 16);
  at += 4; // first octet and message reference
  const digits = parseInt(hex.slice(at, at + 2), 16);
  // The address length counts digits, not octets, and an odd number is padded to a whole octet: 11
  // digits take 12 places, so the position moves by 16.
  at += 4 + Math.ceil(digits / 2) * 2; // length, type and the digits
  at += 2; // protocol identifier
  const dcs = parseInt(hex.slice(at, at + 2), 16);
  at += 2;
  // Bits 3 and 4 of the first octet tell which validity period follows: 0 is none, 2 is a relative
  // one of one octet, the others take seven octets, or 14 hex digits. For example 0x11 gives 2. A
  // wrong step here would shift both the length and the text.
  const validity = (firstOctet >> 3) & 0x03;
  at += validity === 2 ? 2 : validity === 0 ? 0 : 14;
  // With the GSM 7-bit scheme this counts septets, otherwise octets, so it equals the number of
  // characters only in the first case and without extension characters.
  const length = parseInt(hex.slice(at, at + 2), 16);
  return { dcs, length, data: hex.slice(at + 2) };
}

// The GSM default alphabet's codes of the characters that differ from ASCII.
const gsmCode = (char: string) => ({ '@': 0x00, _: 0x11, $: 0x02 })[char] ?? char.charCodeAt(0);

describe('every command text goes in the GSM 7-bit alphabet', () => {
  const commands = [
    '7395,on,l@1,p@3#',
    '7395,off,l@1,p@3,c@2,d@1,v@1,w@12#',
    '7395,Light_set,num=1,auto=1,power=on,timer=30#',
    '7395,cooler,c=1,temp=-5#',
    '7395,scenario,3,#',
    '7395,on,fire#',
    '7395,off,sec#',
    '7395,fire_set,active=1,sms=1,alarm=0,light=1,valve=1,timer=10#',
    '7395,secure_set,active=1,sms=0,alarm=1,light=0,rem_status=1,timer=5#',
    '7395,power_set,sms=1#',
    '7395,door_set,remote=0#',
    '7395,newp,1234#',
    '7395,newn,My Home#',
    '7395,tel1,09121234567#',
    '7395,tel2,#',
    '7395,tels#',
    '7395,ant,#',
    '7395,devices#',
    '7395,status#',
    '7395,dancer,power=on,c=1,mode=effect,sel=2,density=100,speed=5,R=244,G=67,B=54#',
    '7395,music,c=1,volumeup#',
  ];

  it.each(commands)('%s', (text) => {
    expect(smsEncoding(text)).toEqual({ unicode: false, parts: 1 });
    const parts = submitParts(boxNumber, text);
    expect(parts).toHaveLength(1);
    const { dcs, length, data } = userData(parts[0]?.hex ?? '');
    expect(dcs).toBe(0x00);
    // One septet for each character shows that no command here uses the extension table, whose
    // characters would take two.
    expect(length).toBe(text.length);
    expect(septets(data, length)).toEqual([...text].map(gsmCode));
  });

  // The long Persian text has 10 + 160 + 1 = 171 characters; UCS2 holds 70 in a single SMS and 67
  // in a joined part, so three are needed. Each [x] costs 2 + 1 + 2 septets, so forty of them and
  // the 11 other characters make 211, over 160 but within two parts.
  it.each([
    ['a Persian name: UCS2, one part', '7395,newn,خانه#', { unicode: true, parts: 1 }],
    [
      'a long Persian name: UCS2, three parts',
      `7395,newn,${'خانه'.repeat(40)}#`,
      { unicode: true, parts: 3 },
    ],
    [
      'the extension table: two septets each, so two parts',
      `7395,newn,${'[x]'.repeat(40)}#`,
      { unicode: false, parts: 2 },
    ],
    ['a backtick has no GSM code', '7395,newn,a`b#', { unicode: true, parts: 1 }],
  ])('%s', (_name, text, encoding) => {
    expect(smsEncoding(text)).toEqual(encoding);
    // The predicted part count must agree with the split that is really sent, since the two come
    // from different modules.
    expect(submitParts(boxNumber, text)).toHaveLength(encoding.parts);
  });

  it('texts with the extension table, a backtick or long runs of both arrive exactly', async () => {
    // Set here because the other cases of this group either need no clock or set up their own.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) });
    const line = await modemLine();
    const texts = ['7395,newn,{Villa}^[2]~|€#', '7395,newn,a`b#', `7395,newn,${'[x]'.repeat(40)}#`];
    for (const text of texts) await line.send(text);
    await pass(20_000);
    expect(line.box.take()).toEqual(texts);
    // Every part fits an SMS: at most 140 octets of user data.
    for (const text of texts) {
      for (const part of submitParts(boxNumber, text)) {
        // Two hex digits make an octet, so half the length is the size. It includes the header
        // that joins the parts, which takes its room from the same 140.
        expect(userData(part.hex).data.length / 2).toBeLessThanOrEqual(140);
      }
    }
  });

  it('a command that needs UCS2 is journaled with a warning; one in the GSM alphabet is not', async () => {
    useFakeClock();
    const home = await simulatedHome(tempFolder());
    home.settings.setLanguage('en');
    const sms = home.run.registry.lookup(SmsService);
    // Neither send is awaited, because the clock they depend on moves only with the advance below.
    void sms.send('7395,newn,خانه#');
    void sms.send('7395,newn,Home#');
    await home.advance(10_000);
    const journal = home.run.registry.lookup(JournalService);
    // Entries are written in the background, so reading the page before this could miss the latest
    // events.
    await journal.whenWritten();
    const entries = await journal.page(1, null, 10);
    // The texts are looked up with the password masked, as the journal keeps them. A missing entry
    // gives undefined and not an empty list, so the check for no warning passes only if the
    // command was really journaled.
    const warnings = (text: string) =>
      entries
        .find((entry) => entry.text === text)
        ?.events.filter((event) => event.type === 'unicode')
        .map((event) => event.detail);
    expect(warnings('••••,newn,خانه#')).toEqual(['1']);
    expect(warnings('••••,newn,Home#')).toEqual([]);
  });
});

describe('the gap between messages, a setting', () => {
  it('defaults to 2 s, keeps what is set within 0 to 60, and reads a bad stored value as the default', async () => {
    useFakeClock();
    const gaps: number[] = [];
    const home = await simulatedHome(tempFolder(), {
      sms: (world) => {
        const modem = new SimulatedModem(world.network, '09350000002');
        const sms = new ModemSms(
          new SerialModemPorts(new SimulatedSerial(modem, { granted: true }), {
            load: () => null,
            save: () => undefined,
          }),
        );
        // The setter is wrapped while the home is still being built, so the call made at start is
        // recorded too. The value is passed on, so the gap still takes effect. The saved function
        // is called on its own and so has to work without `this`.
        const setSendGap = sms.line.setSendGap;
        sms.line.setSendGap = (ms) => {
          gaps.push(ms);
          setSendGap(ms);
        };
        return sms;
      },
    });
    const service = home.run.registry.lookup(SendGapService);
    const box = home.run.registry.lookup(SecureStorageService).box;
    expect(service.seconds).toBe(2);
    // The setting is in seconds and the modem line takes milliseconds. The single entry shows that
    // the default is applied once at start, without anyone calling set.
    expect(gaps).toEqual([2_000]);
    await service.set(5);
    expect(box.get('modem.send_gap')).toBe(5);
    expect(gaps.at(-1)).toBe(5_000);
    // 75 is above the range and 1.5 is not a whole number; both must reject with a RangeError.
    await expect(service.set(75)).rejects.toThrow(RangeError);
    await expect(service.set(1.5)).rejects.toThrow(RangeError);
    // Written straight to the box, past the checks in set, as a damaged stored value would be. The
    // service must then give the default 2 and not the 5 set before.
    await box.put('modem.send_gap', 'soon');
    expect(service.seconds).toBe(2);
  });
});
