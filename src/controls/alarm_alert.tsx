import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Incident } from '../models/incident';
import type { SystemConfig } from '../models/system_config';
import { debugLog } from '../platform/debug_log';
import { CoordinatorService } from '../services/coordinator';
import { AppDatabase } from '../services/database';
import { IncidentService } from '../services/incidents';
import { incidentKindText, incidentLine, incidentOverText } from '../services/incident_text';
import { PlatformService } from '../services/platform_service';
import { SettingsService } from '../services/settings';
import { alarmSiren } from './alarm_siren';
import { alertShown } from './modal_host';
import { useObservable, useService } from './app_services';
import { useModalSurface } from './forms/modal_surface';
import { showToast } from './message_toasts';
import { useTranslate } from './use_translate';
import './alarm_alert.css';

/** The number to call for an alarm: the first emergency number, else the box's own. */
export function numberToCall(system: SystemConfig | null): string | null {
  if (system === null) return null;
  const numbers = [
    system.emergencyNumber1,
    system.emergencyNumber2,
    system.emergencyNumber3,
    system.emergencyNumber4,
    system.number,
  ];
  return numbers.find((number) => number !== null && number.trim() !== '') ?? null;
}

/**
 * Over everything while an alarm is open and not yet acknowledged (or asked for from its
 * notification): the alert, with the siren and the vibration.
 */
export function AlarmAlertHost() {
  const incidents = useService(IncidentService);
  const open$ = useMemo(() => incidents.open$(), [incidents]);
  const open = useObservable(open$, []);
  const requested = useObservable(incidents.openRequests$, null);
  const [dismissed, setDismissed] = useState<number | null>(null);
  useEffect(() => alarmSiren.unlockOnGestures(), []);
  // An alarm the box reports over leaves the screen: what it was is said once it has gone.
  const t = useTranslate();
  useEffect(() => {
    const subscription = incidents.endedUnseen$.subscribe((incident) =>
      showToast(incidentOverText(incident, t.language), 10),
    );
    return () => subscription.unsubscribe();
  }, [incidents, t.language]);
  // An alarm not yet acknowledged comes first, the one asked for before the others; one already
  // acknowledged, asked for from its notification, only while no other calls.
  const unanswered = open.filter((incident) => incident.acknowledgedAt === null);
  const shown =
    unanswered.find((incident) => incident.id === requested) ??
    unanswered[0] ??
    open.find((incident) => incident.id === requested && requested !== dismissed) ??
    null;
  if (shown === null) return null;
  // The other alarms waiting for an answer are counted on the alert, so that none goes unseen.
  const waiting = unanswered.filter((incident) => incident.id !== shown.id).length;
  return (
    <AlarmAlert
      key={shown.id}
      incident={shown}
      waiting={waiting}
      onDismiss={() => setDismissed(shown.id)}
    />
  );
}

/** An alarm is answered by a button of its alert, never by Escape. */
function ignoreDismissal(): void {}

interface AlarmAlertProps {
  incident: Incident;
  /** How many other alarms wait to be acknowledged. */
  waiting: number;
  onDismiss: () => void;
}

