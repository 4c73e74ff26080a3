/*
 * Runs a simulated home against controller replies that hold far more digits than a phone number
 * or a percentage has. Each test starts a command without awaiting it, injects the reply as an
 * SMS, moves the fake clock on, and then checks what was stored or shown.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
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

// Each reply overtakes the controller's own, which comes 1.5 s after the command.

it('stores the four slots of a telephone list with a run of forty digits', async () => {
  const home = await simulatedHome(tempFolder());
  setCurrentLanguage('en');
  // Not awaited, because no answer can arrive until the clock is moved further down.
  void home.coordinator.getTelephones();
  home.world.network.send(
    DEFAULT_CONTROLLER_NUMBER,
    home.phone.number,
    `tel1: 09121111111 tel2: ${'9'.repeat(40)} tel3: --- tel4: 09124444444 `,
  );
  await home.advance(30_000);
  expect(home.states).toEqual(['idle', 'active', 'success', 'idle']);
  // The second slot keeps eleven of its forty nines and --- reads as null; neither disturbs the
  // slot after it.
  expect(await currentSystem(home)).toMatchObject({
    emergencyNumber1: '09121111111',
    emergencyNumber2: '99999999999',
    emergencyNumber3: null,
    emergencyNumber4: '09124444444',
  });
});

// Twenty-five digits lie far beyond 2^53, about 9.0e15, above which a JavaScript number can no
// longer hold every integer exactly.
it('answers a signal of twenty-five digits as no reading, never a rounded figure', async () => {
  const home = await simulatedHome(tempFolder());
  setCurrentLanguage('en');
  void home.coordinator.checkSignal();
  home.world.network.send(
    DEFAULT_CONTROLLER_NUMBER,
    home.phone.number,
    'Power Signal=1234567890123456789012345%',
  );
  await home.advance(30_000);
  expect(home.messages).toEqual(['Invalid response']);
});
