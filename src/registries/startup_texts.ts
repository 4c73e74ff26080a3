import { Variant } from './variant';

/**
 * The texts of the screens drawn before the interface starts (the question how this device sends
 * SMS, the failure screen with its backup offer, the other tab's screens). They come with the page
 * itself, not with the lazily fetched tables: a start that fails because a table could not be
 * fetched must still say so in words.
 * Each language's table takes them from here, so a key reads the same on every screen.
 */
const persian = {
  startup_failed: 'برنامه باز نشد',
  startup_failed_settings:
    'تنظیمات ذخیره\u200cشده در این مرورگر اینجا باز نمی\u200cشوند: با کلید دیگری بسته شده\u200cاند یا تغییر کرده\u200cاند.',
  startup_failed_database: 'داده\u200cهای برنامه در این مرورگر باز نشدند.',
  startup_failed_other: 'هنگام باز شدن برنامه خطایی رخ داد.',
  startup_failure_detail: 'جزئیات',
  try_again: 'تلاش دوباره',
  reset_app_data: 'پاک کردن داده\u200cهای برنامه در این مرورگر',
  reset_app_data_question:
    'سیستم\u200cها، اتاق\u200cها، دستگاه\u200cها، زمان\u200cبندی\u200cها، سوابق و تنظیماتی که برنامه در این مرورگر نگه می\u200cدارد پاک می\u200cشوند. خود دستگاه تنظیماتش را نگه می\u200cدارد. ادامه می\u200cدهید؟',
  reset_app_data_confirm: 'پاک کن',
  rescue_backup_checking:
    'در حال بررسی این\u200cکه خانه\u200cهای ذخیره\u200cشده هنوز خوانده می\u200cشوند…',
  rescue_backup_possible:
    'خانه\u200cهای ذخیره\u200cشده در این مرورگر هنوز خوانده می\u200cشوند: پیش از پاک کردن، از آن\u200cها پشتیبان بگیرید تا پس از آن بازیابی شوند.',
  rescue_backup_impossible:
    'خانه\u200cهای ذخیره\u200cشده در این مرورگر دیگر خوانده نمی\u200cشوند، پس پشتیبانی از آن\u200cها ساخته نمی\u200cشود.',
  backup_export: 'ذخیره پشتیبان',
  backup_passphrase: 'عبارت عبور',
  backup_passphrase_repeat: 'تکرار عبارت عبور',
  backup_passphrase_hint: 'دست\u200cکم 8 نویسه؛ بدون آن، فایل باز نمی\u200cشود.',
  backup_passphrase_short: 'عبارت عبور باید دست\u200cکم 8 نویسه باشد',
  backup_passphrases_differ: 'دو عبارت عبور یکسان نیستند',
  backup_step_reading: 'در حال خواندن داده\u200cها…',
  backup_step_encrypting: 'در حال رمزگذاری…',
  backup_step_decrypting: 'در حال رمزگشایی…',
  backup_step_checking: 'در حال بررسی پشتیبان…',
  backup_step_replacing: 'در حال جایگزینی داده\u200cها…',
  backup_saved: 'پشتیبان با نام @name ذخیره شد',
  backup_err_failed: 'کار پشتیبان انجام نشد؛ چیزی تغییر نکرد',
  app_open_in_other_tab: 'برنامه در زبانه دیگری باز است.',
  app_comes_here_when_free:
    'به محض اینکه آن زبانه پنهان شود و فرمانی در حال ارسال نداشته باشد، برنامه به این زبانه می\u200cآید.',
  use_app_here: 'استفاده از برنامه در این زبانه',
  app_moved_to_other_tab:
    'برنامه اکنون در زبانه دیگری باز است. هر آنچه اینجا انجام داده بودید ذخیره شده است.',
  sms_route_question: 'این دستگاه پیامک\u200cها را چگونه بفرستد؟',
  sms_route_browser: 'برنامه پیامک همین گوشی',
  sms_route_browser_hint:
    'هر فرمان برنامه پیامک را با متن آماده باز می\u200cکند و شما آن را می\u200cفرستید. پاسخ دستگاه خوانده نمی\u200cشود.',
  sms_route_modem: 'مودم USB',
  sms_route_modem_hint:
    'مودمی که به این رایانه وصل است پیامک\u200cها را می\u200cفرستد و پاسخ\u200cها را می\u200cخواند.',
  sms_route_simulated: 'نمایشی با دستگاه شبیه\u200cسازی\u200cشده',
  sms_route_simulated_hint:
    'برنامه را بدون دستگاه امتحان کنید: یک گوشی شبیه\u200cسازی\u200cشده با یک دستگاه شبیه\u200cسازی\u200cشده گفتگو می\u200cکند.',
  sms_route_later: 'این انتخاب را بعداً در تنظیمات می\u200cتوانید تغییر دهید.',
};

