import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../src/registries/translate';
import { InvitationService } from '../../src/services/invitations';
import { DEFAULT_CONTROLLER_NUMBER } from '../../src/simulator/simulator_world';
import {
  currentSystem,
  simulatedHome,
  useFakeClock,
  type SimulatedHome,
} from './support/simulated_home';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();
const otherPhone = '09351112233';

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/** Another phone that knows the box's password sets one of its slots; the box answers it, not us. */
async function setFromOtherPhone(home: SimulatedHome, slot: number, number: string) {
  home.world.network.send(otherPhone, DEFAULT_CONTROLLER_NUMBER, `7395,tel${slot},${number}#`);
  await home.advance(10_000);
}

async function readList(home: SimulatedHome): Promise<void> {
  void home.coordinator.getTelephones();
  await home.advance(30_000);
}

function otherPhoneSlots(home: SimulatedHome) {
  return home.database.sharingDao.otherPhoneSlots(home.settings.config.id ?? 0);
}

describe("the contacts screen's word on numbers set from other phones", () => {
  it('marks a number that the box first reported after an invitation, and none that this phone sent', async () => {
    const home = await simulatedHome(tempFolder());
    setCurrentLanguage('en');
    // Set from another phone before any invitation: not claimed as a joiner's.
    await setFromOtherPhone(home, 4, '09127770000');
    await readList(home);
    expect(await otherPhoneSlots(home)).toEqual([]);

    void home.coordinator.setTelephone(1, '09124440000');
    await home.advance(30_000);
    const invitation = await home.run.registry
      .lookup(InvitationService)
      .createInvitation(home.settings.config.id ?? 0, { withSchedules: false });
    const sharedAt = Date.now();
    await home.advance(60_000);
    // A number of this phone's own whose answer never came: the box took it all the same.
    home.world.faults.setKnobs({ dropReply: 1 });
    void home.coordinator.setTelephone(3, '110');
    await home.advance(100_000);
    home.world.faults.setKnobs({ dropReply: 0 });
    expect(home.states.at(-2)).not.toBe('success');
    await setFromOtherPhone(home, 2, '09121239876');

    await readList(home);
    const reportedAt = Date.now();
    expect(home.sent().at(-1)).toBe('7395,tels#');
    expect(await otherPhoneSlots(home)).toEqual([
      { slot: 2, reportedAt: expect.any(Number), sharedAt },
    ]);
    const [first] = await otherPhoneSlots(home);
    expect(first?.reportedAt).toBeGreaterThan(invitation.expiresAt - 24 * 3600_000);
    expect(first?.reportedAt).toBeLessThanOrEqual(reportedAt);

    // Read again later: still first reported then.
    await home.advance(3_600_000);
    await readList(home);
    expect(await otherPhoneSlots(home)).toEqual([first]);
    // Set from this phone now: this phone's own.
    void home.coordinator.setTelephone(2, '09121239876');
    await home.advance(30_000);
    await readList(home);
    expect(await otherPhoneSlots(home)).toEqual([]);
  }, 60_000);

  it('drops the mark once the slot holds another number or none', async () => {
    const home = await simulatedHome(tempFolder());
    setCurrentLanguage('en');
    await home.run.registry
      .lookup(InvitationService)
      .createInvitation(home.settings.config.id ?? 0, { withSchedules: false });
    await home.advance(1_000);
    await setFromOtherPhone(home, 1, '09121239876');
    await setFromOtherPhone(home, 2, '09121230000');
    await readList(home);
    expect((await otherPhoneSlots(home)).map((slot) => slot.slot)).toEqual([1, 2]);
    await setFromOtherPhone(home, 1, '');
    // Stored by hand (an edit that never reached the box): not the reported number any more.
    await home.database.systemDao.updateSystem(
      (await currentSystem(home)).copyWith({ emergencyNumber2: '112' }),
    );
    // Slot 1 is cleared on the box only: this phone learns it at the next report.
    expect((await otherPhoneSlots(home)).map((slot) => slot.slot)).toEqual([1]);
    await readList(home);
    expect((await otherPhoneSlots(home)).map((slot) => slot.slot)).toEqual([2]);
    expect(
      await home.database.driver.query('SELECT slot, number FROM EmergencySlotSource'),
    ).toEqual([{ slot: 2, number: '09121230000' }]);
  }, 60_000);
});
