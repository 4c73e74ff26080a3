import { modemPlatform } from '../platform/modem/modem_platform.web';
import { deferredModemSms } from '../platform/modem/deferred_sms';
import type { SqlDriverFactory } from '../platform/sql_driver';
import type { AppSetup } from './app_setup.web';
import type { ModemSimulation } from './modem_line.web';

/**
 * The modem platform on this page: the page's serial port, or with `modem=simulated` the
 * simulated modem on a simulated world. The line's code (and the simulator's) is a chunk of its
 * own, which what is sent meanwhile waits for.
 */
export function modemSetup(
  openDatabase: SqlDriverFactory,
  version: string,
): Pick<AppSetup, 'platform' | 'simulation' | 'modemSimulation' | 'startBackgroundRuns'> {
  const simulated = new URLSearchParams(location.search).get('modem') === 'simulated';
  const world = simulated
    ? import('./saved_simulator_world.web').then((module) => module.savedSimulatorWorld())
    : Promise.resolve(null);
  const line = Promise.all([import('./modem_line.web'), world]).then(([module, saved]) =>
    module.modemLine(saved),
  );
  return {
    platform: modemPlatform(
      openDatabase,
      version,
      deferredModemSms(() => line.then(({ sms }) => sms)),
    ),
    simulation: null,
    modemSimulation: simulated ? line.then(({ simulation }) => simulationOf(simulation)) : null,
    startBackgroundRuns: () => undefined,
  };
}

function simulationOf(simulation: ModemSimulation | null): ModemSimulation {
  if (simulation === null) throw new Error('The modem line has no simulated modem');
  return simulation;
}
