import type { Observable } from 'rxjs';
import type { SqlExecutor } from '../platform/sql_driver';
import type { ChangeChannel } from './change_channel';
import { queryStream } from './query_stream';

/**
 * The tables of what this phone knows about sharing its homes; made on every open, they change
 * no version. `SharedInvitation`: the invitations this phone made. `EmergencySlotSource`: where
 * the number this phone knows for a box's emergency slot came from, sent from here or first
 * reported by the box.
 */
export const sharingTables: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `SharedInvitation` (`invitation_id` INTEGER PRIMARY KEY NOT NULL, `system_id` INTEGER NOT NULL, `created_at` INTEGER NOT NULL, `expires_at` INTEGER NOT NULL, FOREIGN KEY(`system_id`) REFERENCES `SystemConfig`(`system_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE IF NOT EXISTS `EmergencySlotSource` (`system_id` INTEGER NOT NULL, `slot` INTEGER NOT NULL, `number` TEXT NOT NULL, `sent_here` INTEGER NOT NULL, `noted_at` INTEGER NOT NULL, PRIMARY KEY(`system_id`, `slot`), FOREIGN KEY(`system_id`) REFERENCES `SystemConfig`(`system_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
];

/** Only the newest invitations of a system are kept: the latest one before a report is shown. */
const keptInvitations = 20;

/**
 * A slot whose number this phone never sent and first learned from the box's report, after this
 * phone had made an invitation to the home.
 */
export interface OtherPhoneSlot {
  readonly slot: number;
  /** When the box's report first showed the number, milliseconds since 1970. */
  readonly reportedAt: number;
  /** The last invitation this phone made before that report. */
  readonly sharedAt: number;
}

export class SharingDao {
  static readonly tables = ['SharedInvitation', 'EmergencySlotSource'] as const;

  constructor(
    private readonly _executor: SqlExecutor,
    private readonly _channel: ChangeChannel,
  ) {}

  /** An invitation to the system was made at `createdAt`. */
  async noteInvitation(systemId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this._executor.run(
      'INSERT INTO SharedInvitation (system_id, created_at, expires_at) VALUES (?1, ?2, ?3)',
      [systemId, createdAt, expiresAt],
    );
    await this._executor.run(
      'DELETE FROM SharedInvitation WHERE system_id = ?1 AND invitation_id NOT IN (SELECT invitation_id FROM SharedInvitation WHERE system_id = ?1 ORDER BY created_at DESC, invitation_id DESC LIMIT ?2)',
      [systemId, keptInvitations],
    );
    this._channel.announce('SharedInvitation');
  }

  /** This phone is sending `number` (empty: clearing) for the slot, before it knows the outcome. */
  async noteSent(systemId: number, slot: number, number: string, at: number): Promise<void> {
    if (number === '') {
      await this._executor.run(
        'DELETE FROM EmergencySlotSource WHERE system_id = ?1 AND slot = ?2',
        [systemId, slot],
      );
    } else {
      await this._executor.run(
        'INSERT INTO EmergencySlotSource (system_id, slot, number, sent_here, noted_at) VALUES (?1, ?2, ?3, 1, ?4) ON CONFLICT (system_id, slot) DO UPDATE SET number = excluded.number, sent_here = 1, noted_at = excluded.noted_at',
        [systemId, slot, number, at],
      );
    }
    this._channel.announce('EmergencySlotSource');
  }

  /**
   * The box reported its four slots (`reported`, an empty slot as null) while this phone knew
   * `known`: a number other than the known one that this phone did not send was set from
   * elsewhere, and is noted as first reported now. Call before the known numbers are replaced.
   */
  async noteReported(
    systemId: number,
    reported: readonly (string | null)[],
    known: readonly (string | null)[],
    at: number,
  ): Promise<void> {
    for (const [index, number] of reported.slice(0, 4).entries()) {
      const slot = index + 1;
      const [noted] = await this._executor.query(
        'SELECT number FROM EmergencySlotSource WHERE system_id = ?1 AND slot = ?2',
        [systemId, slot],
      );
      // What is noted for this number stands: sent from here, or reported before.
      if (number !== null && number !== '' && noted?.['number'] === number) continue;
      await this._executor.run(
        'DELETE FROM EmergencySlotSource WHERE system_id = ?1 AND slot = ?2',
        [systemId, slot],
      );
      if (number === null || number === '' || number === (known[index] ?? null)) continue;
      await this._executor.run(
        'INSERT INTO EmergencySlotSource (system_id, slot, number, sent_here, noted_at) VALUES (?1, ?2, ?3, 0, ?4)',
        [systemId, slot, number, at],
      );
    }
    this._channel.announce('EmergencySlotSource');
  }

  async otherPhoneSlots(systemId: number): Promise<OtherPhoneSlot[]> {
    const rows = await this._executor.query(
      `SELECT s.slot, s.noted_at,
         (SELECT max(i.created_at) FROM SharedInvitation AS i
           WHERE i.system_id = s.system_id AND i.created_at < s.noted_at) AS shared_at
       FROM EmergencySlotSource AS s JOIN SystemConfig AS c ON c.system_id = s.system_id
       WHERE s.system_id = ?1 AND s.sent_here = 0 AND s.number = CASE s.slot
         WHEN 1 THEN c.emergency_number_1 WHEN 2 THEN c.emergency_number_2
         WHEN 3 THEN c.emergency_number_3 WHEN 4 THEN c.emergency_number_4 END
       ORDER BY s.slot`,
      [systemId],
    );
    return rows
      .filter((row) => row['shared_at'] !== null)
      .map((row) => ({
        slot: Number(row['slot']),
        reportedAt: Number(row['noted_at']),
        sharedAt: Number(row['shared_at']),
      }));
  }

  /**
   * The system's slots set from other phones, again after every change of their sources and of
   * the stored numbers, for which alone the marks hold.
   */
  watchOtherPhoneSlots(systemId: number): Observable<OtherPhoneSlot[]> {
    return queryStream(this._channel, ['EmergencySlotSource', 'SystemConfig'], () =>
      this.otherPhoneSlots(systemId),
    );
  }
}
