import type { Incident, IncidentCloser, IncidentKind } from '../models/incident';
import type { SqlExecutor, SqlRow } from '../platform/sql_driver';

/** The incidents live in the journal's file, beside the messages that raised them. */
const schema = [
  'CREATE TABLE IF NOT EXISTS incident (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, system_id INTEGER NOT NULL, system_name TEXT NOT NULL, raised_at INTEGER NOT NULL, sms TEXT NOT NULL, acknowledged_at INTEGER, acknowledged_by TEXT, closed_at INTEGER, closed_by TEXT)',
  'CREATE INDEX IF NOT EXISTS incident_open ON incident (closed_at, system_id, kind)',
  'CREATE INDEX IF NOT EXISTS incident_raised ON incident (raised_at, id)',
];

export interface NewIncident {
  kind: IncidentKind;
  systemId: number;
  systemName: string;
  raisedAt: number;
  sms: string;
}

/** Reads and writes the incident table. Every method runs on the executor it is given. */
export const incidentDao = {
  async create(db: SqlExecutor): Promise<void> {
    for (const statement of schema) await db.exec(statement);
  },

  async insert(db: SqlExecutor, incident: NewIncident): Promise<number> {
    const result = await db.run(
      'INSERT INTO incident (kind, system_id, system_name, raised_at, sms) VALUES (?, ?, ?, ?, ?)',
      [incident.kind, incident.systemId, incident.systemName, incident.raisedAt, incident.sms],
    );
    return result.lastInsertRowid;
  },

  /** The open incidents, newest first; of one system when `systemId` is given. */
  async open(db: SqlExecutor, systemId: number | null = null): Promise<Incident[]> {
    const rows = await db.query(
      `SELECT * FROM incident WHERE closed_at IS NULL AND (?1 IS NULL OR system_id = ?1)
       ORDER BY raised_at DESC, id DESC`,
      [systemId],
    );
    return rows.flatMap(toIncident);
  },

  /** The newest incidents, open or closed. */
  async latest(db: SqlExecutor, systemId: number | null, limit: number): Promise<Incident[]> {
    const rows = await db.query(
      `SELECT * FROM incident WHERE (?1 IS NULL OR system_id = ?1)
       ORDER BY raised_at DESC, id DESC LIMIT ?2`,
      [systemId, limit],
    );
    return rows.flatMap(toIncident);
  },

  async byId(db: SqlExecutor, id: number): Promise<Incident | null> {
    const rows = await db.query('SELECT * FROM incident WHERE id = ?', [id]);
    return rows.flatMap(toIncident)[0] ?? null;
  },

  /** Marks an open, unacknowledged incident acknowledged; yields whether it was. */
  async acknowledge(db: SqlExecutor, id: number, at: number, by: string): Promise<boolean> {
    const result = await db.run(
      'UPDATE incident SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL',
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

  /** Keeps the newest `keep` closed incidents; open ones always stay. */
  async trim(db: SqlExecutor, keep: number): Promise<number> {
    const result = await db.run(
      `DELETE FROM incident WHERE closed_at IS NOT NULL AND id NOT IN
         (SELECT id FROM incident ORDER BY raised_at DESC, id DESC LIMIT ?)`,
      [keep],
    );
    return result.changes;
  },
};

/** A row as an incident; a row another version wrote with an unknown kind is left out. */
function toIncident(row: SqlRow): Incident[] {
  const kind = row['kind'];
  if (kind !== 'fire' && kind !== 'theft') return [];
  const closedBy = row['closed_by'];
  const number = (value: unknown) => (value === null ? null : Number(value));
  return [
    {
      id: Number(row['id']),
      kind,
      systemId: Number(row['system_id']),
      systemName: String(row['system_name']),
      raisedAt: Number(row['raised_at']),
      sms: String(row['sms']),
      acknowledgedAt: number(row['acknowledged_at']),
      acknowledgedBy: row['acknowledged_by'] === null ? null : String(row['acknowledged_by']),
      closedAt: number(row['closed_at']),
      closedBy: closedBy === 'box' || closedBy === 'user' ? closedBy : null,
    },
  ];
}
