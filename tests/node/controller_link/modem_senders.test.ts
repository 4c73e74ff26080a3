/*
 * Runs the app against a simulated modem fed with hand-built SMS PDUs, and checks which messages
 * count as coming from the box. modemHome builds the house and its modem, and the PDU helpers make
 * lines that receivePdus delivers; advancing the fake clock lets the app read and delete them.
 * Results are read from the database and from the number of SIM slots still in use. Tests that
 * expect no effect then deliver a good report to the same house, so a house that hears nothing at
 * all cannot pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deliver, utils } from 'node-pdu';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts } from '../../../src/platform/modem/serial_ports';
import { maxSlotsPerSender } from '../../../src/platform/modem/long_messages';
import { SecureStorageService } from '../../../src/services/secure_storage';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { deliverParts, SERVICE_CENTRE } from '../../../src/simulator/modem/modem_pdus';
import type { ModemQuirks } from '../../../src/simulator/modem/modem_quirks';
import { device, settle } from '../support/database';
import { useDebugLines } from '../support/debug_lines';
import { currentSystem, simulatedHome, useFakeClock } from '../support/simulated_home';
import { tableSnapshot } from '../support/table_snapshot';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
useDebugLines();
beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCurrentLanguage(null);
});

const boxNumber = '09121234567';
const modemNumber = '09350000002';
const stranger = '+989127777777';
const report = 'Spoof: l@1=1 l@9=1 z@3=1 r@2=1 sec=active fire=active ';
/** The same report with extra settings, which the grammar allows: two GSM parts, or three. */
function longReport(parts: 2 | 3): string {
  // The base report has 54 characters; x0 to x9 add 5 each and the later settings 6. For two parts
  // the loop ends at exactly 200, above the 160 that fit one message and below the 306 of two
  // joined parts. For three it ends at 350, below the 459 of three.
  let text = report;
  for (let i = 0; text.length < (parts === 2 ? 200 : 350); i++) text += `x${i}=0 `;
  return text;
}

/** The app on the modem platform: its SMS go through a simulated modem on the box's network. */
async function modemHome(options: { capacity?: number; quirks?: Partial<ModemQuirks> } = {}) {
  // Assigned inside the sms callback, which simulatedHome has to call before it returns.
  // TypeScript does not follow that assignment, hence the null check and the cast at the end.
  let modem: SimulatedModem | null = null;
  const house = await simulatedHome(tempFolder(), {
    sms: (world) => {
      modem = new SimulatedModem(world.network, modemNumber, options);
      const choice = { load: () => null, save: () => undefined };
      return new ModemSms(
        new SerialModemPorts(new SimulatedSerial(modem, { granted: true }), choice),
      );
    },
  });
  house.settings.setLanguage('en');
  await house.run.registry.lookup(SecureStorageService).box.whenWritten();
  await house.database.deviceDao.addDevice(device({ systemId: 1, code: 1, power: false }));
  await settle();
  await house.advance(1_000);
  if (modem === null) throw new Error('no modem');
  return { ...house, modem: modem as SimulatedModem };
}

/** The SMS-DELIVER parts of `body`, with the concatenation reference `reference`. */
function partsOf(sender: string, body: string, reference = 77): string[] {
  // The library draws the reference at random.
  const random = vi.spyOn(Math, 'random').mockReturnValue(reference / 65536);
  // The spy is taken off even when building the parts throws, so the rest of the test draws real
  // random numbers again.
  try {
    return deliverParts(sender, body, Date.now());
  } finally {
    random.mockRestore();
  }
}

/** One part from an originating address of the given type of number (0 to 7). */
function fromAddress(typeOfNumber: number, text: string, body: string): string {
  // Type and digits are set separately, so a test can pair the box's digits with a type that must
  // not count as the box.
  const address = new utils.SCA();
  address.type.setType(typeOfNumber);
  address.setPhone(text, false);
  const deliver = new Deliver(address, body);
  deliver.setServiceCenterAddress(SERVICE_CENTRE);
  deliver.setServiceCenterTimeStamp(new Date());
  // The first part alone is returned, so the body has to fit in one message.
  return deliver.getPartStrings()[0] ?? '';
}

