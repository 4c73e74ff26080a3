/*
 * Runs the app more than once on the same database files and checks that incoming status reports
 * survive the competition. Two runs first apply one report at the same moment, then one applies a
 * report while the other holds a long transaction, and last a background run started by a message
 * meets a lock held by the foreground. In each case the report has to end up stored whole. The
 * first two cases use real time and call the report handler directly; the last sends a message
 * through the simulated network on a fake clock.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRun } from '../../../src/registries/startup';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { CoordinatorService } from '../../../src/services/coordinator';
import { AppDatabase } from '../../../src/services/database';
import { checkAndUpdateState } from '../../../src/services/status_reports';
import { DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import { device, settle } from '../support/database';
import { useDebugLines } from '../support/debug_lines';
import { startRun } from '../support/runs';
import { currentSystem, useFakeClock } from '../support/simulated_home';
import { trackedHome } from '../support/tracked_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
const debugLines = useDebugLines();
const sender = '+989121234567';

/** Two runs of the app on one set of files, each with its own connection; the box registered. */
async function twoRuns(): Promise<[AppRun, AppRun]> {
  const folder = tempFolder();
  const first = await startRun(folder);
  const database = first.registry.lookup(AppDatabase);
  const [system] = await firstValueFrom(database.systemDao.getSystems());
  if (system === undefined) throw new Error('no system');
  await database.systemDao.updateSystem(system.copyWith({ number: DEFAULT_CONTROLLER_NUMBER }));
  // The second run starts after the number is stored, so it opens a file in which the box is
  // already registered.
  return [first, await startRun(folder)];
}

const database = (run: AppRun) => run.registry.lookup(AppDatabase);

/** The report as the incoming path of `run` applies it. */
function applies(run: AppRun, body: string): Promise<void> {
  // The coordinator is handed over as a function, which puts off the lookup until the handler asks
  // for it.
  return checkAndUpdateState(
    { sender, body },
    database(run),
    () => run.registry.lookup(CoordinatorService),
    'IR',
  );
}

describe('two runs applying one report at once', () => {
  it('store each new unit once, and later reports naming it still apply', async () => {
    const [first, second] = await twoRuns();
    const report = 'Home: l@4=1 z@3=1 z@5=0 r@2=1 sec=active fire=inactive ';
    // Neither call waits for the other, so both may find z@3, z@5 and r@2 missing; the result must
    // still hold one row for each.
    await Promise.all([applies(first, report), applies(second, report)]);

    const db = database(first);
    const codes = async () => ({
      sound: (await firstValueFrom(db.musicDao.getSoundSystems(1))).map((unit) => unit.code),
      shows: (await firstValueFrom(db.dancerDao.getDancers(1))).map((unit) => unit.code),
      lamps: (await firstValueFrom(db.deviceDao.getDevices(1))).map((unit) => unit.code),
    });
    expect(await codes()).toEqual({ sound: [3, 5], shows: [2], lamps: [4] });
    await expect(firstValueFrom(db.musicDao.findSoundSystem(1, 3))).resolves.not.toBeNull();
    // This lookup fails when two rows match, so a duplicate unit would make it reject and not just
    // lengthen the list.
    await expect(firstValueFrom(db.dancerDao.findDancer(1, 2))).resolves.not.toBeNull();
    await applies(second, 'Villa: z@3=0 r@2=0 sec=inactive fire=inactive ');
    expect(await codes()).toEqual({ sound: [3, 5], shows: [2], lamps: [4] });
  });
});

describe('a report applied by a second run while the first renumbers 400 devices', () => {
  it('waits for the lock without blocking and lands once the renumbering has committed', async () => {
    const [first, second] = await twoRuns();
    const devices = database(first).deviceDao;
    for (let code = 1; code <= 400; code++) await devices.addDevice(device({ systemId: 1, code }));
    const ends: string[] = [];

    const renumbering = devices.calculateOrder(1).then(() => ends.push('renumbered'));
    // The first update of the renumbering has been made: its transaction holds the file.
    await firstValueFrom(database(first).changes.tables.pipe(filter((t) => t === 'Device')));
    const report = applies(second, 'Villa: l@1=1 l@400=1 l@401=1 sec=active fire=active ');
    const landed = report.then(() => ends.push('report'));
    await Promise.all([renumbering, landed]);

    // On one event loop, a synchronous wait for the lock would have kept the renumbering from
    // ever committing while the report waited.
    expect(ends).toEqual(['renumbered', 'report']);
    const stored = await firstValueFrom(devices.getDevices(1));
    // The 400 lamps plus l@401, which the report itself adds.
    expect(stored).toHaveLength(401);
    expect(stored.filter((lamp) => lamp.power).map((lamp) => lamp.code)).toEqual([401, 1, 400]);
    expect(await firstValueFrom(database(first).systemDao.getSystem(1))).toMatchObject({
      name: 'Villa',
      securityActive: true,
    });
    expect(debugLines.filter((line) => /locked|failed/.test(line))).toEqual([]);
  });
});

describe('a report that reaches a background run while the foreground holds the file', () => {
  // The fake clock is set up for this block alone; the ones above run on real time.
  beforeEach(() => useFakeClock());
  afterEach(() => {
    vi.useRealTimers();
    setCurrentLanguage(null);
  });

  it('is applied once the foreground lets go', async () => {
    const home = await trackedHome(tempFolder());
    home.phone.closeApp();
    // The promise executor runs at once and replaces this placeholder, which is here so that the
    // variable counts as assigned.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The transaction stays open until its callback's promise resolves, so the file is held until
    // release is called.
    const holding = home.database.driver.transaction(() => held);
    await settle();

    home.world.network.send(
      DEFAULT_CONTROLLER_NUMBER,
      home.phone.number,
      'Villa: l@7=1 sec=active fire=active ',
    );
    // Ten seconds pass in small steps; the background run starts and meets the lock among them.
    for (let step = 0; step < 100; step++) {
      await vi.advanceTimersByTimeAsync(100);
      await settle();
    }
    expect(home.phone.started).toEqual(['sms']);

    release();
    // The commit has to finish first; the two seconds after it give the waiting background run
    // time to try again.
    await holding;
    await home.advance(2_000);
    expect(await home.database.deviceDao.findDevice(1, 'l', 7)).toMatchObject({ power: true });
    expect(await currentSystem(home)).toMatchObject({ name: 'Villa', securityActive: true });
  });
});
