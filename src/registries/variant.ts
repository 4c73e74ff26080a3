/** The build variant (brand). Every build of this app runs as ORVA; QEL is kept for its texts. */
export abstract class Variant {
  abstract readonly key: 'orva' | 'qel';
  /** Application title and the `app_name` / `home_title` texts. */
  abstract readonly title: string;
  /** `app_name_full` in Persian and English. */
  abstract readonly fullName: { fa: string; en: string };
  /** `maker_copy_write` in Persian and English. */
  abstract readonly copyright: { fa: string; en: string };
  /** Picture of the About screen. */
  abstract readonly aboutImage: string;
  /** Link of the About screen (a web page, mail or a telephone call); empty hides the row. */
  abstract readonly contactLink: string;
  /** Key text of the settings box when the device reports no identifier. */
  abstract readonly fallbackKeyText: string;

  static get current(): Variant {
    const variants = new Map<string, Variant>([
      ['orva', new Orva()],
      ['qel', new Qel()],
    ]);
    return variants.get('orva') as Variant;
  }
}

export class Orva extends Variant {
  readonly key = 'orva';
  readonly title = 'ORVA';
  readonly fullName = { fa: 'اروا خانه هوشمند', en: 'ORVA Smart Home' };
  readonly copyright = {
    fa: '© ۱۴۰۵ اروا. همه حقوق محفوظ است.',
    en: '© 2026 ORVA. All rights reserved.',
  };
  readonly aboutImage = 'assets/orva.png';
  readonly contactLink = contactLinkSetting(import.meta.env['VITE_CONTACT_LINK']);
  readonly fallbackKeyText = 'ORVA';
}

export class Qel extends Variant {
  readonly key = 'qel';
  readonly title = 'QEL';
  readonly fullName = { fa: 'پارول  اسمارت  سیستم', en: 'Parvel  Smart  System' };
  readonly copyright = { fa: '© QEL', en: '© QEL' };
  readonly aboutImage = 'assets/qel.png';
  readonly contactLink = contactLinkSetting(import.meta.env['VITE_CONTACT_LINK']);
  readonly fallbackKeyText = 'QEL';
}

const contactSchemes = new Set(['https:', 'mailto:', 'tel:']);

/**
 * The build's contact address (`VITE_CONTACT_LINK`): a web page, a mail address or a telephone
 * number. Anything else, or nothing, leaves the About screen without its contact row.
 */
export function contactLinkSetting(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '' || raw.length > 2048) return '';
  try {
    const url = new URL(raw.trim());
    return contactSchemes.has(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}
