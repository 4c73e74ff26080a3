import { translate, translateIn } from '../registries/translate';

/** Name of the system the app makes at its first start. */
export const firstSystemName = 'home';

/** Keys of the words that the names of unnamed devices and units start with. */
const unitWordKeys = [
  'light',
  'plug',
  'cooler',
  'door',
  'valve',
  'curtain',
  'sound_system',
  'dancer',
] as const;

/** Where a default name may have been made: a screen in either language, or a background run. */
const madeIn = [null, 'fa', 'en'] as const;

/** A kind's word, one or two spaces, and the code. */
const wordAndCode = /^(.+?)( {1,2})(\d+)$/;

/**
 * The name to show for a device or unit: a name that the app made itself (its kind's word and
 * its code, in whatever language it was made in) is shown in the current language; a name the
 * user typed is shown as typed.
 */
export function shownName(name: string): string {
  const parts = wordAndCode.exec(name);
  if (parts === null) return name;
  const [, word, gap, code] = parts;
  for (const key of unitWordKeys) {
    if (madeIn.some((language) => translateIn(language, key) === word)) {
      return `${translate(key)}${gap}${code}`;
    }
  }
  return name;
}

/** The name to show for a system: the first system's made-up name in the current language. */
export function shownSystemName(name: string): string {
  return name === firstSystemName ? translate('default_system_name') : name;
}
