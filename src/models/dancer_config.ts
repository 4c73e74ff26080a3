/** Light-show modes, in declaration order: their position is what a `Dancer` stores. */
export const dancerModes = ['table', 'client', 'effect'] as const;
export type DancerMode = (typeof dancerModes)[number];

/** One command to a light-show unit. Absent parts are left out of its text. */
export interface DancerConfig {
  c: number;
  power: boolean;
  mode?: DancerMode | null;
  sel?: number | null;
  /** 32-bit ARGB; alpha is not sent. */
  color?: number | null;
  speed: number;
  density?: number | null;
}

/** The text of a light-show command, without the password and command word. */
export function dancerConfigText(config: DancerConfig): string {
  const parts = [`power=${config.power ? 1 : 0}`, `c=${config.c}`];
  if (config.mode != null) parts.push(`mode=${config.mode}`);
  if (config.sel != null) parts.push(`sel=${config.sel}`);
  if (config.density != null) parts.push(`density=${config.density}`);
  parts.push(`speed=${config.speed}`);
  if (config.color != null) {
    const color = config.color >>> 0;
    parts.push(`R=${(color >>> 16) & 0xff}`, `G=${(color >>> 8) & 0xff}`, `B=${color & 0xff}`);
  }
  return parts.join(',');
}
