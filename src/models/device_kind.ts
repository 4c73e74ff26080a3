/** The one-letter device kinds, in the order a choice of kind is offered. */
export const deviceKinds = ['l', 'p', 'c', 'd', 'v', 'w'] as const;
export type DeviceKind = (typeof deviceKinds)[number];

/** Letters of controller units that are not `Device` rows. */
export const soundSystemLetter = 'z';
export const dancerLetter = 'r';

export interface DeviceKindInfo {
  /** Translation key of the kind's name. */
  nameKey: string;
  /** Asset path of the kind's picture. */
  picture: string;
  /** Translation keys of the on and off state texts. */
  onKey: 'on' | 'open';
  offKey: 'off' | 'close';
  hasOn: boolean;
  hasOff: boolean;
}

export const deviceKindTable: Readonly<Record<DeviceKind, DeviceKindInfo>> = {
  l: kind('light', 'assets/devices/light_bulb.svg', false),
  p: kind('plug', 'assets/icons/plug.svg', false),
  c: kind('cooler', 'assets/devices/air_conditioner_split.svg', false),
  d: { ...kind('door', 'assets/devices/door_handle.svg', false), hasOff: false },
  v: { ...kind('valve', 'assets/devices/valve.svg', true), hasOn: false },
  w: kind('curtain', 'assets/devices/curtain.svg', true),
};

function kind(nameKey: string, picture: string, openClose: boolean): DeviceKindInfo {
  return {
    nameKey,
    picture,
    onKey: openClose ? 'open' : 'on',
    offKey: openClose ? 'close' : 'off',
    hasOn: true,
    hasOff: true,
  };
}

export function isDeviceKind(letter: string): letter is DeviceKind {
  return (deviceKinds as readonly string[]).includes(letter);
}

/**
 * Translation key of the name given to a unit found on the controller, by its letter; null for
 * letters the app does not know.
 */
export function unitNameKey(letter: string): string | null {
  if (isDeviceKind(letter)) return deviceKindTable[letter].nameKey;
  if (letter === soundSystemLetter) return 'sound_system';
  if (letter === dancerLetter) return 'dancer';
  return null;
}
