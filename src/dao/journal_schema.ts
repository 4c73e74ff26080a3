import type { SqlExecutor } from '../platform/sql_driver';

/**
 * The journal file's schema, versioned in SQLite's user version: each step brings a file of the
 * version before it to its own, in one transaction. A later table is a further step.
 */
export type JournalSchemaStep = (tx: SqlExecutor) => Promise<void>;

/** Kept in a data blob sealed by the journal; the other columns hold no words of anybody's. */
const entryTable =
  'CREATE TABLE entry (id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER NOT NULL, system_id INTEGER, direction TEXT NOT NULL, data BLOB NOT NULL, answers INTEGER, applied INTEGER)';
const eventTable =
  'CREATE TABLE event (entry_id INTEGER NOT NULL REFERENCES entry(id) ON DELETE CASCADE, time INTEGER NOT NULL, type TEXT NOT NULL, detail TEXT)';
const indexes = [
  'CREATE INDEX entry_time ON entry (time, id)',
  'CREATE INDEX event_entry ON event (entry_id)',
  // The start-up's look for reports that were journaled and not yet applied.
  'CREATE INDEX entry_pending ON entry (applied) WHERE applied = 0',
];

/** Version 1: entries sealed, with the reports' applied mark, and a key check. */
export const sealedEntries: JournalSchemaStep = async (tx) => {
  for (const statement of [
    entryTable,
    eventTable,
    ...indexes,
    'CREATE TABLE meta (key TEXT PRIMARY KEY, value BLOB NOT NULL)',
  ]) {
    await tx.exec(statement);
  }
};

/**
 * Version 2: the alarms. What they say (the system's name, the SMS) is sealed like an entry's
 * words. A table of the same name that an unversioned build made held them in clear: it goes.
 */
export const incidents: JournalSchemaStep = async (tx) => {
  for (const statement of [
    'DROP TABLE IF EXISTS incident',
    'CREATE TABLE incident (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, system_id INTEGER NOT NULL, raised_at INTEGER NOT NULL, data BLOB NOT NULL, acknowledged_at INTEGER, acknowledged_by TEXT, closed_at INTEGER, closed_by TEXT)',
    'CREATE INDEX incident_open ON incident (system_id) WHERE closed_at IS NULL',
    'CREATE INDEX incident_raised ON incident (raised_at, id)',
  ]) {
    await tx.exec(statement);
  }
};

/** Pragmas of every open; they change no stored data. */
export const journalPragmas = [
  'PRAGMA foreign_keys = ON',
  // A lost last entry after a power cut is acceptable for a journal; a sync per write is not.
  'PRAGMA synchronous = OFF',
];

/**
 * The file gives the pages that a trim frees back to the system at the trim's commit (not in a
 * later step that a driver may run only in part); said before the first table, or with a rewrite.
 */
export const newFilePragma = 'PRAGMA auto_vacuum = FULL';
export const fullAutoVacuum = 1;

export async function userVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  const version = Number(row?.['user_version'] ?? 0);
  return Number.isSafeInteger(version) && version >= 0 ? version : 0;
}

/** Whether the file holds tables of the first, unsealed journal (version 0 with tables). */
export async function hasUnsealedEntries(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'entry'",
  );
  return rows.length > 0;
}

/** An entry of the first journal, its words in clear, with its events. */
export interface UnsealedEntry {
  id: number;
  time: number;
  systemId: number | null;
  systemName: string;
  direction: 'in' | 'out';
  text: string;
  meaning: unknown;
  answers: number | null;
  events: { time: number; type: string; detail: string | null }[];
}

/** The newest `limit` entries of the first journal, oldest first; its tables are dropped. */
export async function takeUnsealed(tx: SqlExecutor, limit: number): Promise<UnsealedEntry[]> {
  const rows = await tx.query('SELECT * FROM entry ORDER BY id DESC LIMIT ?', [limit]);
  const entries: UnsealedEntry[] = [];
  const at = new Map<number, number>();
  for (const row of rows.reverse()) {
    const meaning = row['meaning'];
    const parsed = typeof meaning === 'string' ? parseOrNull(meaning) : null;
    const answers = row['answers'];
    at.set(Number(row['id']), entries.length);
    entries.push({
      id: Number(row['id']),
      time: Number(row['time']),
      systemId: row['system_id'] === null ? null : Number(row['system_id']),
      systemName: String(row['system_name'] ?? ''),
      direction: row['direction'] === 'in' ? 'in' : 'out',
      text: String(row['text'] ?? ''),
      meaning: parsed,
      answers: typeof answers === 'number' ? answers : null,
      events: [],
    });
  }
  for (const event of await tx.query('SELECT * FROM event ORDER BY rowid')) {
    const index = at.get(Number(event['entry_id']));
    if (index === undefined) continue;
    entries[index]?.events.push({
      time: Number(event['time']),
      type: String(event['type']),
      detail: event['detail'] === null ? null : String(event['detail']),
    });
  }
  await tx.exec('DROP TABLE IF EXISTS event');
  await tx.exec('DROP TABLE IF EXISTS entry');
  return entries;
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
