/*
 * Measures what the message journal adds to the cost of switching a lamp. Two pieces of work are
 * timed separately on the same database: the switching with its log entry, and the journal entries
 * that belong to one switching. Their sum is then set against the switching alone. The journal's
 * part includes waiting until its entries are written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import { DevicePowerState } from '../src/models/device_power_state';
import { nodePlatform } from '../src/platform/node_platform';
import { setDebugSink } from '../src/platform/debug_log';
import { ServiceRegistry } from '../src/registries/service_registry';
import { initializeServices } from '../src/registries/startup';
import { CoordinatorService } from '../src/services/coordinator';
import { AppDatabase } from '../src/services/database';
import { JournalService } from '../src/services/journal';
import { meaningOf } from '../src/services/journal_meaning';
import { LogService } from '../src/services/logs';
import { SettingsService } from '../src/services/settings';
import { fillDevicesAndLogs } from './support/fixtures';
import { sized } from './support/mode';
import { medianMs, printTable, row } from './support/stats';

setDebugSink(null);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

it('the message journal in Node', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  folders.push(folder);
  const run = { registry: new ServiceRegistry(), platform: nodePlatform(folder) };
  await initializeServices(run);
  const database = run.registry.lookup(AppDatabase);
  await fillDevicesAndLogs(database.driver, 50, sized(10_000, 1_000));
  const coordinator = run.registry.lookup(CoordinatorService);
  const logs = run.registry.lookup(LogService);
  const journal = run.registry.lookup(JournalService);
  const system = run.registry.lookup(SettingsService).config;
  let on = false;

  // What switching one lamp writes into the app's database: its state, its use, its log entry.
  const switching = async () => {
    // Flipped on each call, so two calls in a row never write the same state: the first switches
    // on, the second off.
    on = !on;
    const device = await coordinator.updateDeviceState(
      new DevicePowerState(system.id ?? 1, 'l', 1, on),
    );
    // Without a device there is no usage to log, and the round then covers the state update alone.
    if (device !== null) await logs.logUsage(device);
  };
  // What the journal adds for it: the command with its steps, the box's report with its meaning
  // (read before the report is applied) and the link between the two.
  const report = 'Home: l@1=1 l@2=0 l@3=0 sec=inactive fire=inactive ';
  const journalEntries = async () => {
    const command = journal.command(system, '7395,on,l@1#');
    journal.event(command, 'sent');
    journal.event(command, 'delivered');
    const reply = journal.message(system, report, await meaningOf(report, system, database));
    journal.answered(command, reply);
    // The journal calls above are not awaited one by one. Without this wait the timing could end
    // before their writes do, and those would spill into the next round.
    await journal.whenWritten();
  };
  const alone = await medianMs(switching, 101, 5);
  const journalWork = await medianMs(journalEntries, 101, 5);
  // The first figure is a sum and not a measurement of its own: 2.0 ms for the switching and 0.15
  // ms for the journal give 2.15 ms, a ratio of 1.075, which is within the goal of 1.1.
  printTable('Message journal, Node (goal: at most 10 % on top)', [
    row('a switching and its journal entries', alone + journalWork, 'the switching alone', alone, {
      goalRatio: 1.1,
    }),
  ]);
});