function AlarmAlert({ incident, waiting, onDismiss }: AlarmAlertProps) {
  const t = useTranslate();
  const titleId = useId();
  const lineId = useId();
  const otherHomeId = useId();
  const lockedId = useId();
  const waitingId = useId();
  const incidents = useService(IncidentService);
  const database = useService(AppDatabase);
  const settings = useService(SettingsService);
  const platform = useService(PlatformService).platform;
  const coordinator = useService(CoordinatorService);
  const locked = useObservable(alarmSiren.locked$, true);
  const playing = useObservable(alarmSiren.playing$, false);
  const system$ = useMemo(
    () => database.systemDao.getSystem(incident.systemId),
    [database, incident.systemId],
  );
  const system = useObservable(system$, null);
  const [acknowledging, setAcknowledging] = useState(false);
  const [noNumber, setNoNumber] = useState(false);
  const first = useRef<HTMLButtonElement>(null);
  const unacknowledged = incident.acknowledgedAt === null && !acknowledging;
  const showLocked = unacknowledged && locked;

  useEffect(() => {
    if (!unacknowledged) return;
    alarmSiren.start();
    return () => alarmSiren.stop();
  }, [unacknowledged]);
  // A hidden tab shows nothing of the alert: its title in the browser's tabs names the alarm.
  const kindText = incidentKindText(incident.kind, t.language);
  useEffect(() => {
    if (!unacknowledged) return;
    const title = document.title;
    document.title = `${kindText} ${incident.systemName}`;
    return () => {
      document.title = title;
    };
  }, [unacknowledged, kindText, incident.systemName]);
  useLayoutEffect(alertShown, []);
  // The topmost surface while it shows: Tab goes round its buttons, Escape and the focus never
  // reach a dialog left open beneath it, and the focus goes back there once it is answered.
  const surface = useModalSurface<HTMLDivElement>(ignoreDismissal);
  useEffect(() => first.current?.focus(), []);

  const acknowledge = () => {
    setAcknowledging(true);
    alarmSiren.stop();
    incidents
      .acknowledge(incident.id)
      .catch((error: unknown) => debugLog('acknowledge failed', error));
  };
  const number = numberToCall(system);
  const call = () => {
    // Said in the alert itself: a toast would lie beneath it.
    setNoNumber(number === null);
    if (number !== null) void platform.links.open(`tel:${number.replace(/[^\d+]/g, '')}`);
  };
  const current = useObservable(settings.config$, settings.config);
  const otherHome = incident.systemId !== current.id;
  // The disarm command goes to the current system: offered only for an alarm of that system.
  const disarmable = incident.kind === 'theft' && !otherHome;
  const disarm = async () => {
    // The dialogs' code (and their animation library) is not part of the first download.
    const { showConfirmationDialog } = await import('./forms/confirm_dialog');
    if (!(await showConfirmationDialog({ positiveText: t('incident_disarm') }))) return;
    // Another home made current while the question was open (a join committing beneath the
    // alert) has a box that raised nothing: the command would go there.
    if (settings.config.id !== incident.systemId) return;
    // Whoever disarms has seen the alarm.
    acknowledge();
    void coordinator.setSecurityStatus(false);
  };
  return (
    <div
      className="alarm-alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      // A screen reader reads out, with the alarm, that it is another home's and that the siren
      // waits for a tap.
      aria-describedby={[
        lineId,
        otherHome && otherHomeId,
        waiting > 0 && waitingId,
        showLocked && lockedId,
      ]
        .filter(Boolean)
        .join(' ')}
      dir={t.direction}
      lang={t.language.split('_')[0]}
      data-kind={incident.kind}
      data-sound={playing ? 'playing' : locked && unacknowledged ? 'locked' : 'off'}
      ref={surface}
      tabIndex={-1}
    >
      <h1 id={titleId} className="alarm-alert-title">
        {kindText}
      </h1>
      <p id={lineId} className="alarm-alert-line">
        {incidentLine(incident, t.language)}
      </p>
      {otherHome && (
        <p id={otherHomeId} className="alarm-alert-note">
          {t.withParams('incident_other_home', { current: current.name })}
        </p>
      )}
      {waiting > 0 && (
        <p id={waitingId} className="alarm-alert-note">
          {t.withParams('incident_waiting', { count: waiting })}
        </p>
      )}
      {showLocked && (
        <p id={lockedId} className="alarm-alert-note">
          {t('incident_sound_locked')}
        </p>
      )}
      {playing && <p className="alarm-alert-note">{t('incident_sound_on')}</p>}
      <div role="status">
        {noNumber && <p className="alarm-alert-note">{t('incident_no_number')}</p>}
      </div>
      <div className="alarm-alert-actions">
        {unacknowledged && (
          <button ref={first} type="button" className="alarm-alert-button" onClick={acknowledge}>
            {t('incident_acknowledge')}
          </button>
        )}
        <button type="button" className="alarm-alert-button" onClick={call}>
          {t('incident_call')}
        </button>
        {!unacknowledged && (
          <button ref={first} type="button" className="alarm-alert-button" onClick={onDismiss}>
            {t('back')}
          </button>
        )}
        {disarmable && (
          <button type="button" className="alarm-alert-button" onClick={() => void disarm()}>
            {t('incident_disarm')}
          </button>
        )}
      </div>
    </div>
  );
}
