/** A colour in hue (0 to 360), saturation and value (0 to 100 each). */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/** Red, green and blue, 0 to 255 each (not rounded). */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function hsvToRgb({ h, s, v }: Hsv): Rgb {
  const sector = h / 60;
  const whole = Math.floor(sector);
  const f = sector - whole;
  const value = v / 100;
  const saturation = s / 100;
  const p = value * (1 - saturation);
  const q = value * (1 - f * saturation);
  const t = value * (1 - (1 - f) * saturation);
  const i = ((whole % 6) + 6) % 6;
  const channel = (values: number[]) => clamp((values[i] ?? 0) * 255, 0, 255);
  return {
    r: channel([value, q, p, p, t, value]),
    g: channel([t, value, value, q, p, p]),
    b: channel([p, p, t, value, value, q]),
  };
}

export function rgbToHsv(rgb: Rgb): Hsv {
  const r = rgb.r / 255;
  const g = rgb.g / 255;
  const b = rgb.b / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  const v = clamp(max * 100, 0, 100);
  // Greys (black too) have no hue and no saturation: 0 stands for both.
  if (delta === 0) return { h: 0, s: 0, v };
  let sector: number;
  if (max === r) sector = (g - b) / delta + (g < b ? 6 : 0);
  else if (max === g) sector = (b - r) / delta + 2;
  else sector = (r - g) / delta + 4;
  return { h: (sector * 60) % 360, s: clamp((delta / max) * 100, 0, 100), v };
}

/** The opaque 32-bit ARGB colour of `hsv`. */
export function hsvToArgb(hsv: Hsv): number {
  const { r, g, b } = hsvToRgb(hsv);
  return (0xff000000 + Math.round(r) * 65536 + Math.round(g) * 256 + Math.round(b)) >>> 0;
}

export function argbToHsv(argb: number): Hsv {
  const color = argb >>> 0;
  return rgbToHsv({ r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff });
}

/** The CSS form `#rrggbb` of `hsv`. */
export function hsvToHex(hsv: Hsv): string {
  return `#${(hsvToArgb(hsv) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The hue and saturation (whole numbers) at the point (`dx`, `dy`) from the wheel's centre, in
 * screen axes (y grows downwards). Red lies to the right and the hue grows anticlockwise; the
 * saturation grows from nothing at the centre to full at `radius` and stays full beyond it.
 */
export function wheelPointToHueSaturation(
  dx: number,
  dy: number,
  radius: number,
): { h: number; s: number } {
  const degrees = (Math.atan2(-dy, dx) * 180) / Math.PI;
  const h = ((Math.round(degrees) % 360) + 360) % 360;
  const s = radius > 0 ? Math.round((Math.min(Math.hypot(dx, dy), radius) / radius) * 100) : 0;
  return { h, s };
}

/** Where on a wheel of `radius` the hue and saturation of `hsv` lie, from its centre. */
export function hueSaturationToWheelPoint(hsv: Hsv, radius: number): { x: number; y: number } {
  const angle = (hsv.h * Math.PI) / 180;
  const distance = (clamp(hsv.s, 0, 100) / 100) * radius;
  return { x: distance * Math.cos(angle), y: -distance * Math.sin(angle) };
}
