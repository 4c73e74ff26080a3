import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';
import type { FireConfig, SecurityConfig } from '../models/alarm_configs';
import { dancerModes, type DancerConfig } from '../models/dancer_config';
import { Dancer } from '../models/dancer';
import { Device } from '../models/device';
import { dancerLetter, isDeviceKind, soundSystemLetter, unitNameKey } from '../models/device_kind';
import type { DevicePowerState } from '../models/device_power_state';
import { musicCommands, type MusicConfig } from '../models/music_config';
import { Mutex } from '../models/mutex';
import { SoundSystem } from '../models/sound_system';
import type { Status } from '../models/status';
import type { SystemConfig } from '../models/system_config';
import { AppError } from '../models/app_error';
import { SqlError } from '../platform/sql_driver';
import { appSettings } from '../registries/app_settings';
import { translateIn, translateWithParamsIn } from '../registries/translate';
import type { DeviceService } from './commands';
import type { AppDatabase } from './database';
import { debugLog } from '../platform/debug_log';
import type { LogService } from './logs';
import type { SettingsService } from './settings';
import type { UserMessages } from './user_messages';

export type CoordinatorState = 'idle' | 'active' | 'success' | 'error';

/** Milliseconds an end state stays before the state returns to idle. */
export const resetAfterMs = 2000;
/** Seconds a message of the coordinator is shown. */
export const messageSeconds = 3;

/**
 * The single entry point through which screens and the scheduler drive the controller. Each
 * operation sends one command under a time limit, stores what it changed and reports its progress
 * through `state`; failures end as the error state and a message, never reaching the caller.
 */
export class CoordinatorService {
  private readonly _state = new BehaviorSubject<CoordinatorState>('idle');
  // Finding and inserting a unit are serialised so that two paths applying the same report in
  // one run never insert it twice.
  private readonly _units = new Mutex();
  // A system record is read and written back whole: overlapping changes of one run take turns,
  // so that none writes back a record read before another's write.
  private readonly _systemWrites = new Mutex();
  private readonly _startedWrites = new Set<Promise<unknown>>();

  constructor(
    private readonly _devices: DeviceService,
    private readonly _settings: SettingsService,
    private readonly _database: AppDatabase,
    private readonly _logs: LogService,
    private readonly _messages: UserMessages,
  ) {}

  get state(): CoordinatorState {
    return this._state.value;
  }

  get state$(): Observable<CoordinatorState> {
    return this._state;
  }

