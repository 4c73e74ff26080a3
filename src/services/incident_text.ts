import { incidentKindKey, incidentTag, type Incident, type IncidentKind } from '../models/incident';
import type { AppNotification } from '../platform/notifications';
import { translateIn, translateWithParamsIn } from '../registries/translate';
import { clockText, dayText } from './time_text';

// An incident in words, in a language given: the foreground's, or a background run's own.

export function incidentKindText(kind: IncidentKind, language: string | null): string {
  return translateIn(language, incidentKindKey(kind));
}

/** "1405/10/04 10:15:02": when something happened, in the Persian calendar. */
export function momentText(time: number): string {
  return `${dayText(time)} ${clockText(time)}`;
}

/** "Home · 10:15:02": the system and the time the alarm was raised. */
export function incidentLine(incident: Incident, language: string | null): string {
  return translateWithParamsIn(language, 'incident_line', {
    system: incident.systemName,
    time: momentText(incident.raisedAt),
  });
}

/** The phone's notification of an incident: one per incident, alerting until acted on. */
export function incidentNotification(incident: Incident, language: string | null): AppNotification {
  const code = (language ?? 'fa').split('_')[0] ?? 'fa';
  return {
    tag: incidentTag(incident.id),
    title: incidentKindText(incident.kind, language),
    body: incidentLine(incident, language),
    lang: code,
    dir: code === 'fa' ? 'rtl' : 'ltr',
    renotify: true,
    requireInteraction: true,
    actions: [
      { action: 'acknowledge', title: translateIn(language, 'incident_acknowledge') },
      { action: 'open', title: translateIn(language, 'incident_open_app') },
    ],
    incidentId: incident.id,
  };
}
