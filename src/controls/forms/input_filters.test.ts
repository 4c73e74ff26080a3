import { describe, expect, it } from 'vitest';
import { applyFilters, digitsOnly, latinDigits, latinLettersOnly } from './input_filters';

describe('input filters', () => {
  it.each([
    [digitsOnly, '0912 123-4567', '09121234567'],
    [digitsOnly, '+98(912)abc', '98912'],
    [digitsOnly, '۰۹۱۲ ۳۴۵-۶۷۸۹', '09123456789'],
    [digitsOnly, '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    [digitsOnly, '۷3٩۵#', '7395'],
    [latinDigits, 'رمز ۷۳۹۵', 'رمز 7395'],
    [latinLettersOnly, 'Home 5', 'Home'],
    [latinLettersOnly, 'My-Home_2!', 'MyHome'],
    [latinLettersOnly, 'خانه Villa', 'Villa'],
  ])('%o keeps of "%s" only "%s"', (filter, typed, kept) => {
    expect(filter(typed)).toBe(kept);
  });

  it('runs several filters in order', () => {
    expect(applyFilters('ab12 cd', [latinLettersOnly, (text) => text.toUpperCase()])).toBe('ABCD');
    expect(applyFilters('ab12', [])).toBe('ab12');
    // A code typed on a Persian or Arabic keyboard keeps its digits.
    expect(applyFilters('۰۷ ٣9', [latinDigits, digitsOnly])).toBe('0739');
  });
});
