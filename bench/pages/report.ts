/*
 * Puts a function on the window that times the same status report in the app and in the floor
 * worker, round by round. Both databases are first filled with 500 lamps, so `entries` can go up
 * to 500. It yields the median of each side.
 */
import { DevicePowerState } from '../../src/models/device_power_state';
import { Status } from '../../src/models/status';
import { setDebugSink } from '../../src/platform/debug_log';
import { createAppSetup } from '../../src/registries/app_setup.web';
import { ServiceRegistry } from '../../src/registries/service_registry';
import { initializeServices } from '../../src/registries/startup';
import { CoordinatorService } from '../../src/services/coordinator';
import { AppDatabase } from '../../src/services/database';
import { fillDevicesAndLogs } from '../support/fixtures';
import { median } from '../support/stats';
import { floorWorker } from './raw_floor';

// A status report applied by the started app, beside the least the same report needs: its
// look-ups and writes in one transaction inside a worker.
declare global {
  interface Window {
    runReportBench(runs: number, entries: number): Promise<{ app: number; floor: number }>;
  }
}

setDebugSink(null);

window.runReportBench = async (runs, entries) => {
  const floor = floorWorker();
  await floor({ type: 'setUp', devices: 500, logs: 0 });
  const run = {
    registry: new ServiceRegistry(),
    platform: (await createAppSetup('bench', 'simulated', () => undefined, Promise.resolve()))
      .platform,
  };
  await initializeServices(run);
  const database = run.registry.lookup(AppDatabase);
  await fillDevicesAndLogs(database.driver, 500, 0);
  const coordinator = run.registry.lookup(CoordinatorService);
  const app: number[] = [];
  const floors: number[] = [];
  let power = false;
  // The first three rounds are warm-up: with `runs` at 10 there are 13 rounds, and those with `i`
  // from 3 to 12 count.
  for (let i = 0; i < runs + 3; i++) {
    // Flipping the power means no round repeats the state stored by the one before. The lamps are
    // filled in as off, so the first round switches them on.
    power = !power;
    const status = new Status(
      1,
      'Home',
      Array.from({ length: entries }, (_, code) => new DevicePowerState(1, 'l', code + 1, power)),
      true,
      false,
    );
    const start = performance.now();
    await coordinator.updateState(status);
    const took = performance.now() - start;
    // Runs only after the app's update has settled, so the two do not compete while timed.
    const floorMs = (await floor({ type: 'report', entries, power })).ms;
    if (i < 3) continue;
    app.push(took);
    floors.push(floorMs);
  }
  return { app: median(app), floor: median(floors) };
};
