/*
 * Starts the app's services on files in a temporary folder and checks what the registry then
 * holds. `startRun` already calls `initializeServices`, so the tests look services up straight
 * away. The last test opens two runs on one folder to show that they share the stored data but
 * neither service instances nor connections.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../src/services/database';
import { LogService } from '../../src/services/logs';
import { PlatformService } from '../../src/services/platform_service';
import { SecureStorageService } from '../../src/services/secure_storage';
import { SettingsService } from '../../src/services/settings';
import { TimeService } from '../../src/services/time';
import { SmsService } from '../../src/services/sms';
import { DeviceService } from '../../src/services/commands';
import { CoordinatorService } from '../../src/services/coordinator';
import { SchedulerService } from '../../src/services/scheduler';
import { initializeServices } from '../../src/registries/startup';
import { record, settle } from './support/database';
import { startRun } from './support/runs';
import { useTempFolder } from './support/temp_folder';

const tempFolder = useTempFolder();
/**
 * Types whose instances are compared before and after a second initialization; a service left out
 * here is not checked for being replaced.
 */
const services = [
  PlatformService,
  SecureStorageService,
  TimeService,
  AppDatabase,
  SettingsService,
  LogService,
  SmsService,
  DeviceService,
  CoordinatorService,
  SchedulerService,
] as const;

describe('initializeServices', () => {
  it('registers every service of a first start, with the default system current', async () => {
    const run = await startRun(tempFolder());
    const settings = run.registry.lookup(SettingsService);
    expect(settings.showOnBoarding.value).toBe(false);
    expect(settings.config.name).toBe('home');
    expect(settings.config.id).toBe(1);
    expect(run.registry.lookup(PlatformService).supportsSms).toBe(false);
    expect(run.registry.lookup(LogService)).toBeInstanceOf(LogService);
  });

  it('keeps the same instances when run twice in one run', async () => {
    const run = await startRun(tempFolder());
    const before = services.map((type) => run.registry.lookup<unknown>(type));
    // This is the second initialization of the run, as `startRun` did the first. `toBe` below
    // compares identity, so an equal but newly built service would fail.
    await initializeServices(run);
    const after = services.map((type) => run.registry.lookup<unknown>(type));
    after.forEach((instance, i) => expect(instance).toBe(before[i]));
  });

  it('gives a background run its own services, whose writes the foreground sees at its next query', async () => {
    const folder = tempFolder();
    const foreground = await startRun(folder);
    const background = await startRun(folder);
    const foregroundDb = foreground.registry.lookup(AppDatabase);
    const backgroundDb = background.registry.lookup(AppDatabase);
    expect(backgroundDb).not.toBe(foregroundDb);
    expect(backgroundDb.driver).not.toBe(foregroundDb.driver);

    // The stream is subscribed and settled before the background write, so that its first emission
    // holds the old name.
    const systems = record(foregroundDb.systemDao.getSystems());
    await settle();
    const home = foreground.registry.lookup(SettingsService).config;
    await backgroundDb.systemDao.updateSystem(home.copyWith({ name: 'renamed in background' }));
    await settle();
    // Still a single emission: a write through the background connection does not make the
    // foreground's stream query again.
    expect(systems.values.map((list) => list[0]?.name)).toEqual(['home']);

    // Any write of the foreground makes its streams query again, and they find the change.
    await foregroundDb.roomDao.addRoom({ id: null, systemId: 1, name: 'Hall' });
    await foregroundDb.systemDao.addNewSystem(home.copyWith({ name: 'second' }));
    await settle();
    // Only the last emission is compared, since the writes above may cause more than one. It holds
    // the background's rename and the foreground's new system together.
    expect(systems.values.at(-1)?.map((system) => system.name)).toEqual([
      'renamed in background',
      'second',
    ]);
    systems.stop();
    // A new query on the background connection counts both systems, so the foreground's insert is
    // visible in that direction too.
    expect((await firstValueFrom(backgroundDb.systemDao.getSystems())).length).toBe(2);
  });
});
