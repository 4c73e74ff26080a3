/*
 * Turns the text of one SMS into a typed command, or into nothing when the text is not one. The
 * password prefix and the closing "#" are stripped first; the rest is looked up among the fixed
 * queries and then tried against one anchored pattern after another. Captured groups pass through
 * small converters that throw RangeError when the digits fit the pattern but the value does not
 * fit the command, and parseCommand turns that error into undefined. No state is kept between
 * calls, and whether a device exists is not checked here.
 */
import {
  APPLIANCE_KINDS,
  LIGHT_SHOW_MODES,
  MUSIC_WORDS,
  type ApplianceKind,
  type LightShowMode,
  type MusicWord,
  type Rgb,
} from './controller_state';

/** One command the controller understands, read from its SMS text. */
export type ControllerCommand =
  | {
      type: 'power';
      on: boolean;
      devices: readonly { kind: ApplianceKind; code: number }[];
    }
  | { type: 'light'; code: number; auto: boolean; on: boolean; timer: number }
  | { type: 'cooler'; code: number; temp: number }
  | { type: 'scenario'; scenario: 1 | 2 | 3 | 4 }
  | { type: 'alarm'; alarm: 'fire' | 'sec'; on: boolean }
  | {
      type: 'fireSettings';
      active: boolean;
      sms: boolean;
      alarm: boolean;
      light: boolean;
      valve: boolean;
      timer: number;
    }
  | {
      type: 'theftSettings';
      active: boolean;
      sms: boolean;
      alarm: boolean;
      light: boolean;
      remoteStatus: boolean;
      timer: number;
    }
  | { type: 'powerLoss'; sms: boolean }
  | { type: 'door'; remote: boolean }
  | { type: 'password'; password: string }
  | { type: 'name'; name: string }
  | { type: 'telephone'; slot: 1 | 2 | 3 | 4; number: string }
  | { type: 'telephones' }
  | { type: 'signal' }
  | { type: 'devices' }
  | { type: 'status' }
  | {
      type: 'lightShow';
      code: number;
      power: boolean;
      /**
       * The optional fields are left out when the text did not carry them, so a missing key means
       * "not mentioned" rather than a value of zero.
       */
      mode?: LightShowMode;
      sel?: number;
      density?: number;
      speed: number;
      color?: Rgb;
    }
  | { type: 'music'; code: number; command: MusicWord };

// Whole numbers as the app writes them: plain decimal, no leading zeros.
const N = '(0|[1-9]\\d*)';
/**
 * Zero has its own branch without a sign, so "-5" and "0" match while "-0" and "05" do not.
 */
const SIGNED = '(0|-?[1-9]\\d*)';
const BIT = '([01])';
/**
 * The digits sit in a non-capturing group, unlike N, so that POWER keeps just two groups. The
 * letters have to agree with APPLIANCE_KINDS.
 */
const ITEM = '[lpcdvw]@(?:0|[1-9]\\d*)';

/**
 * Alternatives in `source` must stay inside a group: a bare "a|b" would be anchored at one end
 * only on each side.
 */
function pattern(source: string): RegExp {
  return new RegExp(`^${source}$`);
}

/**
 * A repeated group would keep only its last item, so group 2 spans the whole list: "on,l@1,p@2"
 * gives "on" and "l@1,p@2", which parseBody splits.
 */
const POWER = pattern(`(on|off),(${ITEM}(?:,${ITEM})*)`);
const LIGHT = pattern(`Light_set,num=${N},auto=${BIT},power=(on|off),timer=${N}`);
const COOLER = pattern(`cooler,c=${N},temp=${SIGNED}`);
/**
 * The closing comma belongs to the command: "scenario,2," matches and "scenario,2" does not.
 */
const SCENARIO = pattern('scenario,([1-4]),');
const ALARM = pattern('(on|off),(fire|sec)');
const FIRE = pattern(
  `fire_set,active=${BIT},sms=${BIT},alarm=${BIT},light=${BIT},valve=${BIT},timer=${N}`,
);
const THEFT = pattern(
  `secure_set,active=${BIT},sms=${BIT},alarm=${BIT},light=${BIT},rem_status=${BIT},timer=${N}`,
);
const POWER_LOSS = pattern(`power_set,sms=${BIT}`);
const DOOR = pattern(`door_set,remote=${BIT}`);
const PASSWORD = pattern('newp,(\\d{4})');
/**
 * At least one character that is not white space is needed. Commas and "#" are allowed inside,
 * since only the last "#" of the message is cut off.
 */
const NAME = pattern('newn,(.*\\S.*)');
/**
 * The empty alternative lets "tel2," through with an empty number, which is how the state writes
 * an empty slot.
 */
const TELEPHONE = pattern('tel([1-4]),(\\d{11}|\\d{3}|)');
/**
 * Each N and BIT adds a group: 1 power, 2 code, 3 mode, 4 sel, 5 density, 6 speed, 7 to 9 the
 * colour. Adding a part shifts the numbers parseBody reads.
 */
const LIGHT_SHOW = pattern(
  `dancer,power=${BIT},c=${N}(?:,mode=(${LIGHT_SHOW_MODES.join('|')}))?(?:,sel=${N})?` +
    `(?:,density=${N})?,speed=${N}(?:,R=${N},G=${N},B=${N})?`,
);
const MUSIC = pattern(`music,c=${N},(${MUSIC_WORDS.join('|')})`);
/**
 * A match hands out the stored object itself, so callers must not alter it.
 */
