/*
 * Checks that an incoming SMS counts only when its sender is the box's own number. The first half
 * sends reports and replies from addresses that merely resemble that number and expects an
 * unchanged database and an unanswered wait. The second half takes the accepted spellings of the
 * number and shows that they do update the state and answer a wait. The last two cases change the
 * phone region, which decides the country code that a national number stands for, once in the open
 * app and once in a background run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { replyPatterns } from '../../../src/services/commands';
import { checkAndUpdateState } from '../../../src/services/status_reports';
import { SecureStorageService } from '../../../src/services/secure_storage';
import { device, settle } from '../support/database';
import { FakeSmsFacility, platformWith, smsServiceOn } from '../support/fake_sms';
import { probe } from '../support/promise_probe';
import {
  currentSystem,
  simulatedHome,
  useFakeClock,
  type SimulatedHome,
} from '../support/simulated_home';
import { tableSnapshot } from '../support/table_snapshot';
import { trackedHome } from '../support/tracked_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
/**
 * Would leave a mark in several tables if it were accepted: it switches lamp 1 on, brings new
 * units, and changes the name and both alarm flags.
 */
const report = 'Spoof: l@1=1 l@9=1 z@3=1 r@2=1 sec=active fire=active ';
const spoofedList = 'tel1: 09120000001 tel2: 09120000002 tel3: 09120000003 tel4: 09120000004 ';

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

async function home(): Promise<SimulatedHome> {
  const home = await simulatedHome(tempFolder());
  home.settings.setLanguage('en');
  await home.run.registry.lookup(SecureStorageService).box.whenWritten();
  // Lamp 1 starts off, so that the report's l@1=1 would be a visible change.
  await home.database.deviceDao.addDevice(device({ systemId: 1, code: 1, power: false }));
  await settle();
  return home;
}

// The box is registered as 09121234567; none of these is that number.
const lookAlikes = [
  ['another country code', '+19121234567'],
  ['a country code of another length', '+449121234567'],
  ['a digit in front, without a plus', '19121234567'],
  ['the digits after a prefix', '989121234567123'],
  ['more digits after the number', '+98912123456789'],
  ['letters in front', 'Bank9121234567'],
  ['letters behind', '+989121234567x'],
  ['an extension', '+989121234567 ext. 1'],
  ['a service name', 'MCI'],
  ['an empty address', ''],
  ['only a plus', '+'],
  ['a very long address', `+98${'9'.repeat(200)}`],
  // The national prefix kept after the country code: the rules forgive it, no network sends it.
  ['a trunk zero after the country code', '+9809121234567'],
  ['a trunk zero after 00 and the country code', '009809121234567'],
  ['a trunk zero after the country code, without a plus', '9809121234567'],
  // Forms a person writes, which no network delivers as a number: only digits are read.
  ['spaces', '+98 912 123 4567'],
  ['a trunk zero in brackets', '+98 (0) 912 123 4567'],
  ['dashes', '0912-123-4567'],
  ['a trailing dot', '09121234567.'],
  ['full-width digits', '０９１２１２３４５６７'],
  ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷'],
  ['a sender name spelling the number', 'text:09121234567'],
] as const;

describe('a sender that is not the box', () => {
  it.each(lookAlikes)('(%s: %j) changes nothing with a report', async (_name, sender) => {
    const house = await home();
    // Taken after the setup has settled, since a late setup write would look like an effect of the
    // message.
    const before = await tableSnapshot(house.database);
    house.world.network.send(sender, house.phone.number, report);
    await house.advance(1_000);
    expect(await tableSnapshot(house.database)).toEqual(before);
  });

  it.each(lookAlikes)('(%s: %j) answers no wait', async (_name, sender) => {
    const house = await home();
    // Not awaited, because it settles only as the fake time is advanced further down.
    void house.coordinator.getTelephones();
    // The spoofed list comes first; the box's own (four empty slots) 1.5 s after the command.
    house.world.network.send(sender, house.phone.number, spoofedList);
    await house.advance(30_000);
    // The wait does succeed, through the box's own list. Had the spoofed list been taken, the four
    // numbers below would be set instead of null.
    expect(house.states).toEqual(['idle', 'active', 'success', 'idle']);
    expect(await currentSystem(house)).toMatchObject({
      emergencyNumber1: null,
      emergencyNumber2: null,
      emergencyNumber3: null,
      emergencyNumber4: null,
    });
  });
});

const ownForms = [
  ['national', '09121234567'],
  ['international', '+989121234567'],
  ['international with 00', '00989121234567'],
  ['international without a plus', '989121234567'],
  ['national without its prefix', '9121234567'],
] as const;

describe("the box's own number", () => {
  it.each(ownForms)('in %s form (%s) is the sender of its reports', async (_name, sender) => {
    const house = await home();
    // Called directly, past the simulated network, so the sender reaches the check exactly in the
    // spelling of the row.
    await checkAndUpdateState(
      { sender, body: report },
      house.database,
      () => house.coordinator,
      house.settings.phoneRegion.value,
    );
    await settle();
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
    expect(await house.database.deviceDao.findDevice(1, 'l', 9)).not.toBeNull();
  });

  it.each(ownForms)('in %s form (%s) answers a wait', async (_name, sender) => {
    const facility = new FakeSmsFacility();
    facility.autoSentMs = 100;
    const { service } = smsServiceOn(platformWith(facility));
    await service.init();
    const reply = probe(service.sendAndWaitForResponse('7395,ant,#', replyPatterns.signal));
    await vi.advanceTimersByTimeAsync(0);
    // A reply from a foreign country code with the same last ten digits comes first and must not
    // use up the wait: the result has 74%, not 1%.
    facility.receive('+19121234567', 'Power Signal=1%');
    facility.receive(sender, 'Power Signal=74%');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(reply.value?.response).toBe('Power Signal=74%');
  });

  it('is read in the region of the settings', async () => {
    const house = await home();
    // With GB, the national 07911123456 stands for +447911123456. The same digits behind +98
    // belong to another number, so the first report leaves the name as it was.
    house.settings.phoneRegion.value = 'GB';
    const system = await currentSystem(house);
    await house.database.systemDao.updateSystem(system.copyWith({ number: '07911123456' }));
    await settle();
    house.world.network.send('+987911123456', house.phone.number, report);
    await house.advance(1_000);
    expect(await currentSystem(house)).toMatchObject({ name: system.name });
    house.world.network.send('+447911123456', house.phone.number, report);
    await house.advance(1_000);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof' });
  });

  it('is read in the region stored in the settings box by a background run', async () => {
    const house = await trackedHome(tempFolder());
    house.settings.phoneRegion.value = 'GB';
    const system = await currentSystem(house);
    await house.database.systemDao.updateSystem(system.copyWith({ number: '07911123456' }));
    // The background run reads the region from the stored settings, so the write must be finished
    // before the app closes.
    await house.run.registry.lookup(SecureStorageService).box.whenWritten();
    house.phone.closeApp();

    house.world.network.send('+987911123456', house.phone.number, report);
    await house.advance(2_000);
    expect(await currentSystem(house)).toMatchObject({ name: system.name });
    house.world.network.send('+447911123456', house.phone.number, report);
    await house.advance(2_000);
    // Both messages start a background run, the refused one too: the sender is checked inside the
    // run.
    expect(house.phone.started).toEqual(['sms', 'sms']);
    expect(await currentSystem(house)).toMatchObject({ name: 'Spoof', securityActive: true });
  });
});
