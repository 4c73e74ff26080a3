import { lazy, Suspense, useState, type ComponentProps, type ComponentType } from 'react';
import { debugLog } from '../platform/debug_log';
import { startupText, type StartupTextKey } from '../registries/startup_texts';
import { KivOutlineButton } from './kiv_outline_button';
import { KivRoundedButton } from './kiv_rounded_button';
import type { RescueBackupOffer as Offer, RescueSave } from './rescue_backup_offer';
import { StartupFrame } from './startup_screens';

/** Its code comes only on a failed start; the screen offers the other ways out without it. */
const RescueBackupOffer = lazy<ComponentType<ComponentProps<typeof Offer>>>(() =>
  import('./rescue_backup_offer').then(
    (module) => ({ default: module.RescueBackupOffer }),
    (error: unknown) => {
      debugLog('rescue backup offer not loaded', error);
      return { default: () => null };
    },
  ),
);

/** Which step of the start-up failed, as the failure screen words it. */
export type StartupFailureKind = 'settings' | 'database' | 'other';

/**
 * Start-up failed: what happened in words, in the stored language (Persian when the settings
 * could not be read), and the ways out: try again, save a backup where the database can still be
 * read, or remove what the app keeps in this browser after a question.
 */
export function StartupFailure(props: {
  error: unknown;
  kind: StartupFailureKind;
  language: string;
  /** Settles on how to save the stored home, or on null where it cannot be read. */
  backup: Promise<RescueSave | null>;
  onTryAgain: () => void;
  onReset: () => void;
}) {
  const t = (key: StartupTextKey) => startupText(props.language, key);
  const [asking, setAsking] = useState(false);
  const detail = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <StartupFrame language={props.language} titleId="startup-failure-title">
      <div className="startup-other-tab-column" role="alert">
        <h1 id="startup-failure-title" className="startup-other-tab-title">
          {t('startup_failed')}
        </h1>
        <p className="startup-other-tab-text">{t(`startup_failed_${props.kind}`)}</p>
        <details className="startup-failure-detail">
          <summary>{t('startup_failure_detail')}</summary>
          <p dir="auto">{detail}</p>
        </details>
        <Suspense
          fallback={
            <p className="startup-other-tab-text" role="status">
              {t('rescue_backup_checking')}
            </p>
          }
        >
          <RescueBackupOffer language={props.language} save={props.backup} />
        </Suspense>
        {asking ? (
          <div className="startup-other-tab-column" role="group" aria-label={t('reset_app_data')}>
            <p className="startup-other-tab-text">{t('reset_app_data_question')}</p>
            <KivRoundedButton text={t('reset_app_data_confirm')} onTap={props.onReset} />
            <KivOutlineButton text={t('cancel')} onTap={() => setAsking(false)} />
          </div>
        ) : (
          <>
            <KivRoundedButton text={t('try_again')} onTap={props.onTryAgain} />
            <KivOutlineButton text={t('reset_app_data')} onTap={() => setAsking(true)} />
          </>
        )}
      </div>
    </StartupFrame>
  );
}
