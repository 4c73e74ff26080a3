import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentLanguage,
  language$,
  reloadMessages,
  setCurrentLanguage,
  translate,
  translateWithParams,
} from './translate';
import { Qel, Variant } from './variant';

afterEach(() => {
  setCurrentLanguage(null);
  vi.restoreAllMocks();
  reloadMessages();
});

describe('current language', () => {
  it('starts unset and reports every change', () => {
    const seen: (string | null)[] = [];
    const subscription = language$.subscribe((code) => seen.push(code));
    setCurrentLanguage('en');
    setCurrentLanguage('fa');
    expect(currentLanguage()).toBe('fa');
    subscription.unsubscribe();
    expect(seen).toEqual([null, 'en', 'fa']);
  });
});

describe('translate', () => {
  it.each([
    ['en_US', 'Yes'],
    ['fa_IR', 'بله'],
    ['en', 'Yes'],
  ])('finds the language of %s without a country entry', (code, text) => {
    setCurrentLanguage(code);
    expect(translate('yes')).toBe(text);
  });

  it.each(['de', 'de_DE', ''])('shows the key itself for language "%s"', (code) => {
    setCurrentLanguage(code);
    expect(translate('yes')).toBe('yes');
  });

  it.each(['constructor', '__proto__', 'toString'])('shows %s as itself', (key) => {
    setCurrentLanguage('en');
    expect(translate(key)).toBe(key);
  });

  it('keeps its table until asked to reload it', () => {
    setCurrentLanguage('en');
    expect(translate('app_name')).toBe('ORVA');
    vi.spyOn(Variant, 'current', 'get').mockReturnValue(new Qel());
    expect(translate('app_name')).toBe('ORVA');
    reloadMessages();
    expect(translate('app_name')).toBe('QEL');
  });
});

describe('translateWithParams', () => {
  it.each([
    ['@a and @a', { a: 1 }, '1 and 1'],
    ['@a then @b', { a: 'x', b: 2 }, 'x then 2'],
    ['@a', { a: '$& $1' }, '$& $1'],
    ['@room', {}, '@room'],
  ])('fills %s with %o', (text, params, filled) => {
    expect(translateWithParams(text, params)).toBe(filled);
  });

  it('leaves an unfilled placeholder in a translated text', () => {
    setCurrentLanguage('en');
    expect(translateWithParams('device_exists_in_room', {})).toBe(
      'Error: device exists in room @room',
    );
  });
});
