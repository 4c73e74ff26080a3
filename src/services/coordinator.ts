import { firstValueFrom, type Observable } from 'rxjs';
import type { FireConfig, SecurityConfig } from '../models/alarm_configs';
import { dancerModes, type DancerConfig } from '../models/dancer_config';
import { Device } from '../models/device';
import { dancerLetter, soundSystemLetter } from '../models/device_kind';
import type { DevicePowerState } from '../models/device_power_state';
import { Mutex } from '../models/mutex';
import { musicCommands, type MusicConfig } from '../models/music_config';
import { SendTrace } from '../models/send_trace';
import type { Status } from '../models/status';
import type { ConfirmableOption } from '../dao/confirmation_dao';
import type { SystemConfig } from '../models/system_config';
import { AppError } from '../models/app_error';
import { translateIn, translateWithParamsIn } from '../registries/translate';
import {
  BoxWord,
  expectAlarm,
  expectDevices,
  expectNothing,
  unitMarkKey,
  type CommandWatch,
} from './box_word';
import type { DeviceService } from './commands';
import {
  messageSeconds,
  OperationRunner,
  type CoordinatorState,
  type Settle,
  type Watched,
  type Work,
} from './operation_runner';
import { applyDeviceState, applyReport } from './state_writes';
import type { AppDatabase } from './database';
import { debugLog } from '../platform/debug_log';
import type { LogService } from './logs';
import type { SettingsService } from './settings';
import type { UserMessages } from './user_messages';
import type { ReportOrigin } from './sms_arrivals';

/** The box said otherwise about a command's first target. */
function refusedFirst(watch: CommandWatch | null): boolean {
  return watch?.decided(watch.targets[0]?.key ?? '')?.confirmed === false;
}

export type { CoordinatorState } from './operation_runner';
export { messageSeconds, resetAfterMs } from './operation_runner';

/**
 * The single entry point through which screens and the scheduler drive the controller. Each
 * operation sends one command under a time limit, stores what it changed and reports its progress
 * through `state`; failures end as the error state and a message, never reaching the caller.
 */
export class CoordinatorService {
  // A system record is read and written back whole: overlapping changes of one run take turns,
  // so that none writes back a record read before another's write.
  private readonly _systemWrites = new Mutex();
  private readonly _startedWrites = new Set<Promise<unknown>>();
  /** The box's word on this run's switchings and alarm commands, for the tiles and cards. */
  readonly boxWord = new BoxWord();
  private readonly _runner: OperationRunner;

  constructor(
    private readonly _devices: DeviceService,
    private readonly _settings: SettingsService,
    private readonly _database: AppDatabase,
    private readonly _logs: LogService,
    private readonly _messages: UserMessages,
  ) {
    this._runner = new OperationRunner(
      _devices,
      _messages,
      this.boxWord,
      () => this._settings.config.id ?? 0,
      (key) => this._t(key),
      (trace) => this._settlePassword(trace),
    );
  }

  get state(): CoordinatorState {
    return this._runner.state.value;
  }

  get state$(): Observable<CoordinatorState> {
    return this._runner.state;
  }

  setDevicesPower(states: readonly DevicePowerState[], on: boolean): Promise<void> {
    const targets = expectDevices(states, on);
    return this._run(
      async (devices, _trace, watch) => {
        await devices.setDevicePower(states, on);
        for (const [index, state] of states.entries()) {
          // A report that came first said otherwise: the box's state is stored already.
          if (watch?.decided(targets[index]?.key ?? '')?.confirmed === false) continue;
          await this._switchWrites(state.copyWith({ power: on }));
        }
      },
      undefined,
      {
        targets,
        onVerdict: (verdict) => {
          const state = states[targets.findIndex((target) => target.key === verdict.key)];
          if (state !== undefined && verdict.absent) this._startWrite(this._storeAbsent(state));
        },
      },
    );
  }

  /**
   * Switches one device: a lamp in automatic mode is switched on with its light settings, anything
   * else with the plain command. The chosen operation is started, not awaited.
   */
  async setDevicePower(state: DevicePowerState, on: boolean): Promise<void> {
    const device = await this._database.deviceDao.findDevice(
      state.systemId,
      state.kind,
      state.code,
    );
    if (device !== null && device.kind === 'l' && device.auto && on) {
      void this.setLight(device.copyWith({ power: true }));
    } else {
      void this.setDevicesPower([state], on);
    }
  }

  /**
   * Sends a command text once more, as built before (the journal's "send again"). Whatever the
   * box answers reaches the status path as usual.
   */
  sendAgain(text: string): Promise<void> {
    return this._run(async (devices) => {
      await devices.sendText(text);
    });
  }