describe('the sender the network names', () => {
  // Each address reads like the box's number to code that looks at digits alone. Dropping the star
  // from 0912*1234567, for example, leaves 09121234567, so the stray character or the type of
  // number has to rule the sender out.
  it.each([
    ['an alphanumeric address spelling the national number', 5, boxNumber],
    ['an alphanumeric address spelling the international number', 5, '+989121234567'],
    ['a subscriber number', 4, '9121234567'],
    ['a network-specific number', 3, '989121234567'],
    ['an abbreviated number', 6, '09121234567'],
    ['a number with a "*" among its digits', 0, '0912*1234567'],
  ])('%s is not the box', async (_name, typeOfNumber, text) => {
    const house = await modemHome();
    const before = await tableSnapshot(house.database);
    house.modem.receivePdus([fromAddress(typeOfNumber, text, report)]);
    await house.advance(2_000);
    expect(await tableSnapshot(house.database)).toEqual(before);
    // The rejected message is deleted too, so ignored senders do not fill the SIM.
    expect(house.modem.stored).toBe(0);
    // The same report from the box's number, as the network gives it, is applied.
    house.modem.receivePdus([fromAddress(1, '989121234567', report)]);
    await house.advance(2_000);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
  });

  it('a network that names every sender by text leaves the box unheard', async () => {
    const house = await modemHome({ quirks: { alphanumericSenders: true } });
    const before = await tableSnapshot(house.database);
    house.world.network.send(boxNumber, modemNumber, report);
    await house.advance(2_000);
    expect(await tableSnapshot(house.database)).toEqual(before);
    house.modem.setQuirks({ alphanumericSenders: false });
    house.world.network.send(boxNumber, modemNumber, report);
    await house.advance(2_000);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof' });
  });
});

describe('long messages', () => {
  it("the box's two-part report arrives whole among 16 stranger fragments", async () => {
    const house = await modemHome();
    const [first = '', second = ''] = partsOf(boxNumber, longReport(2));
    // References 100 to 115 make these the first halves of sixteen different messages, none of
    // which is ever completed.
    const fragments = Array.from(
      { length: 16 },
      (_, i) => partsOf(stranger, longReport(2), 100 + i)[0] ?? '',
    );
    // The box's first part has to outlive sixteen later arrivals. Giving up the oldest part when
    // space is short would lose the report.
    house.modem.receivePdus([first, ...fragments, second]);
    await house.advance(3_000);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
    expect(house.modem.stored).toBeLessThanOrEqual(maxSlotsPerSender);
  });

  it("strangers' fragments from many numbers give way to the box's", async () => {
    const house = await modemHome();
    // The box and the strangers share the default reference 77 here, so the sender is what tells
    // their parts apart.
    const [one = '', two = '', three = ''] = partsOf(boxNumber, longReport(3));
    // Fifteen strangers hold one slot each; the box, with two of its three parts in, holds more.
    const fragments = Array.from(
      { length: 15 },
      (_, i) => partsOf(`+9891277${String(10_000 + i)}`, longReport(2))[0] ?? '',
    );
    house.modem.receivePdus([one, two, ...fragments, three]);
    await house.advance(3_000);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
  });

  // The floods are functions because the table is built before beforeEach sets the fake clock,
  // which gives the PDUs their time stamps. Copies are tried as well as distinct messages, since a
  // limit that counted different fragments alone would let 25 copies fill the SIM.
  it.each([
    [
      '25 copies of one fragment',
      () => Array.from({ length: 25 }, () => partsOf(stranger, longReport(2))[0] ?? ''),
    ],
    [
      '25 fragments of different messages',
      () => Array.from({ length: 25 }, (_, i) => partsOf(stranger, longReport(2), i)[0] ?? ''),
    ],
  ])(
    "a 20-slot SIM full of a stranger's fragments (%s) is cleared for the box",
    async (_name, flood) => {
      const house = await modemHome({ capacity: 20 });
      house.modem.receivePdus(flood());
      await house.advance(3_000);
      // The stranger has to be cut back before the box writes, because the box's report needs
      // three slots.
      expect(house.modem.stored).toBeLessThanOrEqual(maxSlotsPerSender);
      house.world.network.send(boxNumber, modemNumber, longReport(3));
      await house.advance(3_000);
      expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
    },
  );

  it("parts out of order, and a stranger's part with the same reference, join into the box's report", async () => {
    const house = await modemHome();
    const body = longReport(3);
    const [one = '', two = '', three = ''] = partsOf(boxNumber, body, 42);
    // A stranger's message of the same length and reference, whose text is no report at all.
    const [, strangersTwo = ''] = partsOf(stranger, '!'.repeat(body.length), 42);
    // Both texts have 350 characters, so the stranger's part is also the second of three. Joined
    // by reference alone, it could take the gap between one and three and put exclamation marks
    // into the report.
    house.modem.receivePdus([three, strangersTwo, one, two]);
    await house.advance(3_000);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
    expect(await house.database.deviceDao.findDevice(1, 'l', 9)).not.toBeNull();
  });
});

