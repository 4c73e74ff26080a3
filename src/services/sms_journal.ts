import type { JournalEventType } from '../models/journal_entry';
import type { SystemConfig } from '../models/system_config';
import type { IncomingSms } from '../platform/sms';

/** An entry of the journal as the SMS transport holds it while it is being written. */
export interface SmsJournalEntry {
  id: number | null;
}

/** What the SMS transport tells the journal; none of it changes what the transport does. */
export interface SmsJournal {
  command(config: SystemConfig, text: string): SmsJournalEntry;
  event(entry: SmsJournalEntry, type: JournalEventType, detail?: string): void;
  /** Records a message when it comes from a registered box; null for any other sender. */
  incoming(message: IncomingSms): Promise<SmsJournalEntry | null>;
  answered(command: SmsJournalEntry, reply: SmsJournalEntry): void;
  /**
   * A step of a command an earlier run handed to the phone, which the phone sent on: it goes to
   * that command's entry, found by its system and text.
   */
  earlier(number: string, text: string, type: JournalEventType, detail?: string): Promise<void>;
  /** What the status path made of a recorded message: applied, or failed to apply it. */
  applied(message: SmsJournalEntry, applied: boolean): void;
}