  setDevicesPower(states: readonly DevicePowerState[], on: boolean): Promise<void> {
    return this._run(async () => {
      await this._devices.setDevicePower(states, on);
      for (const state of states) {
        const device = await this.updateDeviceState(state.copyWith({ power: on }));
        if (device !== null) await this._logs.logUsage(device);
      }
    });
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

  refresh(): Promise<void> {
    return this._run(async () => {
      const status = await this._devices.getStatus();
      if (status === null) return;
      await this.updateState(status);
      this._messages.show(this._t('refresh_success'), messageSeconds);
    });
  }

  getDevices(): Promise<void> {
    return this._run(async () => {
      const { config, response } = await this._devices.getDevices();
      if ((await this._systemOf(config)) === null) throw new AppError('unknown_system');
      for (const state of response ?? []) await this.updateDeviceState(state, false);
      this._messages.show(this._t('devices_added_successfully'), messageSeconds);
    });
  }

  checkSignal(): Promise<void> {
    return this._run(async () => {
      const power = await this._devices.getSignalPower();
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
    return this._run(async () => {
      const { config, response } = await this._devices.getTelephones();
      const numbers = response ?? [];
      if (numbers.length < 4) throw new AppError('invalid_response');
      const [emergencyNumber1, emergencyNumber2, emergencyNumber3, emergencyNumber4] = numbers;
      await this._updateSystemOf(config, {
        emergencyNumber1: emergencyNumber1 ?? null,
        emergencyNumber2: emergencyNumber2 ?? null,
        emergencyNumber3: emergencyNumber3 ?? null,
        emergencyNumber4: emergencyNumber4 ?? null,
      });
    });
  }

  setTelephone(slot: number, number: string): Promise<void> {
    return this._run(async () => {
      const { config } = await this._devices.setTelephone(slot, number);
      if (slot < 1 || slot > 4) return;
      await this._updateSystemOf(config, { [`emergencyNumber${slot}`]: number });
    });
  }

  setPowerLoss(on: boolean): Promise<void> {
    return this._run(async () => {
      await this._updateCurrent({ powerSms: on });
      await this._devices.setPower(on);
    });
  }

  setDoor(on: boolean): Promise<void> {
    return this._run(async () => {
      await this._updateCurrent({ doorRemote: on });
      await this._devices.setDoor(on);
    });
  }

  /** With `apply` false only the stored password changes; nothing is sent. */
  setPassword(password: string, apply: boolean): Promise<void> {
    return this._run(async () => {
      if (!apply) {
        await this._updateCurrent({ password });
        return;
      }
      const config = await this._devices.setPassword(password);
      await this._updateSystemOf(config, { password });
    });
  }

  setName(name: string): Promise<void> {
    return this._run(async () => {
      const { config } = await this._devices.setName(name);
      await this._updateSystemOf(config, { name });
    });
  }

  setFire(config: FireConfig): Promise<void> {
    return this._run(async () => {
      await this._updateCurrent({
        fireActive: config.active,
        fireSms: config.sms,
        fireAlarm: config.alarm,
        fireLight: config.light,
        fireValve: config.valve,
        fireTimer: config.timer,
      });
      await this._devices.setFire(config);
    });
  }

  setSecurity(config: SecurityConfig): Promise<void> {
    return this._run(async () => {
      await this._updateCurrent({
        securityActive: config.active,
        securitySms: config.sms,
        securityAlarm: config.alarm,
        securityLight: config.light,
        securityRemoteStatus: config.remoteStatus,
        securityTimer: config.timer,
      });
      await this._devices.setSecurity(config);
    });
  }

  setFireStatus(on: boolean): Promise<void> {
    return this._run(async () => {
      const config = await this._devices.setFireStatus(on);
      this._startWrite(this._updateSystemOf(config, { fireActive: on }));
    });
  }

  setSecurityStatus(on: boolean): Promise<void> {
    return this._run(async () => {
      const config = await this._devices.setSecurityStatus(on);
      this._startWrite(this._updateSystemOf(config, { securityActive: on }));
    });
  }

  setLight(device: Device): Promise<void> {
    return this._run(async () => {
      await this._devices.setLight(device);
      this._startWrite(this.updateDeviceState(device.info));
    });
  }

  setCooler(device: Device): Promise<void> {
    return this._run(async () => {
      await this._devices.setCooler(device);
    });
  }

  setScenario(n: number): Promise<void> {
    return this._run(async () => {
      await this._devices.setScenario(n);
    });
  }

  setDancer(config: DancerConfig): Promise<void> {
    return this._run(async () => {
      const system = await this._devices.setDancer(config);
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
    });
  }

  setSoundSystem(config: MusicConfig): Promise<void> {
    return this._run(async () => {
      const system = await this._devices.setMusic(config);
      const music = this._database.musicDao;
      const unit = await firstValueFrom(music.findSoundSystem(system.id ?? 0, config.c));
      if (unit === null) return;
      await music.updateSoundSystem(
        unit.copyWith({ lastCommand: musicCommands.indexOf(config.command) }),
      );
    });
  }

  /** Applies a status report: device states, then the system's name and alarm flags. */
  async updateState(status: Status): Promise<void> {
    const system = await firstValueFrom(this._database.systemDao.getSystem(status.systemId));
    if (system === null) throw new AppError('unknown_system');
    for (const state of status.states) await this.updateDeviceState(state);
    this._startWrite(
      this._updateSystemOf(system, {
        name: status.name,
        fireActive: status.fireActive,
        securityActive: status.securityActive,
      }),
    );
  }

  /**
   * Brings the stored device in line with a reported state and yields it; a unit found for the
   * first time is stored and yields nothing. With `update` false existing devices stay as they are.
   */
  updateDeviceState(state: DevicePowerState, update = true): Promise<Device | null> {
    return this._units.run(async () => {
      const deviceDao = this._database.deviceDao;
      const stored = await deviceDao.findDevice(state.systemId, state.kind, state.code);
      if (stored !== null) {
        if (!update) return null;
        if (stored.power === state.power) return stored;
        const changed = stored.copyWith({ power: state.power, lastUse: Date.now() });
        await deviceDao.updateDevice(changed);
        return changed;
      }
      await this._insertUnit(state);
      return null;
    });
  }

  private async _insertUnit(state: DevicePowerState): Promise<void> {
    const nameKey = unitNameKey(state.kind);
    if (nameKey === null) return;
    const name = `${this._t(nameKey)} ${state.code}`;
    const { systemId, code } = state;
    if (isDeviceKind(state.kind)) {
      try {
        await this._database.deviceDao.addDevice(
          new Device({
            id: null,
            kind: state.kind,
            code,
            name,
            roomId: null,
            systemId,
            auto: false,
            power: state.power,
            temp: 20,
            timer: 0,
            uses: 0,
            order: null,
            roomOrder: null,
            lastUse: Date.now(),
            roomName: null,
          }),
        );
      } catch (error) {
        // Another run stored the same device meanwhile: it exists now, which is all that was asked.
        if (!(error instanceof SqlError && error.isUniqueViolation)) throw error;
      }
    } else if (state.kind === soundSystemLetter) {
      await this._database.musicDao.addSoundSystemIfMissing(
        new SoundSystem({ id: null, code, systemId, name, lastCommand: 0 }),
      );
    } else if (state.kind === dancerLetter) {
      await this._database.dancerDao.addDancerIfMissing(
        new Dancer({
          id: null,
          name,
          code,
          systemId,
          power: false,
          color: 4294198070,
          mode: 1,
          select: 1,
          speed: 5,
          density: 100,
        }),
      );
    }
  }

  /**
   * Runs one operation under the time limit and reports its progress. Work that outlives the
   * limit goes on; its late result no longer changes the state.
   */
  private async _run(work: () => Promise<void>): Promise<void> {
    this._state.next('active');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), appSettings.operationTimeoutMs);
    });
    const running = work().then(() => 'done' as const);
    try {
      const outcome = await Promise.race([running, timedOut]);
      if (outcome === 'timeout') {
        running.catch((error: unknown) => debugLog('late failure', error));
        this._state.next('error');
        this._messages.show(this._t('timeout_msg'), messageSeconds);
      } else {
        this._state.next('success');
      }
    } catch (error) {
      // A translated failure is told in this run's language, which may not be the page's.
      const text =
        error instanceof AppError
          ? this._t(error.key)
          : error instanceof Error
            ? error.message
            : String(error);
      debugLog('operation failed', text);
      this._state.next('error');
      this._messages.show(text, messageSeconds);
    } finally {
      clearTimeout(timer);
      setTimeout(() => this._state.next('idle'), resetAfterMs);
    }
  }

  /** The stored record of the system a command was sent with, or null when it is gone. */
  private _systemOf(config: SystemConfig): Promise<SystemConfig | null> {
    return firstValueFrom(this._database.systemDao.getSystem(config.id ?? 0));
  }

  private async _updateSystemOf(
    config: SystemConfig,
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
