import type { Platform } from '../platform/platform';
import { BackupService } from '../services/backup';
import { InvitationService } from '../services/invitations';
import { AppDatabase } from '../services/database';
import { journalFileName } from '../dao/journal_dao';
import { JournalService } from '../services/journal';
import { JournalRecorder } from '../services/journal_recorder';
import { IncidentService } from '../services/incidents';
import { AlertPermissionService } from '../services/alert_permission';
import { watchBoxMessage } from '../services/box_messages';
import { debugLog } from '../platform/debug_log';
import { inIdleTime } from '../platform/idle_time';
import type { IncomingSms } from '../platform/sms';
import { LogService } from '../services/logs';
import { PlatformService } from '../services/platform_service';
import { finishRestoredSettings } from '../services/restored_settings';
import { SecureStorageService } from '../services/secure_storage';
import { SettingsService } from '../services/settings';
import { TimeService } from '../services/time';
import { DeviceService } from '../services/commands';
import { CoordinatorService } from '../services/coordinator';
import { SchedulerService } from '../services/scheduler';
import { recordMissedSwitchings } from '../services/missed_tasks';
import { SmsService } from '../services/sms';
import { SimPinService } from '../services/sim_pin';
import { ModemHealthService } from '../services/modem_health';
import { SendGapService } from '../services/send_gap';
import { checkAndUpdateState, systemOfSender } from '../services/status_reports';
import { UserMessages } from '../services/user_messages';
import { currentLanguage, loadTexts, setCurrentLanguage, translate } from './translate';
import type { ServiceRegistry } from './service_registry';

/**
 * One run of the app: the foreground, or a background run that the platform starts for an
 * incoming SMS or an alarm. Runs share nothing but the database file and the settings box.
 */
export interface AppRun {
  readonly registry: ServiceRegistry;
  readonly platform: Platform;
}

export interface StartOptions {
  /**
   * The journal's file (also the incidents') opens in idle time once start-up has ended, so that
   * the first screen's work comes first: the foreground of a page. Otherwise start-up opens it.
   */
  journalWhenIdle?: boolean;
  /**
   * Completes once the first screen has been drawn (or could not be): the scheduler's reads and
   * the journal's file wait for it, so that they do not share the worker with it.
   */
  firstScreenDrawn?: Promise<void>;
}

/** The latest the journal waits for idle time once the first screen has been drawn. */
const journalLatestMs = 1_000;

/**
 * Creates the services of a run in their fixed order. Running it again keeps the registered
 * instances: the builders run once more and their results are dropped.
 */
