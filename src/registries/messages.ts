import { english } from './messages_en';
import { persian } from './messages_fa';
import { Variant } from './variant';

/**
 * The translation table. Each language is a plain object: string keys keep their insertion order,
 * which is the table order, and the object types make both languages hold exactly the same keys.
 */
export const Messages = {
  /** Built anew on every read, so the brand texts follow `Variant.current` at that moment. */
  get keys(): MessageLanguages {
    const variant = Variant.current;
    return { fa: persian(variant), en: english(variant) };
  },
};

export type MessageKey = keyof ReturnType<typeof persian>;

export type MessageTable = Readonly<Record<MessageKey, string>>;

/** Language code to that language's texts, "fa" first. */
export interface MessageLanguages {
  readonly fa: MessageTable;
  readonly en: MessageTable;
}