  refresh(): Promise<void> {
    return this._run(async (devices) => {
      const status = await devices.getStatus();
      if (status === null) return;
      await this.updateState(status);
      this._messages.show(this._t('refresh_success'), messageSeconds);
    });
  }

  getDevices(): Promise<void> {
    return this._run(async (devices) => {
      const { config, response } = await devices.getDevices();
      if ((await this._systemOf(config)) === null) throw new AppError('unknown_system');
      for (const state of response ?? []) await this.updateDeviceState(state, false);
      this._messages.show(this._t('devices_added_successfully'), messageSeconds);
    });
  }

  checkSignal(): Promise<void> {
    return this._run(async (devices) => {
      const power = await devices.getSignalPower();
      if (power === null) return;
      this._messages.show(
        translateWithParamsIn(this._messages.language(), 'signal_power_is_at', {
          power: String(power),
        }),
        messageSeconds,
      );
    });
  }

  getTelephones(): Promise<void> {
    return this._run(async (devices) => {
      const { config, response } = await devices.getTelephones();
      const numbers = response ?? [];
      if (numbers.length < 4) throw new AppError('invalid_response');
      const [emergencyNumber1, emergencyNumber2, emergencyNumber3, emergencyNumber4] = numbers;
      await this._systemWrites.run(async () => {
        const system = await this._systemOf(config);
        if (system === null) return;
        const id = system.id ?? 0;
        const known = [1, 2, 3, 4].map((slot) => system[`emergencyNumber${slot as 1 | 2 | 3 | 4}`]);
        // The sources are noted against the numbers known before the report replaces them.
        await this._database.transaction(async (db) => {
          await db.sharingDao.noteReported(id, numbers, known, Date.now());
          await db.systemDao.updateSystem(
            system.copyWith({
              emergencyNumber1: emergencyNumber1 ?? null,
              emergencyNumber2: emergencyNumber2 ?? null,
              emergencyNumber3: emergencyNumber3 ?? null,
              emergencyNumber4: emergencyNumber4 ?? null,
            }),
          );
        });
      });
    });
  }

  setTelephone(slot: number, number: string): Promise<void> {
    return this._run(async (devices) => {
      // The box has four slots; anything else names none.
      if (!Number.isInteger(slot) || slot < 1 || slot > 4) return;
      // Noted before sending: should the box take it without a word back, a later report of the
      // number still shows it as this phone's own.
      const id = this._settings.config.id;
      if (id !== null) await this._database.sharingDao.noteSent(id, slot, number, Date.now());
      const { config } = await devices.setTelephone(slot, number);
      await this._updateSystemOf(config, { [`emergencyNumber${slot}`]: number });
    });
  }

  setPowerLoss(on: boolean): Promise<void> {
    return this._runOption('powerLoss', async (devices) => {
      await this._updateCurrent({ powerSms: on });
      await devices.setPower(on);
    });
  }

  setDoor(on: boolean): Promise<void> {
    return this._runOption('door', async (devices) => {
      await this._updateCurrent({ doorRemote: on });
      await devices.setDoor(on);
    });
  }

  /**
   * With `apply` false only the stored password changes (the box already uses it); nothing is
   * sent. With `apply` the new password is stored once the box has it: delivered where the phone
   * reports delivery. Until then both are kept, the new one as pending, and commands carry the
   * old one; the next answered command settles which one the box uses.
   */
  setPassword(password: string, apply: boolean): Promise<void> {
    if (!apply) {
      return this._run(async () => {
        await this._updateCurrent({ password });
        const id = this._settings.config.id;
        if (id !== null) await this._database.confirmationDao.setPendingPassword(id, null);
      });
    }
    return this._run(
      async (devices, trace) => {
        const config = await devices.setPassword(password);
        if (!trace.delivered) {
          await this._keepPendingPassword(trace, password);
          return;
        }
        await this._updateSystemOf(config, { password });
        await this._database.confirmationDao.setPendingPassword(config.id ?? 0, null);
      },
      async (end, trace) => {
        // A message refused before it left never reached the box; anything else may have.
        const mayHaveArrived = end === 'unconfirmed' || end === 'timeout' || trace.sent;
        if (end !== 'success' && mayHaveArrived) await this._keepPendingPassword(trace, password);
      },
    );
  }

  setName(name: string): Promise<void> {
    return this._run(async (devices) => {
      const { config } = await devices.setName(name);
      await this._updateSystemOf(config, { name });
    });
  }

