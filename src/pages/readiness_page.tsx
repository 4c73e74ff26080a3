/*
 * Builds a checklist of what the phone needs for alarms to reach the household, and offers a
 * button for rows that are not ready. Permission, modem, SIM and last-heard states arrive as live
 * values from services, while storage and exact-alarm states are read on demand by
 * `usePlatformStates`. The component turns these into `Check` rows on each render, so a changed
 * value updates its row without separate state. A fix button runs the row's `fix`, and the row
 * changes when the underlying state does.
 */
import { useEffect, useMemo, useState } from 'react';
import { defer } from 'rxjs';
import { useObservable, useService } from '../controls/app_services';
import { KivTextButton } from '../controls/kiv_text_button';
import { PageAppBar } from '../controls/page_app_bar';
import { useLastHeard } from '../controls/use_last_heard';
import { useTranslate } from '../controls/use_translate';
import { debugLog } from '../platform/debug_log';
import { AlertPermissionService } from '../services/alert_permission';
import { CoordinatorService } from '../services/coordinator';
import { PlatformService } from '../services/platform_service';
import { SettingsService } from '../services/settings';
import { SmsService } from '../services/sms';
import { lineReady, ModemHealthService } from '../services/modem_health';
import { SimPinService } from '../services/sim_pin';
import { lineHealthTexts, simLockText } from '../controls/modem_line_rows';
import './readiness_page.css';

/** One link of the chain: ready, not ready (with what fixes it), or absent on this platform. */
interface Check {
  /**
   * Identifies the row for React and is also written to `data-check`, so it has to be unique
   * within the list.
   */
  key: string;
  title: string;
  /**
   * Three states: true is ready, false is not ready and may show a fix button, null shows the "not
   * here" text without a button.
   */
  ready: boolean | null;
  detail?: string;
  /**
   * A rejection is caught and logged where the button calls this, so a fix may simply let its
   * errors through.
   */
  fix?: () => Promise<void>;
  fixLabel?: string;
}

/** What a platform's facilities say, read when the screen opens and after every fix. */
function usePlatformStates() {
  const platform = useService(PlatformService).platform;
  // A counter whose only job is to change: a new value makes the memo below build a new
  // observable, which reads the platform again.
  const [round, setRound] = useState(0);
  // `defer` runs the reads when the observable is subscribed to, not when it is built. Each
  // facility that is null on the platform yields null instead of a reading.
  const states$ = useMemo(
    () =>
      defer(async () => ({
        round,
        persisted: (await platform.persistentStorage?.persisted()) ?? null,
        exact:
          platform.alarms === null
            ? null
            : (await platform.alarms.exactAlarmPermission()) === 'granted',
      })),
    [platform, round],
  );
  // Until the first read completes both values are null, so their rows show as absent for that
  // moment rather than as not ready.
  const states = useObservable(states$, { round, persisted: null, exact: null });
  // The promise from `read` resolves once the new round is requested; the fresh values arrive
  // later through the observable.
  return { ...states, read: async () => setRound((current) => current + 1) };
}

