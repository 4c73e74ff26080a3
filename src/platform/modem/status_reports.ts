import type { Clock } from '../clock';
import { debugLog } from '../debug_log';
import type { SmsSendEvent } from '../sms';
import type { StatusReportPdu } from './sms_pdu';

/** Sent messages whose delivery reports are still awaited, at most (TP-MR has 256 values). */
export const maxAwaitedReports = 256;
/**
 * Reports that matched no sent message, kept this many at most, for the send under way: a report
 * may come before its send is done (between +CMGS and OK, or while a later part of a long message
 * still waits for the network). One that came before the send began is another message's.
 */
export const maxEarlyReports = 16;

interface AwaitedReports {
  recipient: string;
  references: Set<number>;
  onStatus: (event: SmsSendEvent) => void;
}

/** The last nine digits, which a number has in its national and international forms alike. */
function numberKey(number: string): string {
  return number.replace(/\D/g, '').slice(-9);
}

/** Matches status reports to the messages sent, by reference and recipient. */
export class StatusReports {
  private readonly _awaited: AwaitedReports[] = [];
  private _early: { report: StatusReportPdu; at: number }[] = [];

  constructor(private readonly _clock: Clock) {}

  /**
   * Waits for the reports of the parts sent as `references` to `recipient` since `started`;
   * `onStatus` hears DELIVERED once every part's says so, or the first failure.
   */
  await(
    recipient: string,
    references: Set<number>,
    onStatus: (event: SmsSendEvent) => void,
    started: number,
  ): void {
    // A reference number comes round again after 256 messages: the newest send owns it.
    for (const awaited of this._awaited) {
      for (const reference of references) awaited.references.delete(reference);
    }
    const key = numberKey(recipient);
    this._awaited.push({ recipient: key, references, onStatus });
    const kept = this._awaited.filter((awaited) => awaited.references.size > 0);
    this._awaited.splice(0, this._awaited.length, ...kept.slice(-maxAwaitedReports));
    const early = this._early.filter(({ at }) => at >= started);
    const mine = ({ report }: (typeof early)[number]) =>
      numberKey(report.recipient) === key && references.has(report.reference);
    this._early = early.filter((kept) => !mine(kept));
    for (const { report } of early.filter(mine)) this.take(report);
  }

  /** A report read from the modem. */
  take(report: StatusReportPdu): void {
    const recipient = numberKey(report.recipient);
    const at = this._awaited.findIndex(
      (awaited) => awaited.recipient === recipient && awaited.references.has(report.reference),
    );
    const awaited = this._awaited[at];
    if (awaited === undefined) {
      debugLog('status report for no message yet', report.reference);
      this._early = [...this._early, { report, at: this._clock.now() }].slice(-maxEarlyReports);
      return;
    }
    // 32 to 63: the service centre is still trying; another report follows.
    if (report.status >= 32 && report.status < 64) return;
    if (report.status >= 64) {
      this._awaited.splice(at, 1);
      awaited.onStatus({
        type: 'error',
        reason: `delivery failed, status ${report.status}`,
        message: 'modem_not_delivered',
      });
      return;
    }
    awaited.references.delete(report.reference);
    if (awaited.references.size === 0) {
      this._awaited.splice(at, 1);
      awaited.onStatus({ type: 'delivered' });
    }
  }
}
