/** How many built-in effects the light-show units have, numbered from 1 on the wire. */
export const dancerEffectCount = 24;

/** The message key of effect `number` (1 to `dancerEffectCount`), named in both languages. */
export function dancerEffectKey(number: number): string {
  return `dancer_effect_${number}`;
}

/** The effects' numbers in the order they are offered. */
export const dancerEffectNumbers: readonly number[] = Array.from(
  { length: dancerEffectCount },
  (_, index) => index + 1,
);
