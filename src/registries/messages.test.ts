/*
 * Pins the translation table against copies written out here, then checks how single texts are
 * looked up. The first group reads Messages.keys directly, so it needs no language set; the lookup
 * group goes through translate and translateWithParams, which depend on the language last given to
 * setCurrentLanguage. That language and the spied variant are state shared between tests, which is
 * why both are put back after each one. A deliberate change to a pinned text or to the key order
 * has to be made here as well as in the language tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messages, type MessageKey } from './messages';
import { setCurrentLanguage, translate, translateWithParams } from './translate';
import { Qel, Variant } from './variant';

/**
 * Compared position by position with the start of the Persian table, so moving a key fails just as
 * removing one does. The entries are plain strings, not MessageKey: a misspelt one is noticed when
 * the test runs, not by the type checker.
 */
const tableOrder = [
  'number_not_set_err',
  'press_back_to_exit',
  'app_name',
  'home_title',
  'new_device',
  'welcome',
  'most_used_devices',
  'light_bulb',
  'rooms',
  'scenarios',
  'enter',
  'exit',
  'night',
  'guest',
  'rooms_subtitle',
  'edit',
  'settings',
  'system_admin',
  'base_info',
  'accessories',
  'update',
  'phone_number',
  'invalid_phone_number',
  'device_phone_number',
  'device_name',
  'contacts_list',
  'door',
  'power_loss_notification',
  'device_status',
  'signal_status',
  'save',
  'field_cant_be_empty',
  'back',
  'logs',
  'add_room',
  'room_name',
  'sleeping_room',
  'sound_system',
  'theft_alert',
  'fire_alert',
  'theft_notification',
  'turn_on_lamps',
  'turn_on_alarm',
  'theft_catcher',
  'remote_control',
  'on',
  'off',
  'you_dont_have_any_rooms',
  'edit_room',
  'delete',
  'add_device',
  'device_type',
  'device_code',
  'cancel',
  'cooler',
  'light',
  'plug',
  'optional',
  'device_exists_in_room',
  'schedule',
  'no_schedule_found',
  'add_schedule',
  'schedule_type',
  'schedule_name',
  'time_repeat',
  'task_type_on',
  'task_type_off',
  'even_days',
  'edit_device',
  'are_you_sure',
  'send',
  'sound_system_volume_adjustment',
  'no_devices_found',
  'no_device_found',
  'send_sms',
  'fire_alert_system',
  'gas_valve',
  'open_door_with_remote',
  'invalid_response',
  'refresh_success',
  'timeout_msg',
  'device_password',
  'signal_power_is_at',
  'no_log_found',
  'ok',
  'yes',
  'no',
  'timer',
  'state',
  'temperature',
  'gas_cooler',
  'auto',
  'ago_never',
  'ago_seconds',
  'ago_minutes',
  'ago_hours',
  'ago_week',
  'ago_long_time',
  'dancer',
  'color_table',
  'special_color',
  'select_dancer_effect',
  'select_dancer_effect_msg',
  'mode',
  'scheduled_action',
  'emergency_contact',
  'emergency_contacts',
  'edit_schedule',
  'automatic',
  'sms_not_sent',
  'unknown_system',
  'all',
  'change_room',
  'room',
  'default_room',
  'no_room',
  'show',
  'about',
  'general',
  'app_name_full',
  'maker_copy_write',
  'contact_us',
  'curtain',
  'valve',
  'devices',
  'no_number',
  'devices_list',
  'name_length_too_long',
  'app_short_description',
  'base_info_necessity',
  'sms_permission',
  'sms_permission_desc',
  'request_permission',
  'permission_granted',
  'permission_denied',
  'continue_without_sms_permission',
  'this_is_not_recommended',
  'next',
  'enter_app',
  'check',
  'no_sms_permission',
  'check_connection',
  'check_connection_desc',
  'password_len_4',
  'device_state',
  'devices_added_successfully',
  'sms_response_not_supported',
  'send_new_config',
  'more_settings',
  'effect',
  'device_already_exists',
  'new_dancer',
  'edit_dancer',
  'density',
  'speed',
  'send_remote_status',
  'edit_sound_system',
  'new_sound_system',
  'theft_alarm_state',
  'fire_alarm_state',
  'open',
  'close',
  'get_connected_devices',
  'language',
  'change_language',
];

