/**
 * Validation of one text field as an ordered list of rules. Each rule carries its own message, a
 * translation key (or a plain text) that the form looks up when it shows it.
 */
export interface FieldRule {
  readonly message: string;
  fails(text: string): boolean;
}

/** The message of the first failing rule, or null when the text passes. */
export type FieldValidator = (text: string) => string | null;

export function notEmpty(message: string): FieldRule {
  return { message, fails: (text) => text.length === 0 };
}

export function minLength(n: number, message: string): FieldRule {
  return { message, fails: (text) => text.length < n };
}

export function maxLength(n: number, message: string): FieldRule {
  return { message, fails: (text) => text.length > n };
}

/** A Latin letter anywhere, or other than 7 to 15 digits once everything else is removed. */
export function phone(message: string): FieldRule {
  return {
    message,
    fails: (text) => {
      if (/[A-Za-z]/.test(text)) return true;
      const digits = text.replace(/[^0-9]/g, '').length;
      return digits < 7 || digits > 15;
    },
  };
}

/** Fails when the expression finds no match; the expression carries its own anchors. */
export function pattern(expression: RegExp, message: string): FieldRule {
  return {
    message,
    fails: (text) => {
      // A global or sticky expression keeps its position between calls; a fresh copy does not.
      const fresh = new RegExp(expression.source, expression.flags.replace(/[gy]/g, ''));
      return !fresh.test(text);
    },
  };
}

/** Runs the rules in order and yields the message of the first one that fails. */
export function validateField(text: string, rules: readonly FieldRule[]): string | null {
  return rules.find((rule) => rule.fails(text))?.message ?? null;
}

/** A field that must be filled: not-empty with `requiredMessage` comes first. */
export function requiredField(requiredMessage: string, ...rules: FieldRule[]): FieldValidator {
  const all = [notEmpty(requiredMessage), ...rules];
  return (text) => validateField(text, all);
}

/** A field that may stay empty: an empty text passes without running any rule. */
export function optionalField(...rules: FieldRule[]): FieldValidator {
  return (text) => (text.length === 0 ? null : validateField(text, rules));
}