/** "Is this phone ready?": each thing the way from the box's alarm to the household needs. */
export default function ReadinessPage() {
  const t = useTranslate();
  const { platform, smsViaModem } = useService(PlatformService);
  const sms = useService(SmsService);
  const smsState = useObservable(sms.permissionStatus$, sms.permissionStatus);
  const alerts = useService(AlertPermissionService);
  const alertState = useObservable(alerts.state$, null);
  const alertReach = alerts.available ? alerts.reachKey(alertState) : null;
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  const coordinator = useService(CoordinatorService);
  const lastHeard = useLastHeard(config.id);
  const { persisted, exact, read } = usePlatformStates();
  const modemHealth = useService(ModemHealthService);
  const health = useObservable(modemHealth.health$, null);
  // Null stands for no lock, also before `lock$` has emitted, so the SIM row counts as ready until
  // a lock is reported.
  const simLock = useObservable(useService(SimPinService).lock$, null);
  // Starts both permission checks when the page opens. Their promises are not used: the page shows
  // what the services' observables deliver.
  useEffect(() => {
    void alerts.check();
    void sms.checkPermission();
  }, [alerts, sms]);

  // Row order here is display order. The SIM and line rows exist only when SMS goes through a
  // modem, and the SIM row has no fix, so a locked SIM shows its text without a button. Details
  // that may come out as an empty string end in `|| undefined`, because the row tests for
  // undefined and would otherwise render an empty line.
  const checks: Check[] = [
    {
      key: smsViaModem ? 'modem' : 'sms',
      title: t(smsViaModem ? 'readiness_modem' : 'readiness_sms'),
      ready: platform.sms === null ? null : smsState === 'granted',
      // The same call serves both variants of this row; with a modem only the key, title and
      // button label differ.
      fix: () => sms.requestPermission(),
      fixLabel: smsViaModem ? t('choose_modem') : undefined,
    },
    ...(smsViaModem
      ? [
          {
            key: 'sim',
            title: t('readiness_sim'),
            ready: simLock === null,
            detail: simLock === null ? undefined : simLockText(simLock),
          },
          {
            key: 'line',
            title: t('readiness_line'),
            ready: lineReady(health),
            detail:
              lineHealthTexts(health)
                .filter((row) => row.bad)
                .map((row) => `${row.title}: ${row.value}`)
                .join('\n') || undefined,
            // The wrapper drops the result of `refresh`, since `fix` must return a promise without
            // a value. The new reading reaches the row through `health$`.
            fix: async () => void (await modemHealth.refresh()),
            fixLabel: t('line_read_again'),
          },
        ]
      : []),
    {
      key: 'notifications',
      title: t('readiness_notifications'),
      ready: alerts.available ? alertState === 'granted' : null,
      // Where an alarm will not reach the household as things stand.
      detail:
        [alertState === 'denied' ? t('alerts_denied') : null, alertReach && t(alertReach)]
          .filter((line) => line !== null)
          .join('. ') || undefined,
      fix: () => alerts.request(),
    },
    {
      key: 'storage',
      title: t('readiness_storage'),
      ready: platform.persistentStorage === null ? null : persisted,
      fix: async () => {
        // Persisting has to finish before the read, or the row would show the state from before
        // the request. Where the facility is null the row has no button, so the optional call is
        // not reached from the page.
        await platform.persistentStorage?.persist();
        await read();
      },
    },
    {
      key: 'exact_alarms',
      title: t('readiness_exact_alarms'),
      ready: platform.alarms === null ? null : exact,
      fix: async () => {
        // Waits for the request to complete before reading again; read earlier, the permission
        // could still have its old value.
        await platform.alarms?.requestExactAlarmPermission();
        await read();
      },
    },
    {
      key: 'last_heard',
      title: t('readiness_last_heard'),
      ready: !lastHeard.silent,
      detail: lastHeard.text,
      // Asking the box for its state is what shows the line works.
      fix: () => coordinator.refresh(),
      fixLabel: t('device_status'),
    },
  ];

  // Only an exact false gives a button. A plain falsy test would also offer one for null: a
  // platform without `persistentStorage` has `ready` null, which gives `data-ready` "absent" and
  // nothing to press.
  return (
    <main className="readiness-page" aria-label={t('readiness')}>
      <PageAppBar title={t('readiness')} sendIndicator />
      <ul className="readiness-list">
        {checks.map((check) => (
          <li
            key={check.key}
            className="readiness-row"
            data-check={check.key}
            data-ready={check.ready === null ? 'absent' : String(check.ready)}
            aria-label={check.title}
          >
            <span className="readiness-text">
              <span className="readiness-title">{check.title}</span>
              <span className="readiness-state">
                {check.ready === null
                  ? t('readiness_not_here')
                  : t(check.ready ? 'readiness_ready' : 'readiness_not_ready')}
              </span>
              {check.detail !== undefined && (
                <span className="readiness-detail">{check.detail}</span>
              )}
            </span>
            {check.ready === false && check.fix !== undefined && (
              <KivTextButton
                text={check.fixLabel ?? t('readiness_fix')}
                label={`${check.fixLabel ?? t('readiness_fix')} ${check.title}`}
                onTap={() =>
                  void check.fix?.().catch((error: unknown) => debugLog('fix failed', error))
                }
              />
            )}
          </li>
        ))}
      </ul>
    </main>
  );
}