/** Key, English and Persian of the rows whose texts are fixed for both languages. */
const fixedTexts: [MessageKey, string, string][] = [
  ['number_not_set_err', 'Device number is not set!', 'شماره دستگاه تنظیم نشده!'],
  ['press_back_to_exit', 'Press back again to exit', 'برای خروج دکمه بازگشت را دوباره بزنید.'],
  ['field_cant_be_empty', "Field can't be empty", 'فیلد نمی تواند خالی باشد'],
  ['invalid_phone_number', 'Invalid phone number', 'شماره تلفن نامعتبر'],
  [
    'name_length_too_long',
    'Entered Name is too long.',
    'طول نام انتخاب شده از حداکثر طول مجاز بیشتر است',
  ],
  ['password_len_4', 'Password length must be 4', 'رمز عبور باید 4 رقمی باشد'],
  [
    'device_exists_in_room',
    'Error: device exists in room @room',
    'خطا: دستگاه در اتاق @room وجود دارد!',
  ],
  [
    'device_already_exists',
    'Device with the same code already exists',
    'دستگاه با همین کد وجود دارد',
  ],
  ['are_you_sure', 'Are you sure?', 'آیا مطمئن هستید؟'],
  ['send_new_config', 'Do you want the new Config to be sent?', 'تنظیمات جدید ارسال شوند؟'],
  ['invalid_response', 'Invalid response', 'دستور دریافتی نامعتبر'],
  ['refresh_success', 'Successful Refresh', 'تازه سازی با موفقیت انجام شد'],
  ['timeout_msg', 'Unable to reach the device', 'دسترسی به دستگاه امکان پذیر نمی باشد'],
  ['sms_not_sent', 'SMS could not be sent!', 'پیامک ارسال نشد'],
  [
    'sms_response_not_supported',
    'Reading SMS is not supported on this device',
    'خواندن پاسخ پیامک پشتیبانی نمی شود',
  ],
  ['signal_power_is_at', 'Signal Strength is at @power%', 'قدرت سیگنال @power% می باشد'],
  ['devices_added_successfully', 'Devices added successfully!', 'دستگاهها باموفقیت اضافه شدند!'],
  ['unknown_system', 'Unknown System', 'سیستم ناشناخته'],
  ['no_number', 'No number', 'بدون شماره'],
  ['no_sms_permission', 'SMS permission not granted', 'دسترسی پیامک داده نشده'],
  ['permission_granted', 'Permission Granted!', 'دسترسی دریافت شد!'],
  ['permission_denied', 'Permission Denied', 'دسترسی داده نشد'],
  ['this_is_not_recommended', 'This is not Recommended', 'این کار بشدت پیشنهاد نمی شود'],
  ['no_devices_found', 'No devices found', 'هیج دستگاهی تعریف نشده'],
  ['no_device_found', 'No device found', 'هیج دستگاهی پیدا نشد'],
  ['no_log_found', 'No logs found', 'هیج گزارشی ثبت نشده'],
  ['no_schedule_found', 'No scheduled events found', 'هیج زمانبندی تعریف نشده'],
  ['you_dont_have_any_rooms', "You don't have any rooms", 'هیچ اتاقی تعریف نشده'],
  ['app_short_description', 'Smart Home Management', 'نرم افزار مدیریت خانه هوشمند'],
  [
    'base_info_necessity',
    'For this application to work, you need to enter these required information: ',
    'برای کارکرد برنامه اطلاعات مورد نیاز برنامه را وارد کنید',
  ],
  [
    'sms_permission_desc',
    'This app needs SMS permission to communicate with your device.',
    'برای برقراری ارتباط با دستگاه به دسترسی پیامک نیاز است',
  ],
  [
    'check_connection_desc',
    'The app will try to find your connected devices',
    'برنامه اقدام به دریافت دستگاه های متصل خواهد کرد',
  ],
  [
    'select_dancer_effect_msg',
    'to change the dancer effect, select one of the options below:',
    'برای تغییر افکت رقص نور یکی از گزینه های زیر را انتخاب کنید',
  ],
  ['ago_never', 'Never', 'هیچگاه'],
  ['ago_seconds', 'Moments ago', 'لحظاتی پیش'],
  ['ago_minutes', 'Minutes ago', 'دقایقی پیش'],
  ['ago_hours', 'Today', 'امروز'],
  ['ago_week', 'This Week', 'این هفته'],
  ['ago_long_time', 'A Long Time Ago', 'خیلی وقت پیش'],
  ['on', 'On', 'روشن'],
  ['off', 'Off', 'خاموش'],
  ['open', 'Open', 'باز'],
  ['close', 'Close', 'بسته'],
  ['task_type_on', 'Turn On', 'روشن کن'],
  ['task_type_off', 'Turn Off', 'خاموش کن'],
  ['yes', 'Yes', 'بله'],
  ['no', 'No', 'خیر'],
  ['ok', 'OK', 'تأیید'],
  ['cancel', 'Cancel', 'لغو'],
  ['light', 'Lamp', 'لامپ'],
  ['plug', 'Plug', 'پریز'],
  ['cooler', 'Cooler', 'کولر'],
  ['door', 'Door', 'درب'],
  ['valve', 'Valve', 'شیرگاز'],
  ['curtain', 'Curtain', 'پرده'],
  ['sound_system', 'Sound System', 'سیستم صوتی'],
  ['dancer', 'Dancer', 'رقص نور'],
  ['enter', 'Enter', 'ورود'],
  ['exit', 'Exit', 'خروج'],
  ['guest', 'Guest', 'مهمان'],
  ['night', 'Night', 'شب'],
  ['contact_us', 'Contact Us:', 'تماس با ما'],
  ['emergency_contact', 'Emergency Contact', 'مخاطب اضطراری'],
];

