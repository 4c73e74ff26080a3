import {
  APPLIANCE_KINDS,
  LIGHT_SHOW_MODES,
  MUSIC_WORDS,
  isValidPassword,
  type ControllerState,
} from './controller_state';
import type { FaultKnobs } from './fault_knobs';
import type { SmsRecord } from './sms_network';

/** Replies a controller still owes, with the moment they are due. */
export interface OwedSnapshot {
  /** The number of the controller that owes them. */
  controller: string;
  to: string;
  bodies: string[];
  dueAt: number;
}

/**
 * The whole simulated world as plain JSON: the controllers, the fault knobs, the replies the
 * controllers still owe and the latest messages of the network.
 */
export interface SimulatorSnapshot {
  version: 2;
  knobs: FaultKnobs;
  /** State of the fault generator, so decisions continue where they were. */
  randomState: number;
  controllers: ControllerState[];
  owed: OwedSnapshot[];
  conversation: SmsRecord[];
}

/** How many of the latest messages a snapshot keeps. */
export const conversationLength = 200;

type Check = (value: unknown) => boolean;

const isBoolean: Check = (value) => typeof value === 'boolean';
const isString: Check = (value) => typeof value === 'string';
const isWhole: Check = (value) => Number.isSafeInteger(value);
const isCode: Check = (value) => Number.isSafeInteger(value) && Number(value) >= 0;
const isProbability: Check = (value) => typeof value === 'number' && value >= 0 && value <= 1;
const isChannel: Check = (value) => isCode(value) && Number(value) <= 255;
const isOneOf =
  (values: readonly unknown[]): Check =>
  (value) =>
    values.includes(value);
const isList =
  (item: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(item);

/** An object with exactly the given fields, each passing its check. */
function isShape(fields: Record<string, Check>): Check {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const entries = Object.entries(value);
    return (
      entries.length === Object.keys(fields).length &&
      entries.every(([key, field]) => fields[key]?.(field) === true)
    );
  };
}

const isAppliance: Check = (value) => {
  const kind = typeof value === 'object' && value !== null && 'kind' in value ? value.kind : null;
  const base = { kind: isOneOf(APPLIANCE_KINDS), code: isCode, power: isBoolean };
  if (kind === 'l') return isShape({ ...base, auto: isBoolean, timer: isCode })(value);
  if (kind === 'c') return isShape({ ...base, temp: isWhole })(value);
  return isShape(base)(value);
};

const isControllerState = isShape({
  number: isString,
  password: (value) => typeof value === 'string' && isValidPassword(value),
  name: isString,
  appliances: isList(isAppliance),
  soundSystems: isList(isShape({ code: isCode, lastCommand: isOneOf(MUSIC_WORDS) })),
  lightShows: isList(
    isShape({
      code: isCode,
      power: isBoolean,
      mode: isOneOf(LIGHT_SHOW_MODES),
      sel: isCode,
      density: isCode,
      speed: isCode,
      color: isShape({ r: isChannel, g: isChannel, b: isChannel }),
    }),
  ),
  fire: isShape({
    active: isBoolean,
    sms: isBoolean,
    alarm: isBoolean,
    light: isBoolean,
    valve: isBoolean,
    timer: isCode,
  }),
  theft: isShape({
    active: isBoolean,
    sms: isBoolean,
    alarm: isBoolean,
    light: isBoolean,
    remoteStatus: isBoolean,
    timer: isCode,
  }),
  doorRemote: isBoolean,
  powerLossSms: isBoolean,
  telephones: (value) => isList(isString)(value) && Array.isArray(value) && value.length === 4,
  signal: isCode,
});

const knobsFields = {
  knobs: isShape({
    seed: isWhole,
    replyDelayMs: (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0,
    dropReply: isProbability,
    duplicateReply: isProbability,
    garbleReply: isProbability,
    sentNeverComes: isBoolean,
    unreachableBox: isBoolean,
  }),
  randomState: isWhole,
  controllers: isList(isControllerState),
};

const isFirstVersion = isShape({ version: (value) => value === 1, ...knobsFields });

const isSnapshot = isShape({
  version: (value) => value === 2,
  ...knobsFields,
  owed: isList(
    isShape({ controller: isString, to: isString, bodies: isList(isString), dueAt: isWhole }),
  ),
  conversation: isList(
    isShape({
      id: isCode,
      from: isString,
      to: isString,
      body: isString,
      time: isWhole,
      status: isOneOf(['pending', 'sent', 'delivered', 'failed']),
    }),
  ),
});

function isSimulatorSnapshot(value: unknown): value is SimulatorSnapshot {
  return isSnapshot(value);
}

/**
 * A stored snapshot read back, or nothing when it is not one this version can read (a stale or
 * damaged copy in the browser's storage then gives way to a fresh world). A copy of the first
 * version is read with nothing owed and no messages.
 */
export function readSimulatorSnapshot(value: unknown): SimulatorSnapshot | undefined {
  if (isSimulatorSnapshot(value)) return value;
  if (isFirstVersion(value)) {
    const { knobs, randomState, controllers } = value as Omit<SimulatorSnapshot, 'version'>;
    return { version: 2, knobs, randomState, controllers, owed: [], conversation: [] };
  }
  return undefined;
}
