import { AppError } from '../models/app_error';
import type { FireConfig, SecurityConfig } from '../models/alarm_configs';
import type { AppResponse } from '../models/app_response';
import { dancerConfigText, type DancerConfig } from '../models/dancer_config';
import type { Device } from '../models/device';
import { DevicePowerState } from '../models/device_power_state';
import { musicConfigText, type MusicConfig } from '../models/music_config';
import { longestReport, Status } from '../models/status';
import type { SendTrace } from '../models/send_trace';
import type { SystemConfig } from '../models/system_config';
import type { SmsService } from './sms';

/**
 * Reply patterns of the commands whose answer is awaited. The last two begin with a run of
 * characters and are tried only where such a run begins, which finds the same replies in time
 * linear in the length of the text.
 */
export const replyPatterns = {
  name: /change name/m,
  telephones: /(tel\d:\s(\d+|-+)\s)+/,
  signal: /Power Signal=\d+%/m,
  devices: /(?<![\w,=#])[\w,=#]+:\s[\w@\d+\s]*/,
  status: /(?<![\w,=#])[\w,=#]+:\s[\w@\d+=\d\s]*/,
} as const;

const bit = (value: boolean) => (value ? '1' : '0');

// A comma or "#" in a value would end the command early or start another one at the box.
const commandBreaking = /[,#\p{Cc}]/u;

/** A text value as a command carries it; one that would change the command's shape is refused. */
function commandValue(value: string): string {
  if (commandBreaking.test(value)) throw new AppError('command_value_refused');
  return value;
}
const onOff = (value: boolean) => (value ? 'on' : 'off');

/** A command as the box takes it: its password first, `#` last. */
export function commandText(password: string, command: string): string {
  return `${password},${command}#`;
}

/** The command switching every listed device to the same state, without password and `#`. */
export function powerCommand(states: readonly DevicePowerState[], power: boolean): string {
  return `${onOff(power)},${states.map((state) => state.address).join(',')}`;
}

/**
 * The wire format of the controller: builds every command text for the current system, sends it,
 * and parses the replies that carry data.
 */
export class DeviceService {
  constructor(
    private readonly _sms: SmsService,
    private readonly _currentSystem: () => SystemConfig,
    private readonly _trace?: SendTrace,
  ) {}

  /** The same commands, each telling `trace` what became of it. */
  traced(trace: SendTrace): DeviceService {
    return new DeviceService(this._sms, this._currentSystem, trace);
  }

  /** One command switching every listed device to the same state. */
  setDevicePower(states: readonly DevicePowerState[], power: boolean): Promise<SystemConfig> {
    if (states.length === 0) return Promise.reject(new AppError('no_device_found'));
    return this._send(powerCommand(states, power));
  }

  async setLight(device: Device): Promise<void> {
    await this._send(
      `Light_set,num=${device.code},auto=${bit(device.auto)},power=${onOff(device.power)},timer=${device.timer}`,
    );
  }

  setCooler(device: Device): Promise<SystemConfig> {
    return this._send(`cooler,c=${device.code},temp=${device.temp}`);
  }

  /** 1 enter, 2 guest, 3 exit, 4 night. */
  setScenario(n: number): Promise<SystemConfig> {
    return this._send(`scenario,${n},`);
  }

  setFireStatus(on: boolean): Promise<SystemConfig> {
    return this._send(`${onOff(on)},fire`);
  }

  setSecurityStatus(on: boolean): Promise<SystemConfig> {
    return this._send(`${onOff(on)},sec`);
  }

  setFire(config: FireConfig): Promise<SystemConfig> {
    const { active, sms, alarm, light, valve, timer } = config;
    return this._send(
      `fire_set,active=${bit(active)},sms=${bit(sms)},alarm=${bit(alarm)},light=${bit(light)},valve=${bit(valve)},timer=${timer}`,
    );
  }

  setSecurity(config: SecurityConfig): Promise<SystemConfig> {
    const { active, sms, alarm, light, remoteStatus, timer } = config;
    return this._send(
      `secure_set,active=${bit(active)},sms=${bit(sms)},alarm=${bit(alarm)},light=${bit(light)},rem_status=${bit(remoteStatus)},timer=${timer}`,
    );
  }

  setPower(on: boolean): Promise<SystemConfig> {
    return this._send(`power_set,sms=${bit(on)}`);
  }

  setDoor(on: boolean): Promise<SystemConfig> {
    return this._send(`door_set,remote=${bit(on)}`);
  }

  /** Sent with the old password. */
  async setPassword(password: string): Promise<SystemConfig> {
    return this._send(`newp,${commandValue(password)}`);
  }

  async setName(name: string): Promise<AppResponse> {
    return this._sms.sendAndWaitForResponse(
      this._text(`newn,${commandValue(name)}`),
      replyPatterns.name,
      this._trace,
    );
  }

  async setTelephone(slot: number, number: string): Promise<AppResponse> {
    return this._sms.sendAndWaitForResponseOptional(
      this._text(`tel${slot},${commandValue(number)}`),
      replyPatterns.telephones,
      this._trace,
    );
  }

  /** The telephone entries of the reply, in order; "---" gives an empty entry (null). */
  async getTelephones(): Promise<AppResponse<(string | null)[]>> {
    const { config, response } = await this._sms.sendAndWaitForResponse(
      this._text('tels'),
      replyPatterns.telephones,
      this._trace,
    );
    return { config, response: parseTelephones(response ?? '') };
  }

  /** The signal strength in percent; null where replies cannot be read. */
  async getSignalPower(): Promise<number | null> {
    const { response } = await this._sms.sendAndWaitForResponseOptional(
      this._text('ant,'),
      replyPatterns.signal,
      this._trace,
    );
    return response === null ? null : parseSignal(response);
  }

  async getDevices(): Promise<AppResponse<DevicePowerState[]>> {
    const { config, response } = await this._sms.sendAndWaitForResponse(
      this._text('devices'),
      replyPatterns.devices,
      this._trace,
    );
    return { config, response: parseDeviceList(config.id ?? 0, response ?? '') };
  }

  /** The parsed status; null where replies cannot be read. */
  async getStatus(): Promise<Status | null> {
    const { config, response } = await this._sms.sendAndWaitForResponseOptional(
      this._text('status'),
      replyPatterns.status,
      this._trace,
    );
    return response === null ? null : Status.parse(config.id ?? 0, response);
  }

  setDancer(config: DancerConfig): Promise<SystemConfig> {
    return this._send(`dancer,${dancerConfigText(config)}`);
  }

  setMusic(config: MusicConfig): Promise<SystemConfig> {
    return this._send(`music,${musicConfigText(config)}`);
  }

  /** Sends a full command text again exactly as it was built before. */
  sendText(text: string): Promise<SystemConfig> {
    return this._sms.send(text, this._trace);
  }

  /** The full text: password, comma, the command, "#". */
  private _text(command: string): string {
    const { password } = this._currentSystem();
    if (this._trace !== undefined) this._trace.password = password;
    return commandText(commandValue(password), command);
  }

  private async _send(command: string): Promise<SystemConfig> {
    return this._sms.send(this._text(command), this._trace);
  }
}

// A slot's entry after its label: a run of digits, or dashes for an empty slot.
const telephoneEntry = /tel([1-4]):\s*(\d+|-+)/g;

/**
 * The slots of a telephone list, read by their labels `tel1:` to `tel4:` in slot order, up to
 * the first slot that is missing or cannot be read. A slot holds an eleven-digit number, a
 * three-digit service number (110, 125) or dashes for none (null); a run of more than eleven
 * digits gives its first eleven, so one long run never takes another slot's place.
 */
export function parseTelephones(reply: string): (string | null)[] {
  const entries = new Map<string, string>();
  for (const [, slot = '', value = ''] of reply.matchAll(telephoneEntry)) {
    if (!entries.has(slot)) entries.set(slot, value);
  }
  const numbers: (string | null)[] = [];
  for (let slot = 1; slot <= 4; slot++) {
    const number = slotNumber(entries.get(String(slot)));
    if (number === undefined) break;
    numbers.push(number);
  }
  return numbers;
}

function slotNumber(entry: string | undefined): string | null | undefined {
  if (entry === undefined) return undefined;
  if (entry.startsWith('-')) return null;
  if (entry.length === 3) return entry;
  return entry.length >= 11 ? entry.slice(0, 11) : undefined;
}

/**
 * The percentage as a whole number. One past the safe whole numbers is no reading, and a rounded
 * one would show a figure the box never sent.
 */
export function parseSignal(reply: string): number {
  if (reply.length > longestReport) throw new AppError('invalid_response');
  const digits = /=(\d+)%/m.exec(reply)?.[1];
  if (digits === undefined) throw new AppError('invalid_response');
  const power = Number(digits);
  if (!Number.isSafeInteger(power)) throw new AppError('invalid_response');
  return power;
}

/** The devices of a device list; a reply longer than any report is none. */
export function parseDeviceList(systemId: number, reply: string): DevicePowerState[] {
  if (reply.length > longestReport) throw new AppError('invalid_response');
  return [...reply.matchAll(/(\w)@(\d+)/gm)].map(([, kind = '', code = '0']) => {
    // A code past the safe whole numbers would name a device no command can address.
    if (!Number.isSafeInteger(Number(code))) throw new AppError('invalid_response');
    return new DevicePowerState(systemId, kind, Number(code), false);
  });
}
