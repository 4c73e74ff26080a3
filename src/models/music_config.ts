/** Sound-system commands in declaration order; the position is stored as `lastCommand`. */
export const musicCommands = [
  'off',
  'mute',
  'play',
  'forward',
  'backward',
  'volumeup',
  'volumedown',
] as const;
export type MusicCommand = (typeof musicCommands)[number];

/** One command to a sound system. */
export interface MusicConfig {
  c: number;
  command: MusicCommand;
}

export function musicConfigText(config: MusicConfig): string {
  return `c=${config.c},${config.command}`;
}
