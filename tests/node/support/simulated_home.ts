import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { ServiceRegistry } from '../../../src/registries/service_registry';
import { initializeServices, type AppRun } from '../../../src/registries/startup';
import { startBackgroundRunsOn } from '../../../src/registries/background_runs';
import { MemoryPhoneStateStore } from '../../../src/platform/simulated/phone_state';
import { SimulatedPhone } from '../../../src/platform/simulated/simulated_phone';
import { simulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { sharedConnections } from '../../../src/platform/shared_connections';
import { nodeStorage } from '../../../src/platform/storage.node';
import type { Platform } from '../../../src/platform/platform';
import type { SmsFacility } from '../../../src/platform/sms';
import type { AlarmFacility } from '../../../src/platform/alarms';
import { SimulatorWorld, DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import type { FaultKnobs } from '../../../src/simulator/fault_knobs';
import { nationalDigits } from '../../../src/simulator/sms_network';
import { AppDatabase } from '../../../src/services/database';
import { CoordinatorService, type CoordinatorState } from '../../../src/services/coordinator';
import { SettingsService } from '../../../src/services/settings';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { UserMessages } from '../../../src/services/user_messages';
import type { SystemConfig } from '../../../src/models/system_config';
import { settle } from './database';

/** Timers and the clock are fake; setImmediate stays real so that file and crypto work can finish. */
export function useFakeClock(now = new Date(2026, 11, 21, 9, 0, 0).getTime()): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now,
  });
}

export interface SimulatedHome {
  world: SimulatorWorld;
  phone: SimulatedPhone;
  run: AppRun;
  database: AppDatabase;
  settings: SettingsService;
  coordinator: CoordinatorService;
  /** Every coordinator state since the home was set up. */
  states: CoordinatorState[];
  /** Every message shown to the user. */
  messages: string[];
  /** Texts the phone sent, in order. */
  sent(): string[];
  /** Texts handed to the messaging app, in order, where the home records them. */
  composed?: string[];
  /** Texts the phone received, in order. */
  received(): string[];
  /** Starts the app again on the same files and phone, as after a restart. */
  platformForRun(): Platform;
  /** Advances the fake clock, letting database and crypto work finish in between. */
  advance(ms: number): Promise<void>;
}

/**
 * The real app (foreground run) on an emulated phone, wired to the controller simulator, with
 * its files in `folder`. The current system has the default controller's number.
 */
export async function simulatedHome(
  folder: string,
  options: {
    knobs?: Partial<FaultKnobs>;
    permission?: 'granted' | 'denied';
    number?: string | null;
    /** The line the app's SMS go through instead of the phone's own (a modem on the network). */
    sms?: (world: SimulatorWorld) => SmsFacility;
    /** Alarms of each run instead of the phone's (those of an open page, say). */
    alarms?: () => AlarmFacility;
    /** A platform that cannot send SMS itself: commands go to the messaging app, nothing comes back. */
    composerOnly?: boolean;
  } = {},
): Promise<SimulatedHome> {
  const world = new SimulatorWorld({
    password: '7395',
    knobs: { replyDelayMs: 1500, ...options.knobs },
  });
  const phone = new SimulatedPhone(world.network, new MemoryPhoneStateStore());
  phone.setPermission(options.permission ?? 'granted');
  const composed: string[] = [];
  const links = {
    open: async () => undefined,
    openSmsComposer: async (_number: string, body: string) => void composed.push(body),
  };
  const line = options.sms?.(world) ?? null;
  const platformForRun = (): Platform => {
    const platform = simulatedPlatform(
      phone,
      withSharedDatabase(nodeStorage(join(folder))),
      links,
      '1.0.0',
    );
    const alarms = options.alarms?.() ?? platform.alarms;
    if (options.composerOnly === true)
      return { ...platform, sms: null, alarms, backgroundRuns: null };
    return line === null
      ? { ...platform, alarms }
      : { ...platform, sms: line, alarms, backgroundRuns: null };
  };
  const run = { registry: new ServiceRegistry(), platform: platformForRun() };
  startBackgroundRunsOn(run.platform, platformForRun);
  await initializeServices(run);
  const { registry } = run;
  const settings = registry.lookup(SettingsService);
  const number = options.number === undefined ? DEFAULT_CONTROLLER_NUMBER : options.number;
  if (number !== null) await settings.setConfig(settings.config.copyWith({ number }));
  const coordinator = registry.lookup(CoordinatorService);
  const states: CoordinatorState[] = [];
  coordinator.state$.subscribe((state) => states.push(state));
  const messages: string[] = [];
  registry.lookup(UserMessages).messages$.subscribe((message) => messages.push(message.text));
  const log = () => firstValue(world.network.log$);
  return {
    world,
    phone,
    run,
    database: registry.lookup(AppDatabase),
    settings,
    coordinator,
    states,
    messages,
    composed,
    sent: () =>
      log()
        .filter((m) => nationalDigits(m.from) === phone.number)
        .map((m) => m.body),
    received: () =>
      log()
        .filter((m) => nationalDigits(m.to) === phone.number)
        .map((m) => m.body),
    platformForRun,
    advance: async (ms) => {
      const step = 100;
      for (let passed = 0; passed < ms; passed += step) {
        await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
        await settle();
      }
      await settle();
    },
  };
}

function withSharedDatabase(storage: ReturnType<typeof nodeStorage>) {
  return { ...storage, openDatabase: sharedConnections(storage.openDatabase) };
}

function firstValue<T>(source: {
  subscribe: (next: (value: T) => void) => { unsubscribe(): void };
}): T {
  let value: T | undefined;
  source.subscribe((next) => (value = next)).unsubscribe();
  return value as T;
}

/**
 * Moves the fake clock in small steps until `done` holds, however much real time the work in
 * between takes (file, crypto and module loading are real); fails after `limitMs` of fake time.
 */
export async function advanceUntil(
  home: Pick<SimulatedHome, 'advance'>,
  done: () => boolean,
  what: string,
  limitMs = 600_000,
): Promise<void> {
  for (let passed = 0; !done(); passed += 100) {
    if (passed >= limitMs) throw new Error(`Still waiting for ${what} after ${limitMs} ms`);
    await home.advance(100);
  }
}

export async function currentSystem(home: SimulatedHome): Promise<SystemConfig> {
  const system = await firstValueFrom(
    home.database.systemDao.getSystem(home.settings.config.id ?? 0),
  );
  if (system === null) throw new Error('current system missing');
  return system;
}

/**
 * A home in English whose devices have been read from the box, with the states and messages of
 * that reading cleared: the starting point of tests that switch the box's devices.
 */
export async function simulatedHomeWithDevices(
  folder: string,
  options: Parameters<typeof simulatedHome>[1] = {},
): Promise<SimulatedHome> {
  const home = await simulatedHome(folder, options);
  setCurrentLanguage('en');
  void home.coordinator.getDevices();
  await home.advance(30_000);
  home.states.length = 0;
  home.messages.length = 0;
  return home;
}
