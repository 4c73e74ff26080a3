import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../registries/translate';
import { shownName, shownSystemName } from './default_names';

afterEach(() => setCurrentLanguage(null));

describe('names the app made itself', () => {
  it.each([
    // Made on a Persian screen, in a background run, on an English screen; shown in each language.
    ['لامپ 1', 'en', 'Lamp 1'],
    ['light 4', 'en', 'Lamp 4'],
    ['light 4', 'fa', 'لامپ 4'],
    ['Cooler 12', 'fa', 'کولر 12'],
    ['شیرگاز 3', 'en', 'Valve 3'],
    // The first sound system's name has two spaces; they are kept.
    ['سیستم صوتی  1', 'en', 'Sound System  1'],
    ['Dancer 2', 'fa', 'رقص نور 2'],
    ['Lamp 5', 'en', 'Lamp 5'],
  ])('shows %s in %s as %s', (stored, language, shown) => {
    setCurrentLanguage(language);
    expect(shownName(stored)).toBe(shown);
  });

  it.each(['Kitchen lamp', 'Lamp', 'Lamp five', 'لامپ آشپزخانه 2', 'Lamp 5 ', 'Lamps 5', ''])(
    'shows the typed name %j as typed',
    (stored) => {
      setCurrentLanguage('en');
      expect(shownName(stored)).toBe(stored);
    },
  );

  it('shows the first system in the current language, and a typed system name as typed', () => {
    setCurrentLanguage('fa');
    expect([shownSystemName('home'), shownSystemName('ویلا')]).toEqual(['خانه', 'ویلا']);
    setCurrentLanguage('en');
    expect([shownSystemName('home'), shownSystemName('خانه')]).toEqual(['home', 'خانه']);
  });
});
