import type { SqlExecutor, SqlRow } from '../platform/sql_driver';
import {
  journalEventTypes,
  type JournalDirection,
  type JournalEvent,
  type JournalEventType,
} from '../models/journal_entry';
import { storedId, storedTime } from '../models/stored_time';

/** The journal lives in a file of its own, so that the app's database keeps exactly its schema. */
export const journalFileName = 'journal.db';

/** A status report's mark: written and not yet applied, applied, or not applied. */
export type AppliedMark = 'pending' | 'applied' | 'not_applied';
const appliedValues: Record<AppliedMark, number> = { pending: 0, applied: 1, not_applied: 2 };

/** A new entry as it is written; its id comes from the file, its words are sealed already. */
export interface NewJournalEntry {
  /** Given only for an entry carried over from the first journal, so that its links hold. */
  id?: number;
  time: number;
  systemId: number | null;
  direction: JournalDirection;
  data: Uint8Array;
  answers: number | null;
  /** For a status report 'pending' until the status path has done with it; else null. */
  applied: AppliedMark | null;
}

/** An entry as stored: its words still sealed. */
export interface StoredJournalEntry {
  id: number;
  time: number;
  systemId: number | null;
  direction: JournalDirection;
  data: Uint8Array;
  events: JournalEvent[];
  answers: number | null;
  applied: AppliedMark | null;
}

/** Where a page of entries starts: after this entry, newest first. */
export interface JournalCursor {
  time: number;
  id: number;
}

/** What the journal keeps: the newest entries by count, age and size. */
export interface JournalBounds {
  /** The newest this many entries stay whatever their age... */
  keepCount: number;
  /** ...and every entry stamped at or after `cutoff`, stamped no later than `latest`... */
  cutoff: number;
  latest: number;
  /** ...as long as the newest entries' sealed words take no more than this many bytes. */
  keepBytes: number;
}

