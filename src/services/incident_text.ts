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

/** "Theft alarm over". */
export function incidentOverTitle(kind: IncidentKind, language: string | null): string {
  return translateIn(language, kind === 'fire' ? 'incident_fire_over' : 'incident_theft_over');
}

/** "Theft alarm over: Home · 10:15:02", told on screen when the box reports it over. */
export function incidentOverText(incident: Incident, language: string | null): string {
  return `${incidentOverTitle(incident.kind, language)}: ${incidentLine(incident, language)}`;
}

function languageOf(language: string | null): Pick<AppNotification, 'lang' | 'dir'> {
  const code = (language ?? 'fa').split('_')[0] ?? 'fa';
  return { lang: code, dir: code === 'fa' ? 'rtl' : 'ltr' };
}

/**
 * What replaces the notification of an alarm nobody acknowledged once the box reports it over:
 * the household still learns it went off. It stays quiet and goes when dismissed.
 */
export function incidentOverNotification(
  incident: Incident,
  closedAt: number,
  language: string | null,
): AppNotification {
  return {
    tag: incidentTag(incident.id),
    title: incidentOverTitle(incident.kind, language),
    body: `${incidentLine(incident, language)}\n${translateWithParamsIn(language, 'incident_closed_box', { time: momentText(closedAt) })}`,
    ...languageOf(language),
    renotify: false,
    requireInteraction: false,
    actions: [{ action: 'open', title: translateIn(language, 'incident_open_app') }],
    incidentId: incident.id,
  };
}

/** The phone's notification of an incident: one per incident, alerting until acted on. */
export function incidentNotification(incident: Incident, language: string | null): AppNotification {
  return {
    tag: incidentTag(incident.id),
    title: incidentKindText(incident.kind, language),
    body: incidentLine(incident, language),
    ...languageOf(language),
    renotify: true,
    requireInteraction: true,
    actions: [
      { action: 'acknowledge', title: translateIn(language, 'incident_acknowledge') },
      { action: 'open', title: translateIn(language, 'incident_open_app') },
    ],
    incidentId: incident.id,
  };
}