const english: Record<keyof typeof persian, string> = {
  startup_failed: 'The app could not open',
  startup_failed_settings:
    'The settings saved in this browser cannot be opened here: they were sealed with another key, or they were changed.',
  startup_failed_database: "The app's data in this browser could not be opened.",
  startup_failed_other: 'Something went wrong while the app was opening.',
  startup_failure_detail: 'Details',
  try_again: 'Try again',
  reset_app_data: "Reset this browser's data for the app",
  reset_app_data_question:
    'This removes the systems, rooms, devices, schedules, logs and settings that the app keeps in this browser. The box itself keeps its own settings. Continue?',
  reset_app_data_confirm: 'Reset',
  rescue_backup_checking: 'Checking whether the stored homes can still be read…',
  rescue_backup_possible:
    'The homes stored in this browser can still be read: save a backup before you reset, and restore it afterwards.',
  rescue_backup_impossible:
    'The homes stored in this browser can no longer be read, so no backup of them can be saved.',
  backup_export: 'Save a backup',
  backup_passphrase: 'Passphrase',
  backup_passphrase_repeat: 'Passphrase again',
  backup_passphrase_hint: 'At least 8 characters; without it the file cannot be opened.',
  backup_passphrase_short: 'The passphrase needs at least 8 characters',
  backup_passphrases_differ: 'The two passphrases differ',
  backup_step_reading: 'Reading the data…',
  backup_step_encrypting: 'Encrypting…',
  backup_step_decrypting: 'Decrypting…',
  backup_step_checking: 'Checking the backup…',
  backup_step_replacing: 'Replacing the data…',
  backup_saved: 'Backup saved as @name',
  backup_err_failed: 'The backup could not be completed; nothing was changed',
  app_open_in_other_tab: 'The app is open in another tab.',
  app_comes_here_when_free:
    'It comes to this tab as soon as that tab is hidden and has no command being sent.',
  use_app_here: 'Use the app here',
  app_moved_to_other_tab:
    'The app is now open in another tab. Everything you did here has been kept.',
  sms_route_question: 'How should this device send its SMS?',
  sms_route_browser: "This phone's messaging app",
  sms_route_browser_hint:
    "Each command opens the messaging app with its text filled in, and you send it. The box's answers are not read.",
  sms_route_modem: 'A USB modem',
  sms_route_modem_hint: 'A modem plugged into this computer sends the SMS and reads the answers.',
  sms_route_simulated: 'A demo with a simulated box',
  sms_route_simulated_hint:
    'Try the app without a box: an emulated phone talks to a simulated controller.',
  sms_route_later: 'You can change this later in the settings.',
};

/** The languages these screens speak: the stored language's, Persian for any other. */
export type StartupLanguage = 'fa' | 'en';

type OwnKey = keyof typeof persian;

/** The texts that each language's table takes from here, as a block of their own. */
export const startupTableTexts: Readonly<
  Record<StartupLanguage, Readonly<Record<OwnKey, string>>>
> = { fa: persian, en: english };

/** Two texts these screens share with the table's first block, whose order is kept there. */
const shared = {
  fa: { cancel: 'لغو', save: 'ذخیره' },
  en: { cancel: 'Cancel', save: 'Save' },
} as const;

export type StartupTextKey = OwnKey | keyof (typeof shared)['fa'] | 'app_name';

/** Each language's texts on these screens but the brand's, keyed as the tables are. */
export const startupTexts: Readonly<
  Record<StartupLanguage, Readonly<Record<Exclude<StartupTextKey, 'app_name'>, string>>>
> = { fa: { ...persian, ...shared.fa }, en: { ...english, ...shared.en } };

/** The language of these screens for a stored language, which is outside input. */
export function startupLanguage(stored: unknown): StartupLanguage {
  return stored === 'en' ? 'en' : 'fa';
}

/** The text of `key` on a screen before the interface, in `language` (Persian for any other). */
export function startupText(language: string, key: StartupTextKey): string {
  if (key === 'app_name') return Variant.current.title;
  return startupTexts[startupLanguage(language)][key];
}

/** `startupText` with every "@name" replaced by its value. */
export function startupTextWithParams(
  language: string,
  key: StartupTextKey,
  params: Readonly<Record<string, string>>,
): string {
  let text = startupText(language, key);
  for (const [name, value] of Object.entries(params))
    text = text.replaceAll(`@${name}`, () => value);
  return text;
}
