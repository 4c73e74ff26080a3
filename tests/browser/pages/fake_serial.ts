import { PHONE_NUMBER } from '../../../src/platform/simulated/simulated_phone';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { SimulatorWorld } from '../../../src/simulator/simulator_world';

/** The modem behind the page's fake `navigator.serial`, for the test to unplug and read. */
export interface FakeModem {
  world: SimulatorWorld;
  modem: SimulatedModem;
  serial: SimulatedSerial;
}

const grantedKey = 'fake-serial.granted';

/**
 * A Web Serial with one port, the simulated modem's, on a network with the simulated controller.
 * The chooser needs a click, as the browser's does; the test never meets the real one.
 */
export function fakeSerial(): SimulatedSerial {
  const world = new SimulatorWorld({ password: '7395' });
  const modem = new SimulatedModem(world.network, PHONE_NUMBER);
  // The browser remembers a granted port across reloads; so does the fake, for the tab.
  const serial = new SimulatedSerial(modem, {
    granted: sessionStorage.getItem(grantedKey) === '1',
    onGranted: () => sessionStorage.setItem(grantedKey, '1'),
    userActivation: () => navigator.userActivation.isActive,
  });
  const fake: FakeModem = { world, modem, serial };
  Object.assign(window, { fakeModem: fake });
  return serial;
}
