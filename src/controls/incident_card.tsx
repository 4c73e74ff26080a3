/*
 * Draws one incident and offers the changes that are still possible on it. What is shown follows
 * from two nullable times, `acknowledgedAt` and `closedAt`; the card keeps no state of its own.
 * The buttons pass the incident's id to the incident service, and the card changes only when it is
 * given a changed incident.
 */
import type { Incident } from '../models/incident';
import type { ServiceRegistry } from '../registries/service_registry';
import { debugLog } from '../platform/debug_log';
import { IncidentService } from '../services/incidents';
import { incidentKindText, incidentLine, momentText } from '../services/incident_text';
import { KivTextButton } from './kiv_text_button';
import { useTranslate } from './use_translate';

export interface IncidentCardProps {
  incident: Incident;
  registry: ServiceRegistry;
}

/** One alarm: its kind, system and time, whether it was acknowledged and how it ended. */
export function IncidentCard({ incident, registry }: IncidentCardProps) {
  const t = useTranslate();
  // A null `closedAt` is the only sign of an open incident; once it is set, both buttons go, even
  // if the incident was never acknowledged.
  const open = incident.closedAt === null;
  // Looked up at the tap, not while drawing.
  const service = () => registry.lookup(IncidentService);
  // Takes a function rather than a promise, so the work starts here and a rejection ends in the
  // debug log instead of going unhandled.
  const act = (work: () => Promise<void>) =>
    void work().catch((error: unknown) => debugLog('incident change failed', error));
  const acknowledged =
    incident.acknowledgedAt === null
      ? t('incident_not_acknowledged')
      : t.withParams('incident_acknowledged', { time: momentText(incident.acknowledgedAt) });
  // Null leaves the line out. For a closed incident, any `closedBy` other than 'box' reads as
  // closed by the user.
  const ended =
    incident.closedAt === null
      ? null
      : t.withParams(incident.closedBy === 'box' ? 'incident_closed_box' : 'incident_closed_user', {
          time: momentText(incident.closedAt),
        });
  return (
    <article
      className="incident-card"
      data-kind={incident.kind}
      data-open={open}
      data-acknowledged={incident.acknowledgedAt !== null}
      aria-label={`${incidentKindText(incident.kind, t.language)} ${incident.systemName}`}
    >
      <h3 className="incident-card-title">{incidentKindText(incident.kind, t.language)}</h3>
      <p className="incident-card-line">{incidentLine(incident, t.language)}</p>
      <p className="incident-card-state">{acknowledged}</p>
      {ended !== null && <p className="incident-card-state">{ended}</p>}
      <code className="incident-card-sms" dir="ltr">
        {incident.sms}
      </code>
      {open && (
        <div className="incident-card-actions">
          {incident.acknowledgedAt === null && (
            <KivTextButton
              text={t('incident_acknowledge')}
              onTap={() => act(() => service().acknowledge(incident.id))}
            />
          )}
          <KivTextButton
            text={t('incident_close')}
            onTap={() => act(() => service().close(incident.id))}
          />
        </div>
      )}
    </article>
  );
}