// Runs after failed tests too, so one failure does not carry its language or its spy into the next
// test.
afterEach(() => {
  // The last lookup test sets no language itself and relies on this null; with "en" left over,
  // translate('light') would give "Lamp".
  setCurrentLanguage(null);
  // Puts the real Variant.current getter back; otherwise the replaced brand would stay in the
  // tables that later tests read.
  vi.restoreAllMocks();
});

describe('Messages', () => {
  // The language tables are typed to hold the same keys, but types say nothing about order, so the
  // order needs a check at run time.
  it('holds "fa" then "en", each with every key in table order, then the same added keys', () => {
    const languages = Messages.keys;
    expect(Object.keys(languages)).toEqual(['fa', 'en']);
    // Guards the list itself: the slice below is cut to the list's own length, so a key dropped
    // from the end of the list would otherwise go unnoticed.
    expect(tableOrder).toHaveLength(165);
    // The screens' own keys follow the table, in blocks of their own.
    expect(Object.keys(languages.fa).slice(0, tableOrder.length)).toEqual(tableOrder);
    // Compares the full key lists, so the keys added after the first 165 must also stand in the
    // same order in both languages.
    expect(Object.keys(languages.en)).toEqual(Object.keys(languages.fa));
  });

  it('has no empty text', () => {
    for (const texts of Object.values(Messages.keys)) {
      // Trimming makes a text of blanks alone count as empty. It affects the comparison only: a
      // text that ends in a space, such as the English base_info_necessity, still passes.
      for (const text of Object.values<string>(texts)) expect(text.trim()).not.toBe('');
    }
  });

  // Each row becomes a test of its own, with the key and both texts filled into its title. Rows
  // give English before Persian, the reverse of the order in Messages.keys, so the parameters must
  // keep the row's order.
  it.each(fixedTexts)('%s reads "%s" and "%s"', (key, english, persian) => {
    const { fa, en } = Messages.keys;
    expect(en[key]).toBe(english);
    expect(fa[key]).toBe(persian);
  });

  // No spy is set here, so this reads the variant that is in force by default.
  it('names the brand ORVA in both languages', () => {
    const { fa, en } = Messages.keys;
    expect([fa.app_name, fa.home_title, en.app_name, en.home_title]).toEqual([
      'ORVA',
      'ORVA',
      'ORVA',
      'ORVA',
    ]);
  });

  it('takes the brand texts from the variant at the moment of reading', () => {
    const qel = new Qel();
    // The third argument replaces the getter, since current is read as a property and not called.
    // Each read now gives this same instance, which lets the expectations below use its fields.
    vi.spyOn(Variant, 'current', 'get').mockReturnValue(qel);
    // Must come after the spy: the tables are built during this read, and ones taken earlier would
    // keep the previous brand texts.
    const { fa, en } = Messages.keys;
    expect([fa.app_name, en.home_title]).toEqual(['QEL', 'QEL']);
    // Expected values come from the variant object, so rewording a full name needs no change here;
    // what is checked is that each language takes its own half, fa or en.
    expect([fa.app_name_full, en.app_name_full]).toEqual([qel.fullName.fa, qel.fullName.en]);
    expect([fa.maker_copy_write, en.maker_copy_write]).toEqual([
      qel.copyright.fa,
      qel.copyright.en,
    ]);
  });
});

// These tests choose the language before looking up, because translate takes no language argument.
describe('lookup', () => {
  it.each([
    ['en', 'Unable to reach the device'],
    ['fa', 'دسترسی به دستگاه امکان پذیر نمی باشد'],
  ])('shows timeout_msg in %s', (language, text) => {
    setCurrentLanguage(language);
    expect(translate('timeout_msg')).toBe(text);
  });

  it.each(['fa', 'en'])('shows a key the table lacks as itself in %s', (language) => {
    setCurrentLanguage(language);
    expect(translate('no_such_text')).toBe('no_such_text');
    // An ordinary word is treated like an invented key: "version" is not in the table, so it comes
    // back unchanged.
    expect(translate('version')).toBe('version');
  });

  it.each([
    ['en', 'Signal Strength is at 23%'],
    ['fa', 'قدرت سیگنال 23% می باشد'],
  ])('fills the signal strength in %s', (language, text) => {
    setCurrentLanguage(language);
    expect(translateWithParams('signal_power_is_at', { power: 23 })).toBe(text);
  });

  // Works without a setup step because the language is null after each earlier test. There is no
  // fallback language: "light" comes back as the key, not as "Lamp".
  it('yields the key itself while no language is set', () => {
    expect(translate('timeout_msg')).toBe('timeout_msg');
    expect(translate('light')).toBe('light');
    expect(translateWithParams('signal_power_is_at', { power: 23 })).toBe('signal_power_is_at');
  });
});
