import { firstValueFrom } from 'rxjs';
import { maskCommand, type JournalEventType } from '../models/journal_entry';
import { appSettings } from '../registries/app_settings';
import type { SystemConfig } from '../models/system_config';
import { debugLog } from '../platform/debug_log';
import type { IncomingSms } from '../platform/sms';
import type { AppDatabase } from './database';
import { journalTextLimit, type JournalService } from './journal';
import { meaningOf } from './journal_meaning';
import { loadPhoneNumberRules, phoneNumberKey, senderNumberKey } from './phone_numbers';
import type { SmsJournal, SmsJournalEntry } from './sms_journal';

/**
 * Connects the SMS transport to the journal. A message is recorded only when its sender is the
 * number of a registered system: other senders leave no trace at all.
 */
export class JournalRecorder implements SmsJournal {
  constructor(
    private readonly _journal: JournalService,
    private readonly _database: AppDatabase,
    private readonly _phoneRegion: () => string,
  ) {}

  command(config: SystemConfig, text: string): SmsJournalEntry {
    return this._journal.command(config, text);
  }

  event(entry: SmsJournalEntry, type: JournalEventType, detail?: string): void {
    this._journal.event(entry, type, detail ?? null);
  }

  async incoming(message: IncomingSms): Promise<SmsJournalEntry | null> {
    await loadPhoneNumberRules();
    const region = this._phoneRegion();
    const sender = senderNumberKey(message.sender, region);
    if (sender === null) return null;
    const systems = await firstValueFrom(this._database.systemDao.getSystems());
    const system = systems.find((candidate) => phoneNumberKey(candidate.number, region) === sender);
    if (system === undefined) return null;
    const body = message.body ?? '';
    return this._journal.message(system, body, await meaningOf(body, system, this._database));
  }

  answered(command: SmsJournalEntry, reply: SmsJournalEntry): void {
    this._journal.answered(command, reply);
  }

  async earlier(number: string, text: string, type: JournalEventType, detail?: string) {
    await loadPhoneNumberRules();
    const region = this._phoneRegion();
    const key = phoneNumberKey(number, region);
    if (key === null) return;
    const systems = await firstValueFrom(this._database.systemDao.getSystems());
    const system = systems.find((candidate) => phoneNumberKey(candidate.number, region) === key);
    if (system?.id == null) return;
    const masked = maskCommand(text);
    const since = Date.now() - appSettings.lateReplyMs;
    // The newest such command of the last minutes that has not had this step yet.
    const entry = (await this._journal.page(system.id, null, 50)).find(
      (candidate) =>
        candidate.direction === 'out' &&
        candidate.text === masked &&
        candidate.time >= since &&
        !candidate.events.some((event) => event.type === type),
    );
    if (entry !== undefined) this._journal.event({ id: entry.id }, type, detail ?? null);
  }

  applied(message: SmsJournalEntry, applied: boolean): void {
    this._journal.applied(message, applied ? 'applied' : 'not_applied');
  }

  /**
   * Applies the reports that a run journaled and then ended before applying (a reload in the
   * middle of a burst), oldest first, so that the journal never says a report arrived that the
   * home does not show. A report is applied only to the system it came from (same id and
   * number) and only while no later report of that system has been applied; otherwise, or when
   * it fails, it is marked as not applied.
   */
  async applyPending(apply: (message: IncomingSms) => Promise<void>): Promise<void> {
    const pending = await this._journal.pendingReports();
    if (pending.length === 0) return;
    const systems = await firstValueFrom(this._database.systemDao.getSystems());
    for (const { entry, handle } of pending) {
      const system = systems.find(
        (candidate) => candidate.id === entry.systemId && candidate.number === entry.systemNumber,
      );
      let applied = false;
      if (
        system?.id != null &&
        system.number !== null &&
        entry.text.length <= journalTextLimit &&
        !(await this._journal.appliedSince(system.id, entry))
      ) {
        try {
          await apply({ sender: system.number, body: entry.text });
          applied = true;
        } catch (error) {
          debugLog('pending report not applied', error);
        }
      }
      this._journal.applied(handle, applied ? 'applied' : 'not_applied');
    }
    await this._journal.whenWritten();
  }
}