  setFire(config: FireConfig): Promise<void> {
    return this._runOption('fire', async (devices) => {
      await this._updateCurrent({
        fireActive: config.active,
        fireSms: config.sms,
        fireAlarm: config.alarm,
        fireLight: config.light,
        fireValve: config.valve,
        fireTimer: config.timer,
      });
      await devices.setFire(config);
    });
  }

  setSecurity(config: SecurityConfig): Promise<void> {
    return this._runOption('security', async (devices) => {
      await this._updateCurrent({
        securityActive: config.active,
        securitySms: config.sms,
        securityAlarm: config.alarm,
        securityLight: config.light,
        securityRemoteStatus: config.remoteStatus,
        securityTimer: config.timer,
      });
      await devices.setSecurity(config);
    });
  }

  setFireStatus(on: boolean): Promise<void> {
    const systemId = this._settings.config.id ?? 0;
    return this._run(
      async (devices, _trace, watch) => {
        const config = await devices.setFireStatus(on);
        if (!refusedFirst(watch))
          this._startWrite(this._updateSystemOf(config, { fireActive: on }));
      },
      undefined,
      { targets: [expectAlarm(systemId, 'fire', on)] },
    );
  }

  setSecurityStatus(on: boolean): Promise<void> {
    const systemId = this._settings.config.id ?? 0;
    return this._run(
      async (devices, _trace, watch) => {
        const config = await devices.setSecurityStatus(on);
        if (refusedFirst(watch)) return;
        this._startWrite(this._updateSystemOf(config, { securityActive: on }));
      },
      undefined,
      { targets: [expectAlarm(systemId, 'theft', on)] },
    );
  }

  setLight(device: Device): Promise<void> {
    return this._run(
      async (devices, _trace, watch) => {
        await devices.setLight(device);
        if (!refusedFirst(watch)) this._startWrite(this.updateDeviceState(device.info));
      },
      undefined,
      {
        targets: expectDevices([device.info], device.power),
        onVerdict: (verdict) => {
          if (verdict.absent) this._startWrite(this._storeAbsent(device.info));
        },
      },
    );
  }

  setCooler(device: Device): Promise<void> {
    return this._run(async (devices) => {
      await devices.setCooler(device);
    });
  }

  setScenario(n: number): Promise<void> {
    return this._run(async (devices) => {
      await devices.setScenario(n);
    });
  }

  setDancer(config: DancerConfig): Promise<void> {
    const key = unitMarkKey(this._settings.config.id ?? 0, dancerLetter, config.c);
    return this._run(
      async (devices) => {
        const system = await devices.setDancer(config);
        const dancers = this._database.dancerDao;
        const dancer = await firstValueFrom(dancers.findDancer(system.id ?? 0, config.c));
        if (dancer === null) return;
        await dancers.updateDancer(
          dancer.copyWith({
            power: config.power,
            select: config.sel ?? dancer.select,
            color: config.color ?? dancer.color,
            mode: config.mode != null ? dancerModes.indexOf(config.mode) : dancer.mode,
            speed: config.speed,
          }),
        );
      },
      undefined,
      { targets: [expectNothing(key)] },
    );
  }

  setSoundSystem(config: MusicConfig): Promise<void> {
    const key = unitMarkKey(this._settings.config.id ?? 0, soundSystemLetter, config.c);
    return this._run(
      async (devices) => {
        const system = await devices.setMusic(config);
        const music = this._database.musicDao;
        const unit = await firstValueFrom(music.findSoundSystem(system.id ?? 0, config.c));
        if (unit === null) return;
        await music.updateSoundSystem(
          unit.copyWith({ lastCommand: musicCommands.indexOf(config.command) }),
        );
      },
      undefined,
      { targets: [expectNothing(key)] },
    );
  }

  /**
   * Applies a status report in one transaction: device states, then the system's name and alarm
   * flags. A failure anywhere leaves nothing written. `origin`, for a report that arrived by
   * itself, is when it reached the phone and the number its sender was found to be.
   */
  async updateState(status: Status, origin: ReportOrigin | null = null): Promise<void> {
    // The report's system write takes its turn with the other writes of the system record.
    await this._systemWrites.run(() =>
      applyReport(this._database, status, (key) => this._t(key), origin),
    );
    this.boxWord.judge(status, origin?.arrival ?? null);
  }

  /** A device the box's report does not list is not on at the box: it is stored as off. */
  private async _storeAbsent(state: DevicePowerState): Promise<void> {
    const stored = await this._database.deviceDao.findDevice(
      state.systemId,
      state.kind,
      state.code,
    );
    if (stored === null || !stored.power) return;
    await this._database.deviceDao.updateDevice(stored.copyWith({ power: false }));
  }

