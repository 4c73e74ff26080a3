/** The two alarms a box can raise. */
export type IncidentKind = 'fire' | 'theft';

/** How an incident ended: the box reported the alarm over, or the user closed it. */
export type IncidentCloser = 'box' | 'user';

/** One alarm of one system, from the SMS that raised it until it is over. */
export interface Incident {
  id: number;
  kind: IncidentKind;
  systemId: number;
  /** The system's name when the alarm was raised, for incidents of a system since deleted. */
  systemName: string;
  /** Milliseconds since 1970-01-01 UTC. */
  raisedAt: number;
  /** The SMS that raised it, with the box's password masked. */
  sms: string;
  acknowledgedAt: number | null;
  /** The phone that acknowledged it (its device identifier). */
  acknowledgedBy: string | null;
  closedAt: number | null;
  closedBy: IncidentCloser | null;
}

// The key is tried only where a run of word characters begins, so that a long run costs linear
// time; only the values that name an alarm count.
const alarmKeyPattern = /(?<!\w)alarm=(\w{1,16})(?=\s|$)/gi;

/** The alarms a report says are going off (`alarm=fire`, `alarm=theft`), each once. */
export function alarmsRaisedIn(body: string): IncidentKind[] {
  const kinds = new Set<IncidentKind>();
  for (const [, value = ''] of body.matchAll(alarmKeyPattern)) {
    const kind = value.toLowerCase();
    if (kind === 'fire' || kind === 'theft') kinds.add(kind);
  }
  return [...kinds];
}

export function isIncidentOpen(incident: Incident): boolean {
  return incident.closedAt === null;
}

/** The notification of an incident is one, replaced in place: named after its id. */
export function incidentTag(id: number): string {
  return `incident-${id}`;
}

/** The translation key of an alarm's name. */
export function incidentKindKey(kind: IncidentKind): 'incident_fire' | 'incident_theft' {
  return kind === 'fire' ? 'incident_fire' : 'incident_theft';
}
