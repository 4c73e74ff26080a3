/*
 * Checks which switching actions a device offers and how they are named, for each known kind
 * letter and one unknown letter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../registries/translate';
import { Device } from './device';

// The language is shared module state, so it is reset to keep one test from affecting the next.
afterEach(() => setCurrentLanguage(null));

/**
 * Only the kind matters to the getters under test; the other fields are filler that completes the
 * record.
 */
function ofKind(kind: string): Device {
  return new Device({
    id: 1,
    kind,
    code: 1,
    name: '',
    roomId: null,
    systemId: 1,
    auto: false,
    power: false,
    temp: 20,
    timer: 0,
    uses: 0,
    order: null,
    roomOrder: null,
    lastUse: null,
    roomName: null,
  });
}

describe('the states a device offers', () => {
  it.each([
    ['l', true, true, 'On', 'Off'],
    ['p', true, true, 'On', 'Off'],
    ['c', true, true, 'On', 'Off'],
    ['d', true, false, 'On', 'Off'],
    ['v', false, true, 'Open', 'Close'],
    ['w', true, true, 'Open', 'Close'],
    // A kind the app does not know is switched on and off.
    ['x', true, true, 'On', 'Off'],
  ])('kind %s: on %s, off %s, named %s and %s', (kind, hasOn, hasOff, onText, offText) => {
    // The state texts are translated when read, so the language has to be set before the getters
    // below run.
    setCurrentLanguage('en');
    const device = ofKind(kind);
    expect([device.hasOn, device.hasOff, device.onText, device.offText]).toEqual([
      hasOn,
      hasOff,
      onText,
      offText,
    ]);
  });
});