/** Reads and writes the journal file. Every method runs on the executor it is given. */
export const journalDao = {
  async insertEntry(db: SqlExecutor, entry: NewJournalEntry): Promise<number> {
    const result = await db.run(
      'INSERT INTO entry (id, time, system_id, direction, data, answers, applied) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        entry.id ?? null,
        entry.time,
        entry.systemId,
        entry.direction,
        entry.data,
        entry.answers,
        entry.applied === null ? null : appliedValues[entry.applied],
      ],
    );
    return result.lastInsertRowid;
  },

  async insertEvent(
    db: SqlExecutor,
    entryId: number,
    type: JournalEventType,
    time: number,
    detail: string | null,
  ): Promise<void> {
    await db.run('INSERT INTO event (entry_id, time, type, detail) VALUES (?, ?, ?, ?)', [
      entryId,
      time,
      type,
      detail,
    ]);
  },

  /** When the newest message from system `systemId` arrived; null when none is kept. */
  async lastReceived(db: SqlExecutor, systemId: number): Promise<number | null> {
    const [row] = await db.query(
      "SELECT MAX(time) AS time FROM entry WHERE system_id = ? AND direction = 'in'",
      [systemId],
    );
    const time = row?.['time'];
    return time === null || time === undefined ? null : Number(time);
  },

  /** Marks a report that was pending; a report already marked keeps its mark. */
  async markApplied(db: SqlExecutor, entryId: number, mark: AppliedMark): Promise<void> {
    await db.run('UPDATE entry SET applied = ? WHERE id = ? AND applied = 0', [
      appliedValues[mark],
      entryId,
    ]);
  },

  /** Reports journaled and not yet applied, oldest first. */
  async pendingReports(db: SqlExecutor): Promise<StoredJournalEntry[]> {
    const rows = await db.query('SELECT * FROM entry WHERE applied = 0 ORDER BY id');
    return rows.flatMap((row) => toEntry(row, []));
  },

  /** Whether a report of the system newer than entry `after` has been applied. */
  async appliedSince(db: SqlExecutor, systemId: number, after: number): Promise<boolean> {
    const rows = await db.query(
      'SELECT 1 FROM entry WHERE system_id = ? AND id > ? AND applied = 1 LIMIT 1',
      [systemId, after],
    );
    return rows.length > 0;
  },

  /** The newest entries (of one system, or of all), starting after `after`. */
  async page(
    db: SqlExecutor,
    systemId: number | null,
    after: JournalCursor | null,
    limit: number,
  ): Promise<StoredJournalEntry[]> {
    const rows = await db.query(
      `SELECT * FROM entry WHERE (?1 IS NULL OR system_id = ?1)
         AND (?2 IS NULL OR time < ?2 OR (time = ?2 AND id < ?3))
       ORDER BY time DESC, id DESC LIMIT ?4`,
      [systemId, after?.time ?? null, after?.id ?? null, limit],
    );
    if (rows.length === 0) return [];
    const ids = rows.map((row) => Number(row['id']));
    const events = await db.query(
      `SELECT * FROM event WHERE entry_id IN (${ids.map(() => '?').join(', ')}) ORDER BY rowid`,
      ids,
    );
    const byEntry = new Map<number, JournalEvent[]>();
    for (const event of events) {
      const id = Number(event['entry_id']);
      const type = journalEventTypes.find((known) => known === event['type']);
      const time = storedTime(event['time']);
      // A step of another version's kind, or one with no time, is left out.
      if (type === undefined || time === null) continue;
      const list = byEntry.get(id) ?? [];
      const detail = event['detail'];
      list.push({ type, time, detail: detail === null ? null : String(detail) });
      byEntry.set(id, list);
    }
    return rows.flatMap((row) => toEntry(row, byEntry.get(Number(row['id'])) ?? []));
  },

  /**
   * Drops what the journal no longer keeps; yields how many went. "Newest" is the order of
   * writing, so an entry stamped by a clock that was wrong (in 2099, say) ages like the others,
   * and a stamp after `latest` counts as no reason to keep it.
   */
  async trim(db: SqlExecutor, bounds: JournalBounds): Promise<number> {
    const result = await db.run(
      `DELETE FROM entry WHERE id IN (
         SELECT id FROM (
           SELECT id, time, ROW_NUMBER() OVER newest AS n, SUM(length(data)) OVER newest AS bytes
           FROM entry WINDOW newest AS (ORDER BY id DESC))
         WHERE bytes > ?4 OR (n > ?1 AND (time < ?2 OR time > ?3)))`,
      [bounds.keepCount, bounds.cutoff, bounds.latest, bounds.keepBytes],
    );
    return result.changes;
  },

  /** Drops every entry: for entries sealed under a key this device no longer has. */
  async clear(db: SqlExecutor): Promise<number> {
    const { changes } = await db.run('DELETE FROM entry');
    // The alarms were sealed under the same key.
    await db.run('DELETE FROM incident');
    return changes;
  },

  async meta(db: SqlExecutor, key: string): Promise<Uint8Array | null> {
    const [row] = await db.query('SELECT value FROM meta WHERE key = ?', [key]);
    const value = row?.['value'];
    return value instanceof Uint8Array ? value : null;
  },

  async setMeta(db: SqlExecutor, key: string, value: Uint8Array): Promise<void> {
    await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
  },
};

function toAppliedMark(value: unknown): AppliedMark | null {
  if (value === 0) return 'pending';
  if (value === 1) return 'applied';
  if (value === 2) return 'not_applied';
  return null;
}

/** A row as an entry; one without a time a screen can show is left out. */
function toEntry(row: SqlRow, events: JournalEvent[]): StoredJournalEntry[] {
  const data = row['data'];
  const time = storedTime(row['time']);
  if (time === null) return [];
  return [
    {
      id: Number(row['id']),
      time,
      systemId: storedId(row['system_id']),
      direction: row['direction'] === 'in' ? 'in' : 'out',
      data: data instanceof Uint8Array ? data : new Uint8Array(),
      events,
      answers: storedId(row['answers']),
      applied: toAppliedMark(row['applied']),
    },
  ];
}
