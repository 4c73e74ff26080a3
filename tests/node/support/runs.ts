import { ServiceRegistry } from '../../../src/registries/service_registry';
import { initializeServices, type AppRun } from '../../../src/registries/startup';
import { nodePlatform } from '../../../src/platform/node_platform';
import './database';

/** Starts a run of the app (its own registry and connections) on the files in `folder`. */
export async function startRun(
  folder: string,
  options: Parameters<typeof nodePlatform>[1] = {},
): Promise<AppRun> {
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder, options) };
  await initializeServices(run);
  return run;
}