/** The octets of a PDU line, and where its user-data length stands. */
function layout(hex: string): { octets: number[]; lengthAt: number } {
  const octets = Array.from({ length: hex.length / 2 }, (_, i) =>
    parseInt(hex.slice(i * 2, i * 2 + 2), 16),
  );
  // The first octet gives the length of the service centre field after it. If it is 7, the message
  // starts at octet 8 and its address length is at 9; for 989121234567, 12 digits in 6 octets, the
  // user-data length stands at 8 + 3 + 6 + 2 + 7 = 26.
  const firstOctetAt = 1 + (octets[0] ?? 0);
  const addressDigits = octets[firstOctetAt + 1] ?? 0;
  // Address length and type, address, protocol identifier, coding scheme, time stamp.
  return { octets, lengthAt: firstOctetAt + 3 + Math.ceil(addressDigits / 2) + 2 + 7 };
}

/**
 * Padding matters: 5 has to become 05, or the digits after it would shift.
 */
function hexOf(octets: readonly number[]): string {
  return octets.map((octet) => octet.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** The PDU with its octets changed by `change`. */
function altered(hex: string, change: (octets: number[], lengthAt: number) => void): string {
  const { octets, lengthAt } = layout(hex);
  change(octets, lengthAt);
  return hexOf(octets);
}

describe('a delivered message whose octets do not add up', () => {
  // Every text read short of its end is still a report: the last setting is a spare one.
  const whole = `${report}spare=1 `;
  const fromBox = (body: string) => fromAddress(1, '989121234567', body);
  // The Persian letters force UCS2, two octets a character. The 66 characters stay under the 70 of
  // a single message, so the text is not split.
  const persian = `${whole}نام `;
  // Shortening the 62-character text by 8 leaves exactly the 54 of the plain report, so a reader
  // that believed the length would apply it. The compressed case changes the coding scheme, which
  // stands eight octets before the length because the time stamp takes the seven between.
  it.each([
    [
      'a length that claims less text than there is',
      () => altered(fromBox(whole), (o, at) => (o[at] = (o[at] ?? 0) - 8)),
    ],
    [
      'a length that claims more text than there is',
      () => altered(fromBox(whole), (o, at) => (o[at] = (o[at] ?? 0) + 16)),
    ],
    ['its last octet cut off', () => fromBox(whole).slice(0, -2)],
    ['an octet after its end', () => `${fromBox(whole)}20`],
    [
      'UCS2 text with half a character',
      () =>
        altered(fromBox(persian), (o, at) => {
          // Length and octets both drop by one, from 132 to 131, so they still agree and the odd
          // count alone is wrong.
          o[at] = (o[at] ?? 0) - 1;
          o.pop();
        }),
    ],
    ['a compressed text', () => altered(fromBox(whole), (o, at) => (o[at - 8] = 0x20))],
    [
      'a header shorter than its concatenation element',
      // The header's length (first of the user data) 5 becomes 4.
      () => altered(partsOf(boxNumber, longReport(2))[0] ?? '', (o, at) => (o[at + 1] = 4)),
    ],
    [
      'a concatenation element of the wrong length',
      // The element's length (after the header's length and the identifier) 3 becomes 2.
      () => altered(partsOf(boxNumber, longReport(2))[0] ?? '', (o, at) => (o[at + 3] = 2)),
    ],
  ])('(%s) is read as nothing and deleted', async (_name, pdu) => {
    const house = await modemHome();
    const before = await tableSnapshot(house.database);
    house.modem.receivePdus([pdu()]);
    await house.advance(2_000);
    expect(await tableSnapshot(house.database)).toEqual(before);
    expect(house.modem.stored).toBe(0);
    // The same message as the network gives it is applied.
    house.modem.receivePdus([fromBox(whole)]);
    await house.advance(2_000);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
  });
});
