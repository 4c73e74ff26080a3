/*
 * Checks the conversions between ARGB and HSV in both directions: a sweep of colours must survive
 * the round trip bit for bit, and a few known colours must give fixed values.
 */
import { describe, expect, it } from 'vitest';
import { colorTable, tableColorValue } from '../../models/color_table';
import { argbToHsv, hsvToArgb } from './color_wheel';

describe('the colour conversions of the custom-colour tab', () => {
  it('give back every stored colour unchanged, so that an untouched colour is sent as stored', () => {
    const stored = [
      0xfff44336,
      0xff000000,
      0xffffffff,
      0xff010203,
      ...colorTable.map(tableColorValue),
    ];
    for (let value = 0; value < 0x1000000; value += 0x010305) stored.push(0xff000000 + value);
    const changed = stored.filter((argb) => hsvToArgb(argbToHsv(argb)) !== argb >>> 0);
    expect(changed.map((argb) => argb.toString(16))).toEqual([]);
  });

  it('read the default red as its hue, saturation and value', () => {
    const { h, s, v } = argbToHsv(0xfff44336);
    expect([Math.round(h), Math.round(s), Math.round(v)]).toEqual([4, 78, 96]);
    expect(hsvToArgb({ h: 0, s: 0, v: 100 })).toBe(0xffffffff);
    // Half brightness gives 0.5 × 255 = 127.5 for green, which Math.round takes up to 128, or
    // 0x80.
    expect(hsvToArgb({ h: 120, s: 100, v: 50 })).toBe(0xff008000);
  });
});
