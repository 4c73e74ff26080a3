/**
 * The light-show units' built-in effects, numbered from 1 on the wire. Their names are the
 * controller's own and are shown as they are in every language.
 */
export const dancerEffects: readonly string[] = [
  'قرمز محو',
  'سبز محو',
  'آبی محو',
  'زرد محو',
  'صورتی محو',
  'یخی محو',
  'سفید محو',
  'سه رنگ',
  'رنگی',
  'چشمک 1',
  'چشمک 2',
  'چشمک 3',
  'چشمک 4',
  'طیف 1',
  'طیف 2',
  'طیف 3',
  'طیف 4',
  'فلش 1',
  'فلش 2',
  'فلش 3',
  'رندم 1',
  'رندم 2',
  'رندم 3',
  'رندم 4',
];