  /**
   * Brings the stored device in line with a reported state and yields it; a unit found for the
   * first time is stored and yields nothing. With `update` false existing devices stay as they are.
   */
  updateDeviceState(state: DevicePowerState, update = true): Promise<Device | null> {
    // The transaction holds the connection from the look-up to the write, so that two paths
    // applying the same report in one run never insert a unit twice.
    return this._database.transaction((database) =>
      applyDeviceState(database, state, update, (key) => this._t(key)),
    );
  }

  /**
   * Stores a switched device's new state, counts the use and logs it, all in one commit; the
   * announcements follow the commit.
   */
  private _switchWrites(state: DevicePowerState): Promise<void> {
    return this._database.transaction(async (database) => {
      const device = await applyDeviceState(database, state, true, (key) => this._t(key));
      if (device !== null) await this._logs.logUsage(device, database);
    });
  }

  private _run(work: Work, settle?: Settle, watched?: Watched): Promise<void> {
    return this._runner.run(work, settle, watched);
  }

  /**
   * Runs an option's operation whose value is stored before sending: without proof that the box
   * has the command, the stored value is marked as not confirmed; with proof the mark goes.
   */
  private _runOption(option: ConfirmableOption, work: Work): Promise<void> {
    const systemId = this._settings.config.id;
    const confirmations = this._database.confirmationDao;
    return this._run(
      async (devices, trace, watch) => {
        await work(devices, trace, watch);
        if ((trace.delivered || trace.answered) && systemId !== null) {
          await confirmations.setUnconfirmed(systemId, option, false);
        }
      },
      async (end) => {
        if (end !== 'success' && systemId !== null) {
          await confirmations.setUnconfirmed(systemId, option, true);
        }
      },
    );
  }

  private async _keepPendingPassword(trace: SendTrace, password: string): Promise<void> {
    const systemId = trace.systemId ?? this._settings.config.id;
    if (systemId === null) return;
    const stored = await this._systemOf({ id: systemId });
    // The box may already use it: nothing is pending then.
    if (stored === null || stored.password === password) return;
    await this._database.confirmationDao.setPendingPassword(systemId, password);
  }

  /**
   * The box answers only to its own password: an answered command proves the password it
   * carried, which settles a pending new one.
   */
  private async _settlePassword(trace: SendTrace): Promise<void> {
    if (!trace.answered || trace.systemId === null || trace.password === null) return;
    const confirmations = this._database.confirmationDao;
    try {
      const { pendingPassword } = await confirmations.get(trace.systemId);
      if (pendingPassword === null) return;
      if (pendingPassword === trace.password) {
        await this._updateSystemOf({ id: trace.systemId }, { password: pendingPassword });
      }
      await confirmations.setPendingPassword(trace.systemId, null);
    } catch (error) {
      debugLog('password not settled', error);
    }
  }

  /** The stored record of the system a command was sent with, or null when it is gone. */
  private _systemOf(config: { readonly id: number | null }): Promise<SystemConfig | null> {
    return firstValueFrom(this._database.systemDao.getSystem(config.id ?? 0));
  }

  private async _updateSystemOf(
    config: { readonly id: number | null },
    changes: Partial<Omit<SystemConfig, 'id'>>,
  ): Promise<void> {
    await this._systemWrites.run(async () => {
      const system = await this._systemOf(config);
      if (system === null) return;
      await this._database.systemDao.updateSystem(system.copyWith(changes));
    });
  }

  /** Reads the current system from the file first: the record in memory may be stale. */
  private async _updateCurrent(changes: Partial<Omit<SystemConfig, 'id'>>): Promise<void> {
    await this._systemWrites.run(async () => {
      const stored = await this._systemOf(this._settings.config);
      await this._database.systemDao.updateSystem(
        (stored ?? this._settings.config).copyWith(changes),
      );
    });
  }

  /** A text in this run's language. */
  private _t(key: string): string {
    return translateIn(this._messages.language(), key);
  }

  /**
   * Resolves once every write started without being waited for has ended, those it led to
   * included. A background run waits for it before it counts as finished.
   */
  async writesDone(): Promise<void> {
    while (this._startedWrites.size > 0) await Promise.all(this._startedWrites);
  }

  private _startWrite(write: Promise<unknown>): void {
    const tracked = write.catch((error: unknown) => debugLog('write failed', error));
    this._startedWrites.add(tracked);
    void tracked.then(() => this._startedWrites.delete(tracked));
  }
}
