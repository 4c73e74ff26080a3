import { ModemSms } from '../platform/modem/modem_sms';
import { localPortChoice, pageSerial } from '../platform/modem/modem_platform.web';
import { SerialModemPorts } from '../platform/modem/serial_ports';
import { PHONE_NUMBER } from '../platform/simulated/simulated_phone';
import { SimulatedModem } from '../simulator/modem/simulated_modem';
import { SimulatedSerial } from '../simulator/modem/simulated_serial';
import type { SimulatorWorld } from '../simulator/simulator_world';

/** The simulated modem on the simulated network, behind a simulated serial port. */
export interface ModemSimulation {
  world: SimulatorWorld;
  modem: SimulatedModem;
  serial: SimulatedSerial;
}

const grantedKey = 'sim.modem-granted';

/**
 * The SMS line of the modem platform: the page's Web Serial, or with a simulated world the
 * simulated modem's port, which asks for a click like the browser's chooser and is remembered
 * for the tab across reloads.
 */
export function modemLine(world: SimulatorWorld | null): {
  sms: ModemSms;
  simulation: ModemSimulation | null;
} {
  if (world === null) {
    return {
      sms: new ModemSms(new SerialModemPorts(pageSerial(), localPortChoice)),
      simulation: null,
    };
  }
  const modem = new SimulatedModem(world.network, PHONE_NUMBER);
  const serial = new SimulatedSerial(modem, {
    granted: sessionStorage.getItem(grantedKey) === '1',
    onGranted: () => sessionStorage.setItem(grantedKey, '1'),
    userActivation: () => navigator.userActivation?.isActive ?? true,
  });
  return {
    sms: new ModemSms(new SerialModemPorts(serial, localPortChoice)),
    simulation: { world, modem, serial },
  };
}
