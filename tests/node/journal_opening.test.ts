/*
 * Starts the app with the opening of the journal put off to idle time, and checks that nothing
 * told to it in the meantime is lost. A first home leaves behind a report that was journaled but
 * not applied. A second set of services then starts on the same platform, takes a command, an
 * event and an incident while the file is still closed, and must have them all, and the old
 * report's effect, once it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { ServiceRegistry } from '../../src/registries/service_registry';
import { initializeServices } from '../../src/registries/startup';
import { AppDatabase } from '../../src/services/database';
import { CoordinatorService } from '../../src/services/coordinator';
import { IncidentService } from '../../src/services/incidents';
import { JournalService } from '../../src/services/journal';
import { SettingsService } from '../../src/services/settings';
import { advanceUntil, simulatedHome, useFakeClock } from './support/simulated_home';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a start that opens the journal once the app is ready', () => {
  it('keeps what the journal and the incidents are told before, and applies the reports left over', async () => {
    const home = await simulatedHome(tempFolder());
    // A report journaled by a run that ended before the status path had written it.
    vi.spyOn(CoordinatorService.prototype, 'updateState').mockReturnValueOnce(
      new Promise<void>(() => undefined),
    );
    // The mocked updateState returns a promise that never settles, so this report reaches the
    // journal but not the device table.
    home.world.network.send(
      '09121234567',
      home.phone.number,
      'Home: l@5=1 sec=inactive fire=inactive ',
    );
    await home.advance(5_000);
    // The second start needs the real updateState back to apply the report.
    vi.restoreAllMocks();

    const run = { registry: new ServiceRegistry(), platform: home.platformForRun() };
    await initializeServices(run, { journalWhenIdle: true });
    const journal = run.registry.lookup(JournalService);
    // The rest of the test depends on this: the file is not open yet, so what follows is told to a
    // journal that cannot write.
    expect(journal.file.sealOfOpenFile).toBeNull();
    const system = run.registry.lookup(SettingsService).config;
    const command = journal.command(system, '7395,status#');
    journal.event(command, 'sent');
    // Awaiting this here could block, since the clock that lets the file open is only advanced
    // further down.
    const raised = run.registry
      .lookup(IncidentService)
      .observe(system, 'Home: alarm=fire sec=inactive ', null);

    // The file opens in idle time; its opening is real file and crypto work.
    await advanceUntil(home, () => journal.file.sealOfOpenFile !== null, 'the journal to open');
    expect((await raised).map((incident) => incident.kind)).toEqual(['fire']);
    await journal.whenWritten();
    const [newest] = await journal.page(null, null, 10);
    expect(newest?.text).toBe('••••,status#');
    expect(newest?.events.map((event) => event.type)).toEqual(['handed', 'sent']);
    const open = await firstValueFrom(run.registry.lookup(IncidentService).open$());
    expect(open.map((incident) => incident.systemName)).toEqual([system.name]);
    // The report left over is applied once the file is open.
    const database = run.registry.lookup(AppDatabase);
    const lampPower = async () =>
      (await database.driver.query('SELECT power FROM Device WHERE code = 5'))[0]?.['power'];
    let power = await lampPower();
    // Advances up to 600 × 100 ms, one minute of fake time, and stops as soon as the lamp reads 1.
    // Without the limit a report that is never applied would loop forever.
    for (let turns = 0; power !== 1 && turns < 600; turns++) {
      await home.advance(100);
      power = await lampPower();
    }
    expect(power).toBe(1);
  });
});
