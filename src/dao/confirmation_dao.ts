import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import type { ChangeChannel } from './change_channel';
import { queryStream } from './query_stream';

/** The table of what a system's box has not confirmed; made on every open, it changes no version. */
export const confirmationTable =
  "CREATE TABLE IF NOT EXISTS `SystemConfirmation` (`system_id` INTEGER PRIMARY KEY NOT NULL, `pending_password` TEXT, `unconfirmed` TEXT NOT NULL DEFAULT '', FOREIGN KEY(`system_id`) REFERENCES `SystemConfig`(`system_id`) ON UPDATE CASCADE ON DELETE CASCADE)";

/** Options whose stored values were written before their command and await the box's word. */
export const confirmableOptions = ['door', 'powerLoss', 'fire', 'security'] as const;
export type ConfirmableOption = (typeof confirmableOptions)[number];

/** What the box of one system has not confirmed. */
export interface SystemConfirmation {
  /** A new password handed to the phone whose arrival at the box is not proven. */
  pendingPassword: string | null;
  /** Options stored before their command whose command ended without proof. */
  unconfirmed: ReadonlySet<ConfirmableOption>;
}

const nothingPending: SystemConfirmation = { pendingPassword: null, unconfirmed: new Set() };

/** A stored list of options; anything unknown in it is dropped. */
function readOptions(text: unknown): Set<ConfirmableOption> {
  const words = typeof text === 'string' ? text.slice(0, 200).split(',') : [];
  return new Set(confirmableOptions.filter((option) => words.includes(option)));
}

export class ConfirmationDao {
  static readonly table = 'SystemConfirmation';

  constructor(
    private readonly _executor: SqlExecutor,
    private readonly _channel: ChangeChannel,
  ) {}

  async get(systemId: number): Promise<SystemConfirmation> {
    const [row] = await this._executor.query(
      'SELECT pending_password, unconfirmed FROM SystemConfirmation WHERE system_id = ?1',
      [systemId],
    );
    if (row === undefined) return nothingPending;
    const password = row['pending_password'];
    return {
      pendingPassword: typeof password === 'string' && password !== '' ? password : null,
      unconfirmed: readOptions(row['unconfirmed']),
    };
  }

  /** The system's confirmations, again after every change. */
  watch(systemId: number): Observable<SystemConfirmation> {
    return queryStream(this._channel, ConfirmationDao.table, () => this.get(systemId));
  }

  async setPendingPassword(systemId: number, password: string | null): Promise<void> {
    const current = await this.get(systemId);
    await this._write(systemId, { ...current, pendingPassword: password });
  }

  /** Marks the option as not confirmed by the box, or as settled. */
  async setUnconfirmed(systemId: number, option: ConfirmableOption, open: boolean): Promise<void> {
    const current = await this.get(systemId);
    if (current.unconfirmed.has(option) === open) return;
    const unconfirmed = new Set(current.unconfirmed);
    if (open) unconfirmed.add(option);
    else unconfirmed.delete(option);
    await this._write(systemId, { ...current, unconfirmed });
  }

  /** Every option mark of the system is settled. */
  async settleOptions(systemId: number): Promise<void> {
    const current = await this.get(systemId);
    if (current.unconfirmed.size === 0) return;
    await this._write(systemId, { ...current, unconfirmed: new Set() });
  }

  private async _write(systemId: number, confirmation: SystemConfirmation): Promise<void> {
    const options = [...confirmation.unconfirmed].join(',');
    if (confirmation.pendingPassword === null && options === '') {
      await this._executor.run('DELETE FROM SystemConfirmation WHERE system_id = ?1', [systemId]);
    } else {
      // A system deleted meanwhile takes no row: the insert finds no system and adds nothing.
      await this._executor.run(
        'INSERT INTO SystemConfirmation (system_id, pending_password, unconfirmed) SELECT ?1, ?2, ?3 WHERE EXISTS (SELECT 1 FROM SystemConfig WHERE system_id = ?1) ON CONFLICT(system_id) DO UPDATE SET pending_password = excluded.pending_password, unconfirmed = excluded.unconfirmed',
        [systemId, confirmation.pendingPassword, options],
      );
    }
    this._channel.announce(ConfirmationDao.table);
  }
}