export async function initializeServices(run: AppRun, options: StartOptions = {}): Promise<void> {
  const { registry, platform } = run;
  const afterFirstScreen = options.firstScreenDrawn ?? Promise.resolve();
  registry.registerNow(PlatformService, new PlatformService(platform));
  registry.registerNow(
    UserMessages,
    new UserMessages(
      platform.inBackgroundRun
        ? () => registry.lookup(SettingsService).language.value
        : currentLanguage,
    ),
  );

  // The database opens beside the settings box, which it does not need. Should the box fail,
  // the file is closed again before start-up gives up, so that what looks at it then finds it free.
  const databaseOpened = AppDatabase.create(platform.openDatabase);
  databaseOpened.catch(() => undefined);
  const secureStorage = await registry
    .registerWhenBuilt(SecureStorageService, () => new SecureStorageService(platform).init())
    .catch(async (error: unknown) => {
      if (!registry.isRegistered(AppDatabase)) {
        await databaseOpened.then(
          (opened) => opened.close(),
          () => undefined,
        );
      }
      throw error;
    });
  // The stored language's texts come while the database opens. Start-up waits for them where it
  // needs them; one that failed meanwhile (a tab waiting for another, offline) is asked for again
  // there, as a start that fetched them only then would.
  const storedTexts = loadTexts(SettingsService.languageIn(secureStorage.box)).catch(
    () => undefined,
  );
  registry.registerNow(TimeService, new TimeService().init());
  const database = await registry.registerWhenBuilt(AppDatabase, () => databaseOpened);
  if (!platform.inBackgroundRun && platform.backgroundRuns !== null) {
    database.followBackgroundRuns(platform.backgroundRuns);
  }
  const opening = database.takeOpeningReads();
  // A restore's settings wait in its database until the box has them all; before anyone reads.
  await finishRestoredSettings(database.driver, secureStorage.box, opening?.stagedSettings);
  // The settings service is waited for after the usage log is registered, before the SMS
  // listener can hand a message to services that need the current system.
  const settingsReady = registry.registerWhenBuilt(SettingsService, () =>
    new SettingsService(
      registry.lookup(AppDatabase),
      registry.lookup(SecureStorageService).box,
    ).init(opening?.systems, opening?.readAt),
  );
  registry.registerLazily(LogService, () => new LogService(registry.lookup(AppDatabase)));
  registry.registerLazily(
    BackupService,
    () =>
      new BackupService(
        registry.lookup(AppDatabase),
        registry.lookup(SecureStorageService).box,
        platform.device.appVersion(),
      ),
  );

  registry.registerLazily(
    InvitationService,
    () => new InvitationService(registry.lookup(AppDatabase), registry.lookup(SettingsService)),
  );

  const journal = registry.registerNow(JournalService, new JournalService());
  const openJournal = () =>
    journal.openFile(
      platform.openDatabase,
      async () =>
        (await platform.device.boxKey(journalFileName)) ?? (await secureStorage.deviceKeyText()),
    );
  if (options.journalWhenIdle !== true) await openJournal();
  if (!platform.inBackgroundRun && platform.backgroundRuns !== null) {
    journal.followBackgroundRuns(platform.backgroundRuns);
  }
  const incidents = registry.registerNow(
    IncidentService,
    new IncidentService({
      file: journal.file,
      notifications: platform.notifications,
      language: () => registry.lookup(UserMessages).language(),
      deviceId: () => platform.device.deviceId(),
    }),
  );
  registry.registerLazily(
    AlertPermissionService,
    () => new AlertPermissionService(platform.notifications, platform.backgroundRuns !== null),
  );
  if (!platform.inBackgroundRun) {
    incidents.followNotificationResponses();
    if (platform.backgroundRuns !== null) incidents.followBackgroundRuns(platform.backgroundRuns);
  }
  const settings = await settingsReady;
  // Texts are written in the stored language from here on, by the page or by a background run;
  // a start whose texts do not load fails as one whose code does not. A restore may have brought
  // another language with its settings.
  await storedTexts;
  await loadTexts(settings.language.value);
  // The page's texts follow the foreground's stored language; a background run in the same page
  // writes its texts in its own (through its UserMessages) and leaves the page alone.
  if (!platform.inBackgroundRun) setCurrentLanguage(settings.language.value);

  // What the SMS line tells by itself (a modem unplugged, a full SIM) reaches the user.
  if (!platform.inBackgroundRun) {
    platform.sms?.notices$?.subscribe((key) =>
      registry.lookup(UserMessages).showWhenSeen(translate(key), 5),
    );
  }
  await registry.registerWhenBuilt(SmsService, () =>
    new SmsService({
      platform,
      // A second start-up builds a service that is then dropped; it must leave the handler alone.
      registered: () => (registry.isRegistered(SmsService) ? registry.lookup(SmsService) : null),
      currentSystem: () => registry.lookup(SettingsService).config,
      onIncoming: async (message) => {
        await watchIncoming(run, message);
        await checkAndUpdateState(
          message,
          registry.lookup(AppDatabase),
          () => registry.lookup(CoordinatorService),
          settings.phoneRegion.value,
        );
      },
      isKnownSender: async (sender) =>
        (await systemOfSender(sender, registry.lookup(AppDatabase), settings.phoneRegion.value)) !==
        null,
      phoneRegion: () => settings.phoneRegion.value,
      journal: registry.registerNow(
        JournalRecorder,
        new JournalRecorder(
          journal,
          registry.lookup(AppDatabase),
          () => settings.phoneRegion.value,
        ),
      ),
    }).init(),
  );
  registry.registerNow(ModemHealthService, new ModemHealthService(platform.sms?.line ?? null));
  registry.registerNow(
    SendGapService,
    new SendGapService(platform.sms?.line ?? null, secureStorage.box).init(),
  );
  registry.registerNow(
    SimPinService,
    new SimPinService(platform.sms?.line ?? null, secureStorage.box).init(),
  );
  registry.registerLazily(
    DeviceService,
    () =>
      new DeviceService(registry.lookup(SmsService), () => registry.lookup(SettingsService).config),
  );
  registry.registerLazily(
    CoordinatorService,
    () =>
      new CoordinatorService(
        registry.lookup(DeviceService),
        registry.lookup(SettingsService),
        registry.lookup(AppDatabase),
        registry.lookup(LogService),
        registry.lookup(UserMessages),
      ),
  );
  const scheduler = await registry.registerWhenBuilt(SchedulerService, () =>
    new SchedulerService(registry.lookup(AppDatabase), platform.alarms).init(afterFirstScreen),
  );
  // Where alarms go off inside the open app, the run that owns it switches the due devices.
  if (!platform.inBackgroundRun) {
    scheduler.runAlarmsInPage(
      () => registry.lookup(CoordinatorService),
      (missed) =>
        recordMissedSwitchings(missed, {
          journal,
          system: settings.config,
          messages: registry.lookup(UserMessages),
        }),
    );
  }
  const journalWork = async () => {
    await openJournal();
    // What the journal no longer keeps goes once the start-up's work is done.
    inIdleTime(() => void journal.trim());
    // Reports that an earlier run journaled and could not apply before it ended; a report of
    // this run that came first is the newer state, and they are then marked as not applied.
    await registry
      .lookup(JournalRecorder)
      .applyPending((message) =>
        checkAndUpdateState(
          message,
          registry.lookup(AppDatabase),
          () => registry.lookup(CoordinatorService),
          settings.phoneRegion.value,
        ),
      )
      .catch((error: unknown) => debugLog('pending reports failed', error));
  };
  if (options.journalWhenIdle !== true) return journalWork();
  // Until the file is open, what the journal and the incidents are told waits in order.
  void afterFirstScreen.then(() =>
    inIdleTime(
      () => void journalWork().catch((error: unknown) => debugLog('journal not opened', error)),
      journalLatestMs,
    ),
  );
}