const QUERIES: ReadonlyMap<string, ControllerCommand> = new Map<string, ControllerCommand>([
  ['tels', { type: 'telephones' }],
  ['ant,', { type: 'signal' }],
  ['devices', { type: 'devices' }],
  ['status', { type: 'status' }],
]);

/** Reads a matched group as a whole number; out-of-range digits make the command unreadable. */
function whole(text: string | undefined): number {
  const value = Number(text);
  // Digits beyond the safe range would be rounded silently: "9007199254740993" becomes
  // 9007199254740992, which this test refuses.
  if (text === undefined || !Number.isSafeInteger(value)) throw new RangeError(text);
  return value;
}

/** The member of `values` that `text` spells. */
function oneOf<T extends string | number>(
  values: readonly T[],
  text: string | number | undefined,
): T {
  // The comparison is strict, so numeric choices must go through `whole` first; the text "1" would
  // not equal 1.
  const value = values.find((candidate) => candidate === text);
  if (value === undefined) throw new RangeError(String(text));
  return value;
}

const SCENARIOS: readonly (1 | 2 | 3 | 4)[] = [1, 2, 3, 4];
const SLOTS = SCENARIOS;

function channel(text: string | undefined): number {
  const value = whole(text);
  // The pattern accepts a number of any length, so "R=256" gets this far and then makes the whole
  // command unreadable.
  if (value > 255) throw new RangeError(text);
  return value;
}

function parseBody(body: string): ControllerCommand | undefined {
  const query = QUERIES.get(body);
  if (query !== undefined) return query;
  let m: RegExpExecArray | null;
  if ((m = POWER.exec(body))) {
    // The order of the list and repeated items are kept: "on,l@1,l@1" yields two entries.
    const devices = (m[2] ?? '').split(',').map((item) => {
      const [kind, code] = item.split('@');
      return { kind: oneOf(APPLIANCE_KINDS, kind), code: whole(code) };
    });
    return { type: 'power', on: m[1] === 'on', devices };
  }
  if ((m = LIGHT.exec(body))) {
    return {
      type: 'light',
      code: whole(m[1]),
      auto: m[2] === '1',
      on: m[3] === 'on',
      timer: whole(m[4]),
    };
  }
  if ((m = COOLER.exec(body))) return { type: 'cooler', code: whole(m[1]), temp: whole(m[2]) };
  if ((m = SCENARIO.exec(body))) {
    return { type: 'scenario', scenario: oneOf(SCENARIOS, whole(m[1])) };
  }
  if ((m = ALARM.exec(body))) {
    return { type: 'alarm', alarm: m[2] === 'fire' ? 'fire' : 'sec', on: m[1] === 'on' };
  }
  if ((m = FIRE.exec(body))) {
    return {
      type: 'fireSettings',
      active: m[1] === '1',
      sms: m[2] === '1',
      alarm: m[3] === '1',
      light: m[4] === '1',
      valve: m[5] === '1',
      timer: whole(m[6]),
    };
  }
  if ((m = THEFT.exec(body))) {
    return {
      type: 'theftSettings',
      active: m[1] === '1',
      sms: m[2] === '1',
      alarm: m[3] === '1',
      light: m[4] === '1',
      remoteStatus: m[5] === '1',
      timer: whole(m[6]),
    };
  }
  if ((m = POWER_LOSS.exec(body))) return { type: 'powerLoss', sms: m[1] === '1' };
  if ((m = DOOR.exec(body))) return { type: 'door', remote: m[1] === '1' };
  if ((m = PASSWORD.exec(body))) return { type: 'password', password: m[1] ?? '' };
  if ((m = NAME.exec(body))) return { type: 'name', name: m[1] ?? '' };
  if ((m = TELEPHONE.exec(body))) {
    return { type: 'telephone', slot: oneOf(SLOTS, whole(m[1])), number: m[2] ?? '' };
  }
  if ((m = LIGHT_SHOW.exec(body))) {
    // The three colour groups match together or not at all, so testing the first is enough.
    const hasColor = m[7] !== undefined;
    // Spreading `false` adds no key, so "dancer,power=1,c=1,speed=5" gives an object without mode,
    // sel, density or color.
    return {
      type: 'lightShow',
      power: m[1] === '1',
      code: whole(m[2]),
      ...(m[3] !== undefined && { mode: oneOf(LIGHT_SHOW_MODES, m[3]) }),
      ...(m[4] !== undefined && { sel: whole(m[4]) }),
      ...(m[5] !== undefined && { density: whole(m[5]) }),
      speed: whole(m[6]),
      ...(hasColor && { color: { r: channel(m[7]), g: channel(m[8]), b: channel(m[9]) } }),
    };
  }
  if ((m = MUSIC.exec(body))) {
    return { type: 'music', code: whole(m[1]), command: oneOf(MUSIC_WORDS, m[2]) };
  }
  return undefined;
}

/**
 * The command in `text` when it is one of the controller's command texts under `password`;
 * anything else (another password, an unknown or malformed command) yields nothing.
 */
export function parseCommand(password: string, text: string): ControllerCommand | undefined {
  // The comma is part of the comparison, so password "12" does not accept "123,status#". For
  // "12,status#" the prefix is 3 characters long and the body is "status".
  const prefix = `${password},`;
  if (!text.startsWith(prefix) || !text.endsWith('#')) return undefined;
  try {
    return parseBody(text.slice(prefix.length, -1));
  } catch (error) {
    // Only the converters' RangeError means an unreadable command; any other error is passed on
    // instead of being mistaken for bad input.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}
