import type { IncidentCloser, IncidentKind } from '../models/incident';
import { storedId, storedTime } from '../models/stored_time';
import type { SqlExecutor, SqlRow } from '../platform/sql_driver';

// The table is made by the journal file's schema steps: the incidents live beside the messages
// that raised them, their words sealed with the same key.

/** A new incident; its system name and SMS come sealed by the service. */
export interface NewIncident {
  kind: IncidentKind;
  systemId: number;
  raisedAt: number;
  /** The sealed words: the system's name and the SMS. */
  data: Uint8Array;
}

/** An incident as stored: its words still sealed. */
export interface StoredIncident {
  id: number;
  kind: IncidentKind;
  systemId: number;
  raisedAt: number;
  data: Uint8Array;
  acknowledgedAt: number | null;
  acknowledgedBy: string | null;
  closedAt: number | null;
  closedBy: IncidentCloser | null;
}

/** Reads and writes the incident table. Every method runs on the executor it is given. */
export const incidentDao = {
  async insert(db: SqlExecutor, incident: NewIncident): Promise<number> {
    const result = await db.run(
      'INSERT INTO incident (kind, system_id, raised_at, data) VALUES (?, ?, ?, ?)',
      [incident.kind, incident.systemId, incident.raisedAt, incident.data],
    );
    return result.lastInsertRowid;
  },

  /** The open incidents, newest first; of one system when `systemId` is given. */
  async open(db: SqlExecutor, systemId: number | null = null): Promise<StoredIncident[]> {
    const rows = await db.query(
      `SELECT * FROM incident WHERE closed_at IS NULL AND (?1 IS NULL OR system_id = ?1)
       ORDER BY raised_at DESC, id DESC`,
      [systemId],
    );
    return rows.flatMap(toIncident);
  },

  /** The newest incidents, open or closed. */
  async latest(db: SqlExecutor, systemId: number | null, limit: number): Promise<StoredIncident[]> {
    const rows = await db.query(
      `SELECT * FROM incident WHERE (?1 IS NULL OR system_id = ?1)
       ORDER BY raised_at DESC, id DESC LIMIT ?2`,
      [systemId, limit],
    );
    return rows.flatMap(toIncident);
  },

  async byId(db: SqlExecutor, id: number): Promise<StoredIncident | null> {
    const rows = await db.query('SELECT * FROM incident WHERE id = ?', [id]);
    return rows.flatMap(toIncident)[0] ?? null;
  },

  /** Marks an open, unacknowledged incident acknowledged; yields whether it was. */
  async acknowledge(db: SqlExecutor, id: number, at: number, by: string): Promise<boolean> {
    const result = await db.run(
      'UPDATE incident SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL AND closed_at IS NULL',
      [at, by, id],
    );
    return result.changes > 0;
  },

  /** Closes an open incident; yields whether it was open. */
  async close(db: SqlExecutor, id: number, at: number, by: IncidentCloser): Promise<boolean> {
    const result = await db.run(
      'UPDATE incident SET closed_at = ?, closed_by = ? WHERE id = ? AND closed_at IS NULL',
      [at, by, id],
    );
    return result.changes > 0;
  },

  /** Keeps the newest `keep` incidents; open ones always stay. */
  async trim(db: SqlExecutor, keep: number): Promise<number> {
    const result = await db.run(
      `DELETE FROM incident WHERE closed_at IS NOT NULL AND id NOT IN
         (SELECT id FROM incident ORDER BY raised_at DESC, id DESC LIMIT ?)`,
      [keep],
    );
    return result.changes;
  },
};

/**
 * A row as an incident; a row another version wrote with an unknown kind, or one with a time no
 * screen can show, is left out.
 */
function toIncident(row: SqlRow): StoredIncident[] {
  const kind = row['kind'];
  const data = row['data'];
  if ((kind !== 'fire' && kind !== 'theft') || !(data instanceof Uint8Array)) return [];
  const systemId = storedId(row['system_id']);
  const raisedAt = storedTime(row['raised_at']);
  // A time that is set must be one; undefined marks one that is not.
  const setTime = (value: unknown) => (value === null ? null : (storedTime(value) ?? undefined));
  const acknowledgedAt = setTime(row['acknowledged_at']);
  const closedAt = setTime(row['closed_at']);
  if (systemId === null || raisedAt === null) return [];
  if (acknowledgedAt === undefined || closedAt === undefined) return [];
  const closedBy = row['closed_by'];
  return [
    {
      id: Number(row['id']),
      kind,
      systemId,
      raisedAt,
      data,
      acknowledgedAt,
      acknowledgedBy: row['acknowledged_by'] === null ? null : String(row['acknowledged_by']),
      closedAt,
      closedBy: closedBy === 'box' || closedBy === 'user' ? closedBy : null,
    },
  ];
}