/**
 * Reads a message for what the household must hear of at once: an alarm, or a message of a box
 * that the app does not understand. It never stands in the way of the state the message carries.
 */
export async function watchIncoming(run: AppRun, message: IncomingSms): Promise<void> {
  const { registry, platform } = run;
  try {
    await watchBoxMessage(message, {
      database: registry.lookup(AppDatabase),
      incidents: registry.lookup(IncidentService),
      messages: registry.lookup(UserMessages),
      notifications: platform.inBackgroundRun ? platform.notifications : null,
      phoneRegion: registry.lookup(SettingsService).phoneRegion.value,
    });
  } catch (error) {
    debugLog('alarm watch failed', error);
  }
}

/**
 * Ends a run whose app was closed: its streams and the scheduler's watch stop, so nothing of it
 * reacts any more. The files stay open for the other runs of the process.
 */
export function endRun(run: AppRun): void {
  const { registry } = run;
  if (registry.isRegistered(SchedulerService)) registry.lookup(SchedulerService).dispose();
  if (registry.isRegistered(SimPinService)) registry.lookup(SimPinService).dispose();
  if (registry.isRegistered(AppDatabase)) registry.lookup(AppDatabase).closeStreams();
  if (registry.isRegistered(JournalService)) registry.lookup(JournalService).closeStreams();
  if (registry.isRegistered(IncidentService)) registry.lookup(IncidentService).closeStreams();
}
