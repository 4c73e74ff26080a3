/** Kinds the controller switches on and off: lamp, plug, cooler, door, gas valve, curtain. */
export type ApplianceKind = 'l' | 'p' | 'c' | 'd' | 'v' | 'w';
/** Appliances plus sound systems ("z") and light-show units ("r"). */
export type DeviceKind = ApplianceKind | 'z' | 'r';

/**
 * The compiler rejects a letter here that the type lacks, but not a letter of the type that is
 * missing here. The command parser would then refuse that kind, and createControllerState would
 * too.
 */
export const APPLIANCE_KINDS: readonly ApplianceKind[] = ['l', 'p', 'c', 'd', 'v', 'w'];
export const DEVICE_KINDS: readonly DeviceKind[] = [...APPLIANCE_KINDS, 'z', 'r'];

export type MusicWord =
  'off' | 'mute' | 'play' | 'forward' | 'backward' | 'volumeup' | 'volumedown';
/**
 * The command parser joins these words into its music pattern, so a word must not contain
 * characters with a special meaning in a regular expression.
 */
export const MUSIC_WORDS: readonly MusicWord[] = [
  'off',
  'mute',
  'play',
  'forward',
  'backward',
  'volumeup',
  'volumedown',
];

export type LightShowMode = 'table' | 'client' | 'effect';
/**
 * Joined into the light-show pattern as well, under the same restriction as the music words.
 */
export const LIGHT_SHOW_MODES: readonly LightShowMode[] = ['table', 'client', 'effect'];

/**
 * A code is unique only within its kind: l@1 and p@1 are two devices.
 */
export interface DeviceId {
  readonly kind: DeviceKind;
  readonly code: number;
}

/**
 * `kind` selects the shape, so code has to test it before reading `auto`, `timer` or `temp`.
 */
export type Appliance =
  | {
      readonly kind: 'l';
      readonly code: number;
      readonly power: boolean;
      readonly auto: boolean;
      readonly timer: number;
    }
  | { readonly kind: 'c'; readonly code: number; readonly power: boolean; readonly temp: number }
  | { readonly kind: 'p' | 'd' | 'v' | 'w'; readonly code: number; readonly power: boolean };

