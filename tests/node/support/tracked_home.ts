import { vi } from 'vitest';
import { ServiceRegistry } from '../../../src/registries/service_registry';
import { initializeServices } from '../../../src/registries/startup';
import { startBackgroundRunsOn } from '../../../src/registries/background_runs';
import { MemoryPhoneStateStore } from '../../../src/platform/simulated/phone_state';
import { SimulatedPhone } from '../../../src/platform/simulated/simulated_phone';
import type { BackgroundEntryPoints, BackgroundRuns } from '../../../src/platform/background';
import { simulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { sharedConnections } from '../../../src/platform/shared_connections';
import { nodeStorage } from '../../../src/platform/storage.node';
import type { Platform } from '../../../src/platform/platform';
import { nationalDigits } from '../../../src/simulator/sms_network';
import { SimulatorWorld, DEFAULT_CONTROLLER_NUMBER } from '../../../src/simulator/simulator_world';
import { AppDatabase } from '../../../src/services/database';
import { CoordinatorService } from '../../../src/services/coordinator';
import { SecureStorageService } from '../../../src/services/secure_storage';
import { SettingsService } from '../../../src/services/settings';
import { UserMessages } from '../../../src/services/user_messages';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { settle } from './database';
import type { SimulatedHome } from './simulated_home';

/** The emulated phone, keeping count of the background runs it has started and not seen end. */
export class TrackedPhone extends SimulatedPhone {
  private readonly _running = new Set<Promise<void>>();
  /** Background runs started, by what started them. */
  readonly started: string[] = [];

  /** The phone's background runs, each run it starts counted until it ends. */
  get trackedRuns(): BackgroundRuns {
    const runs = this.backgroundRuns;
    const track = (entryPoints: BackgroundEntryPoints): BackgroundEntryPoints => ({
      incomingSms: (message) => this._track('sms', entryPoints.incomingSms(message)),
      alarm: (entryPoint, id) =>
        this._track(`${entryPoint} ${id}`, entryPoints.alarm(entryPoint, id)),
    });
    return {
      get foregroundRunning() {
        return runs.foregroundRunning;
      },
      setEntryPoints: (entryPoints) => runs.setEntryPoints(track(entryPoints)),
      runFinished$: runs.runFinished$,
      resumed$: runs.resumed$,
    };
  }

  /** Background runs started and not yet ended. */
  get runsInProgress(): number {
    return this._running.size;
  }

  /**
   * Lets the work queued so far finish, a new run's start-up included. A run that then waits for
   * the clock (a send, a reply) goes on as the fake clock moves.
   */
  async whenIdle(): Promise<void> {
    await settle();
    // A run still starting up sets no timer; once it waits for the clock, a timer appears.
    const timers = vi.getTimerCount();
    for (let round = 0; round < 500; round++) {
      if (this._running.size === 0 || vi.getTimerCount() !== timers) break;
      await settle();
    }
  }

  private _track(what: string, run: Promise<void>): Promise<void> {
    this.started.push(what);
    this._running.add(run);
    void run.finally(() => this._running.delete(run));
    return run;
  }
}

export interface TrackedHome extends SimulatedHome {
  phone: TrackedPhone;
  /** The folder of the app's files. */
  folder: string;
  /** What the phone keeps across restarts of the app. */
  store: MemoryPhoneStateStore;
  /**
   * Moves the fake clock to `at`. Quiet stretches are crossed in one jump; around an alarm the
   * clock moves in small steps, each waiting for the background runs it started.
   */
  advanceTo(at: number): Promise<void>;
}

/**
 * The real app on an emulated phone, wired to the controller simulator, with its files in
 * `folder`, as `simulatedHome` builds it; here background runs are waited for, and the phone's
 * store and the world can be handed over to start the app again on them.
 */
export async function trackedHome(
  folder: string,
  options: { store?: MemoryPhoneStateStore; world?: SimulatorWorld; language?: string } = {},
): Promise<TrackedHome> {
  const world =
    options.world ?? new SimulatorWorld({ password: '7395', knobs: { replyDelayMs: 1500 } });
  const firstStart = options.store === undefined;
  const store = options.store ?? new MemoryPhoneStateStore();
  const phone = new TrackedPhone(world.network, store);
  if (firstStart) phone.setPermission('granted');
  const links = { open: async () => undefined, openSmsComposer: async () => undefined };
  const platformForRun = (): Platform => {
    const storage = nodeStorage(folder);
    const files = { ...storage, openDatabase: sharedConnections(storage.openDatabase) };
    return simulatedPlatform(phone, files, links, '1.0.0');
  };
  const run = { registry: new ServiceRegistry(), platform: platformForRun() };
  startBackgroundRunsOn({ ...run.platform, backgroundRuns: phone.trackedRuns }, platformForRun);
  await initializeServices(run);
  const { registry } = run;
  const settings = registry.lookup(SettingsService);
  if (firstStart) {
    await settings.setConfig(settings.config.copyWith({ number: DEFAULT_CONTROLLER_NUMBER }));
    settings.setLanguage(options.language ?? 'en');
    await registry.lookup(SecureStorageService).box.whenWritten();
  } else {
    setCurrentLanguage(settings.language.value);
  }
  const coordinator = registry.lookup(CoordinatorService);
  const states: TrackedHome['states'] = [];
  coordinator.state$.subscribe((state) => states.push(state));
  const messages: string[] = [];
  registry.lookup(UserMessages).messages$.subscribe((message) => messages.push(message.text));
  const log = () => {
    let records: readonly { from: string; to: string; body: string }[] = [];
    world.network.log$.subscribe((value) => (records = value)).unsubscribe();
    return records;
  };
  const own = (number: string) => nationalDigits(number) === nationalDigits(phone.number);

  const advance = async (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      await vi.advanceTimersByTimeAsync(Math.min(100, end - Date.now()));
      await phone.whenIdle();
    }
    await phone.whenIdle();
  };
  const advanceTo = async (at: number) => {
    while (Date.now() < at) {
      const now = Date.now();
      const nextAlarm = Math.min(...phone.registeredAlarms.map((alarm) => alarm.at), at);
      // Let a minute pass in small steps before and after every alarm; jump over the rest.
      if (nextAlarm - now > 60_000) await vi.advanceTimersByTimeAsync(nextAlarm - now - 60_000);
      else await advance(Math.min(at, Math.max(nextAlarm, now) + 60_000) - now);
      await phone.whenIdle();
    }
  };

  return {
    world,
    phone,
    store,
    folder,
    run,
    database: registry.lookup(AppDatabase),
    settings,
    coordinator,
    states,
    messages,
    sent: () => log().flatMap((m) => (own(m.from) ? [m.body] : [])),
    received: () => log().flatMap((m) => (own(m.to) ? [m.body] : [])),
    platformForRun,
    advance,
    advanceTo,
  };
}
