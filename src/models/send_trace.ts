import type { JournalEventType } from './journal_entry';

/**
 * What one operation's command was seen to do, filled in by the SMS transport as it happens:
 * the proof the operation's end rests on.
 */
export class SendTrace {
  /** The phone reported the message sent. */
  sent = false;
  /** The phone reported the message delivered to the box's line. */
  delivered = false;
  /** The message was handed to the messaging app, which reports nothing back. */
  handed = false;
  /** The box answered the command. */
  answered = false;
  /** The password the command carried. */
  password: string | null = null;
  /** How many messages had arrived when the command was handed to the phone; null before. */
  leftAfterArrival: number | null = null;
  /** The system the command went to. */
  systemId: number | null = null;
  /** Adds a step to the command's journal entry, once it has one. */
  note: ((type: JournalEventType) => void) | null = null;
}