export interface SoundSystemUnit {
  readonly code: number;
  /**
   * There is no separate power field. Reports count any word but "off" as on, so a muted system
   * still shows as z@1=1.
   */
  readonly lastCommand: MusicWord;
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface LightShowUnit {
  readonly code: number;
  readonly power: boolean;
  readonly mode: LightShowMode;
  readonly sel: number;
  readonly density: number;
  readonly speed: number;
  readonly color: Rgb;
}

export interface FireAlarm {
  readonly active: boolean;
  readonly sms: boolean;
  readonly alarm: boolean;
  readonly light: boolean;
  readonly valve: boolean;
  readonly timer: number;
}

/**
 * Differs from the fire settings in having `remoteStatus` where those have `valve`. Its `active`
 * flag is what the status report shows as "sec=".
 */
export interface TheftAlarm {
  readonly active: boolean;
  readonly sms: boolean;
  readonly alarm: boolean;
  readonly light: boolean;
  readonly remoteStatus: boolean;
  readonly timer: number;
}

/** Everything one controller box knows; a plain JSON-serialisable value, replaced on change. */
export interface ControllerState {
  readonly number: string;
  readonly password: string;
  /**
   * Kept as given; the reports convert it to a single word when they are built.
   */
  readonly name: string;
  readonly appliances: readonly Appliance[];
  readonly soundSystems: readonly SoundSystemUnit[];
  readonly lightShows: readonly LightShowUnit[];
  readonly fire: FireAlarm;
  readonly theft: TheftAlarm;
  readonly doorRemote: boolean;
  readonly powerLossSms: boolean;
  /** Slots 1 to 4; an empty text is an empty slot. */
  readonly telephones: readonly [string, string, string, string];
  /** Signal strength in percent. */
  readonly signal: number;
}

export interface ControllerOptions {
  number: string;
  password: string;
  name?: string;
  devices?: readonly DeviceId[];
}

export const DEFAULT_CONTROLLER_NAME = 'Home';

/** A small household: three lamps, two plugs and one of everything else. */
export const DEFAULT_DEVICES: readonly DeviceId[] = [
  { kind: 'l', code: 1 },
  { kind: 'l', code: 2 },
  { kind: 'l', code: 3 },
  { kind: 'p', code: 1 },
  { kind: 'p', code: 2 },
  { kind: 'c', code: 1 },
  { kind: 'd', code: 1 },
  { kind: 'v', code: 1 },
  { kind: 'w', code: 1 },
  { kind: 'z', code: 1 },
  { kind: 'r', code: 1 },
];

/** A password the command texts can carry: no separator, no terminator, no white space. */
export function isValidPassword(password: string): boolean {
  // A comma would blur where the password ends and the command begins. The "+" refuses an empty
  // password.
  return /^[^,#\s]+$/.test(password);
}

function newAppliance(kind: ApplianceKind, code: number): Appliance {
  switch (kind) {
    case 'l':
      return { kind, code, power: false, auto: false, timer: 0 };
    case 'c':
      return { kind, code, power: false, temp: 24 };
    // Covers the kinds that have nothing but power. A new kind with fields of its own fails to
    // compile here until it gets its own case.
    default:
      return { kind, code, power: false };
  }
}

/** A new box: everything off and disarmed, timers 10 like a newly registered system of the app. */
export function createControllerState(options: ControllerOptions): ControllerState {
  if (!isValidPassword(options.password)) {
    throw new Error('A controller password must not be empty or contain ",", "#" or spaces');
  }
  // Only a missing list selects the defaults; an empty list makes a box without devices.
  const devices = options.devices ?? DEFAULT_DEVICES;
  const seen = new Set<string>();
  // The whole list is checked before any unit is built. Negative codes are refused because the
  // command texts write device numbers without a sign, so such a device could not be addressed.
  for (const { kind, code } of devices) {
    if (!DEVICE_KINDS.includes(kind) || !Number.isSafeInteger(code) || code < 0) {
      throw new Error(`Invalid device ${kind}@${code}`);
    }
    if (seen.has(`${kind}@${code}`)) throw new Error(`Device ${kind}@${code} is listed twice`);
    seen.add(`${kind}@${code}`);
  }
  const appliances: Appliance[] = [];
  const soundSystems: SoundSystemUnit[] = [];
  const lightShows: LightShowUnit[] = [];
  // The order within each of the three lists follows the input, but reports put appliances first:
  // z@1, l@2, l@1 is reported as l@2, l@1, z@1.
  for (const { kind, code } of devices) {
    // "off" is what makes a new sound system read as switched off in the reports.
    if (kind === 'z') soundSystems.push({ code, lastCommand: 'off' });
    else if (kind === 'r') {
      lightShows.push({
        code,
        power: false,
        mode: 'client',
        sel: 1,
        density: 100,
        speed: 5,
        color: { r: 244, g: 67, b: 54 },
      });
    } else appliances.push(newAppliance(kind, code));
  }
  // The nested objects are created anew on each call, so two boxes share none of them. An empty
  // name is kept, as `??` replaces only a missing one; reports then show the default name.
  return {
    number: options.number,
    password: options.password,
    name: options.name ?? DEFAULT_CONTROLLER_NAME,
    appliances,
    soundSystems,
    lightShows,
    fire: { active: false, sms: false, alarm: false, light: false, valve: false, timer: 10 },
    theft: {
      active: false,
      sms: false,
      alarm: false,
      light: false,
      remoteStatus: false,
      timer: 10,
    },
    doorRemote: false,
    powerLossSms: false,
    telephones: ['', '', '', ''],
    signal: 74,
  };
}
