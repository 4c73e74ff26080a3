/*
 * Checks the pure colour arithmetic: HSV to and from RGB, and the wheel's mapping between points
 * and hue with saturation. Both parts combine fixed examples with a sweep that collects its
 * failing cases in a list, so that a failed run names the colours or points that missed.
 */
import { describe, expect, it } from 'vitest';
import { colorTable, tableColorValue } from '../../models/color_table';
import {
  argbToHsv,
  hsvToArgb,
  hsvToHex,
  hueSaturationToWheelPoint,
  wheelPointToHueSaturation,
  type Hsv,
} from './hsv_color';

describe('the colour conversions of the custom-colour tab', () => {
  it('give back every stored colour unchanged, so that an untouched colour is sent as stored', () => {
    const stored = [
      0xfff44336,
      0xff000000,
      0xffffffff,
      0xff010203,
      ...colorTable.map(tableColorValue),
    ];
    // The step raises red by 1, green by 3 and blue by 5, so that 254 samples spread over the
    // whole range with differing channels.
    for (let value = 0; value < 0x1000000; value += 0x010305) stored.push(0xff000000 + value);
    const changed = stored.filter((argb) => hsvToArgb(argbToHsv(argb)) !== argb >>> 0);
    expect(changed.map((argb) => argb.toString(16))).toEqual([]);
  });

  it.each<[string, Hsv, string]>([
    ['red', { h: 0, s: 100, v: 100 }, '#ff0000'],
    ['yellow', { h: 60, s: 100, v: 100 }, '#ffff00'],
    ['green', { h: 120, s: 100, v: 50 }, '#008000'],
    ['cyan', { h: 180, s: 100, v: 100 }, '#00ffff'],
    ['blue', { h: 240, s: 100, v: 100 }, '#0000ff'],
    ['magenta', { h: 300, s: 100, v: 100 }, '#ff00ff'],
    ['a full turn, red again', { h: 360, s: 100, v: 100 }, '#ff0000'],
    ['white', { h: 0, s: 0, v: 100 }, '#ffffff'],
    ['grey of any hue', { h: 217, s: 0, v: 50 }, '#808080'],
    ['black', { h: 90, s: 100, v: 0 }, '#000000'],
    ['the default red', { h: 4.105, s: 77.869, v: 95.686 }, '#f44336'],
    ['orange between two sectors', { h: 30, s: 100, v: 100 }, '#ff8000'],
  ])('turn %s into its RGB and back', (_, hsv, hex) => {
    expect(hsvToHex(hsv)).toBe(hex);
    // The way back is compared as hex, not as HSV, because some inputs do not keep their hue: grey
    // at hue 217 returns with hue 0, and so does red at hue 360.
    const back = argbToHsv(0xff000000 + parseInt(hex.slice(1), 16));
    expect(hsvToHex(back)).toBe(hex);
  });

  it('read the default red as its hue, saturation and value', () => {
    const { h, s, v } = argbToHsv(0xfff44336);
    expect([Math.round(h), Math.round(s), Math.round(v)]).toEqual([4, 78, 96]);
    // No hue for greys, no saturation for black.
    expect(argbToHsv(0xff808080)).toEqual({ h: 0, s: 0, v: (128 / 255) * 100 });
    expect(argbToHsv(0xff000000)).toEqual({ h: 0, s: 0, v: 0 });
  });
});

describe('the points of the colour wheel', () => {
  // Screen axes: y grows downwards. A wheel of radius 100.
  it.each<[string, number, number, number, number]>([
    ['the centre: no saturation', 0, 0, 0, 0],
    ['right: red', 100, 0, 0, 100],
    ['up: hue 90', 0, -100, 90, 100],
    ['left: cyan', -100, 0, 180, 100],
    ['down: hue 270', 0, 100, 270, 100],
    ['up and right, half way out', 35.36, -35.36, 45, 50],
    ['just below the right: nearly a full turn', 100, 1, 359, 100],
    ['beyond the edge: still full', -250, 0, 180, 100],
  ])('read %s', (_, dx, dy, h, s) => {
    // atan2 gives -180 to 180 degrees, which are folded into 0 to 359: the point (100, 1) lies at
    // about -0.57 degrees, rounds to -1 and reads as 359.
    expect(wheelPointToHueSaturation(dx, dy, 100)).toEqual({ h, s });
  });

  it('place every whole hue and saturation where a pick reads it back', () => {
    const missed: string[] = [];
    for (let h = 0; h < 360; h += 7) {
      for (const s of [5, 20, 50, 99, 100]) {
        // 114 is the range of the custom-colour tab's wheel: its size of 260 halved, less the
        // handle's radius of 16.
        const { x, y } = hueSaturationToWheelPoint({ h, s, v: 80 }, 114);
        const read = wheelPointToHueSaturation(x, y, 114);
        if (read.h !== h || read.s !== s) missed.push(`${h}/${s} -> ${read.h}/${read.s}`);
      }
    }
    expect(missed).toEqual([]);
    // Without saturation x and y come out as -0 here, which toBe(0) would reject; Math.hypot turns
    // them into a plain 0.
    const { x, y } = hueSaturationToWheelPoint({ h: 123, s: 0, v: 50 }, 114);
    expect(Math.hypot(x, y)).toBe(0);
  });
});
