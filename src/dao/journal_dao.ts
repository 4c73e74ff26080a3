import type { SqlDriver, SqlExecutor, SqlRow } from '../platform/sql_driver';
import type {
  JournalDirection,
  JournalEntry,
  JournalEvent,
  JournalEventType,
  JournalMeaning,
} from '../models/journal_entry';

/** The journal lives in a file of its own, so that the app's database keeps exactly its schema. */
export const journalFileName = 'journal.db';

const schema = [
  'PRAGMA foreign_keys = ON',
  // A lost last entry after a power cut is acceptable for a journal; a sync per write is not.
  'PRAGMA synchronous = OFF',
  'CREATE TABLE IF NOT EXISTS entry (id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER NOT NULL, system_id INTEGER, system_name TEXT NOT NULL, direction TEXT NOT NULL, text TEXT NOT NULL, meaning TEXT, answers INTEGER)',
  'CREATE TABLE IF NOT EXISTS event (entry_id INTEGER NOT NULL REFERENCES entry(id) ON DELETE CASCADE, time INTEGER NOT NULL, type TEXT NOT NULL, detail TEXT)',
  'CREATE INDEX IF NOT EXISTS entry_time ON entry (time, id)',
  'CREATE INDEX IF NOT EXISTS event_entry ON event (entry_id)',
];

/** A new entry as it is written; its id comes from the file. */
export interface NewJournalEntry {
  time: number;
  systemId: number | null;
  systemName: string;
  direction: JournalDirection;
  text: string;
  meaning: JournalMeaning | null;
  answers: number | null;
}

/** Where a page of entries starts: after this entry, newest first. */
export interface JournalCursor {
  time: number;
  id: number;
}

/** Reads and writes the journal file. Every method runs on the executor it is given. */
export const journalDao = {
  async create(driver: SqlDriver): Promise<void> {
    for (const statement of schema) await driver.exec(statement);
  },

  async insertEntry(db: SqlExecutor, entry: NewJournalEntry): Promise<number> {
    const result = await db.run(
      'INSERT INTO entry (time, system_id, system_name, direction, text, meaning, answers) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        entry.time,
        entry.systemId,
        entry.systemName,
        entry.direction,
        entry.text,
        entry.meaning === null ? null : JSON.stringify(entry.meaning),
        entry.answers,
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

  /** The newest entries (of one system, or of all), starting after `after`. */
  async page(
    db: SqlExecutor,
    systemId: number | null,
    after: JournalCursor | null,
    limit: number,
  ): Promise<JournalEntry[]> {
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
      const list = byEntry.get(id) ?? [];
      list.push({
        type: String(event['type']) as JournalEventType,
        time: Number(event['time']),
        detail: event['detail'] === null ? null : String(event['detail']),
      });
      byEntry.set(id, list);
    }
    return rows.map((row) => toEntry(row, byEntry.get(Number(row['id'])) ?? []));
  },

  /**
   * Keeps the newest `keepCount` entries and every entry newer than `cutoff`, whichever holds
   * more; yields how many went.
   */
  async trim(db: SqlExecutor, keepCount: number, cutoff: number): Promise<number> {
    const result = await db.run(
      `DELETE FROM entry WHERE time < ?1 AND id NOT IN
         (SELECT id FROM entry ORDER BY time DESC, id DESC LIMIT ?2)`,
      [cutoff, keepCount],
    );
    return result.changes;
  },
};

function toEntry(row: SqlRow, events: JournalEvent[]): JournalEntry {
  const meaning = row['meaning'];
  return {
    id: Number(row['id']),
    time: Number(row['time']),
    systemId: row['system_id'] === null ? null : Number(row['system_id']),
    systemName: String(row['system_name']),
    direction: row['direction'] === 'in' ? 'in' : 'out',
    text: String(row['text']),
    events,
    meaning: typeof meaning === 'string' ? (JSON.parse(meaning) as JournalMeaning) : null,
    answers: row['answers'] === null ? null : Number(row['answers']),
  };
}
