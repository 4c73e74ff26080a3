/*
 * Checks how a telephone list sent by the box is read into the four emergency numbers of the
 * stored system. The first test sets numbers, blanks them locally and fetches them back, so the
 * list is the source of what is found afterwards. The other feeds in lists that do not yield four
 * slots and expects an error with the stored numbers left alone. Both run on a fake clock, so a
 * request finishes only when the test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import { currentSystem, simulatedHome, useFakeClock } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

describe('three-digit service numbers', () => {
  it('keeps a set 110 through a refresh of the list from the box', async () => {
    const home = await simulatedHome(tempFolder());
    setCurrentLanguage('en');
    void home.coordinator.setTelephone(2, '110');
    await home.advance(30_000);
    void home.coordinator.setTelephone(3, '09123334444');
    await home.advance(30_000);
    const system = await currentSystem(home);
    // With both slots blank in the database, the numbers expected below have to come from the
    // box's reply.
    await home.database.systemDao.updateSystem(
      system.copyWith({ emergencyNumber2: null, emergencyNumber3: null }),
    );

    void home.coordinator.getTelephones();
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe('7395,tels#');
    // The two setTelephone calls left states of their own, so only the last three belong to this
    // request.
    expect(home.states.slice(-3)).toEqual(['active', 'success', 'idle']);
    expect(await currentSystem(home)).toMatchObject({
      emergencyNumber1: null,
      emergencyNumber2: '110',
      emergencyNumber3: '09123334444',
      emergencyNumber4: null,
    });
  });
});

describe('a telephone list with fewer than four entries', () => {
  it.each([
    ['two slots', 'tel1: 09121111111 tel2: --- '],
    [
      'a slot whose number is too short to read',
      'tel1: 09121111111 tel2: --- tel3: 0912 tel4: --- ',
    ],
  ])('fails with invalid_response and stores nothing (%s)', async (_name, reply) => {
    const home = await simulatedHome(tempFolder());
    setCurrentLanguage('en');
    // Slot 1 differs from the reply and slot 4 is filled, so storing even part of the list would
    // show.
    const numbers = {
      emergencyNumber1: '09120000001',
      emergencyNumber2: '09120000002',
      emergencyNumber3: null,
      emergencyNumber4: '09120000004',
    };
    await home.database.systemDao.updateSystem((await currentSystem(home)).copyWith(numbers));

    void home.coordinator.getTelephones();
    // This reply overtakes the controller's own, which comes 1.5 s after the command.
    home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, reply);
    await home.advance(30_000);
    expect(home.sent()).toEqual(['7395,tels#']);
    expect(home.messages).toEqual(['Invalid response']);
    expect(home.states).toEqual(['idle', 'active', 'error', 'idle']);
    expect(await currentSystem(home)).toMatchObject(numbers);
  });
});
