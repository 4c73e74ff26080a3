/** Where a journal entry's message went: a command out to a box, or a message in from one. */
export type JournalDirection = 'out' | 'in';

/**
 * The fate of a command, in the order it can happen: handed to the phone (or to the messaging
 * app where the platform cannot send), sent, delivered, answered; or timed out, or failed.
 */
export const journalEventTypes = [
  'handed',
  'composer',
  'sent',
  'delivered',
  'answered',
  'timed_out',
  'failed',
  // The box's report after the command showed the commanded state, or another.
  'confirmed',
  'refused',
  // A warning, not a step: the text needs UCS2, and so more parts (the detail says how many).
  'unicode',
] as const;

export type JournalEventType = (typeof journalEventTypes)[number];

export interface JournalEvent {
  type: JournalEventType;
  /** Milliseconds since 1970-01-01 UTC. */
  time: number;
  /** The message key of a failure's reason; the id of the answering entry; else null. */
  detail: string | null;
}

/** One device line of a status report: its state before (null when new) and as reported. */
export interface DeviceChange {
  kind: string;
  code: number;
  name: string | null;
  room: string | null;
  before: boolean | null;
  after: boolean;
}

/** What an incoming message said, kept as data and put into words when shown. */
export type JournalMeaning =
  | {
      type: 'status';
      nameBefore: string | null;
      name: string;
      devices: DeviceChange[];
      theft: { before: boolean | null; after: boolean };
      fire: { before: boolean | null; after: boolean };
    }
  | { type: 'telephones'; numbers: (string | null)[] }
  | { type: 'signal'; power: string }
  | { type: 'devices'; addresses: string[] }
  | { type: 'name_changed' }
  | { type: 'unknown' };

/** One message in the journal, with the password already masked in a command's text. */
export interface JournalEntry {
  id: number;
  time: number;
  systemId: number | null;
  /** The system's name when the entry was written, for entries of a system since deleted. */
  systemName: string;
  /**
   * The number the command went to or the message came from: with the id, which system it was.
   * Null for entries written before the journal kept it.
   */
  systemNumber: string | null;
  direction: JournalDirection;
  text: string;
  /** For a command its events, oldest first; for a message none. */
  events: JournalEvent[];
  /** For a message, what it meant; for a command null. */
  meaning: JournalMeaning | null;
  /** For a message, the command it answered; else null. */
  answers: number | null;
}

/** The mask that stands for a password wherever the journal would show one. */
export const passwordMask = '••••';

/**
 * A command's text with the password masked: the leading field, and the new password of a
 * password change. Nothing else is masked: a mask elsewhere (inside a name, a code or a
 * telephone number) would point at the very digits it hides, next to the same name in clear.
 */
export function maskCommand(text: string): string {
  const comma = text.indexOf(',');
  if (comma < 0) return text;
  const rest = text.slice(comma + 1);
  const masked = rest.startsWith('newp,') ? `newp,${passwordMask}#` : rest;
  return `${passwordMask},${masked}`;
}

/**
 * A message of the box as the journal keeps it. Every word of a message the app understands is a
 * name, a code, a number or a reading, shown as it is. In any other message the password is
 * masked where it stands as a word of its own ("code 7395"), never inside a longer word or
 * number ("Villa4821", "09124821001").
 */
export function maskBoxMessage(text: string, password: string, understood: boolean): string {
  if (understood || password.length === 0) return text;
  return maskWhere(text, password, (char) => /[\p{L}\p{N}]/u.test(char));
}

/**
 * A message's text with every stand-alone occurrence of the password masked, for texts that are
 * kept or shown outside the journal's sealed words (a notification, an incident).
 */
export function maskMessage(text: string, password: string): string {
  if (password.length === 0) return text;
  // Digits of a longer number (a telephone number) that merely contain it stay as they are.
  return maskWhere(text, password, (char) => char >= '0' && char <= '9');
}

/**
 * `text` cut to `limit` characters, marked "…" where it was cut. A text is masked before it is
 * cut, so that a cut through the password leaves none of its digits.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // A character beyond the basic plane takes two units: it is kept whole or left out.
  const code = text.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}

/** Masks each occurrence of `password` that no `joins` character touches on either side. */
function maskWhere(text: string, password: string, joins: (char: string) => boolean): string {
  let out = '';
  let from = 0;
  for (;;) {
    const at = text.indexOf(password, from);
    if (at < 0) break;
    const end = at + password.length;
    const alone = !joins(text.charAt(at - 1)) && !joins(text.charAt(end));
    out += text.slice(from, at) + (alone ? passwordMask : password);
    from = end;
  }
  return out + text.slice(from);
}

/** The command text to send again: the mask replaced by the system's password now. */
export function unmaskCommand(masked: string, password: string): string | null {
  if (!masked.startsWith(`${passwordMask},`) || masked.includes('newp,')) return null;
  return `${password}${masked.slice(passwordMask.length)}`;
}

/** The last state of a command's fate; null for a message. */
export function commandFate(entry: JournalEntry): JournalEventType | null {
  if (entry.direction !== 'out') return null;
  const last = entry.events.filter((event) => event.type !== 'unicode').at(-1);
  return last?.type ?? 'handed';
}

/**
 * A command that failed or was never answered can be sent again, to the system it was sent to
 * and to no other: the current system must have the entry's id and number still. A restore or an
 * edit that put another box in its place (another number) makes it a different system.
 */
export function canSendAgain(
  entry: JournalEntry,
  current: { id: number | null; number: string | null },
): boolean {
  const fate = commandFate(entry);
  return (
    (fate === 'failed' || fate === 'timed_out') &&
    !entry.text.includes('newp,') &&
    entry.systemId !== null &&
    entry.systemId === current.id &&
    entry.systemNumber !== null &&
    entry.systemNumber === current.number
  );
}
