import { useNavigate } from 'react-router';
import { CoordinatorService, type CoordinatorState } from '../services/coordinator';
import { PlatformService } from '../services/platform_service';
import { SmsService } from '../services/sms';
import { useObservable, useService } from './app_services';
import { useTranslate } from './use_translate';
import './kiv_controls.css';

/** The words of each end state; where the phone reports nothing, success is a hand-over. */
function wordsOf(state: CoordinatorState, proofReported: boolean): string | null {
  switch (state) {
    case 'success':
      return proofReported ? 'indicator_success' : 'indicator_handed';
    case 'unconfirmed':
      return 'indicator_unconfirmed';
    case 'error':
      return 'indicator_error';
    default:
      return null;
  }
}

/**
 * The 4-unit strip under an app bar that shows the running controller operation: running while
 * active, then its end in colour and words: green for success, amber for sent but not confirmed
 * by the box, red for an error; empty when idle. On a phone that sends nothing itself, success
 * says that the command was handed to the messaging app. While an operation runs, a tap on it
 * (or its button) opens the message journal.
 */
export function SendIndicatorBar() {
  const coordinator = useService(CoordinatorService);
  const supportsSms = useService(PlatformService).supportsSms;
  const sms = useService(SmsService);
  const state = useObservable(coordinator.state$, coordinator.state);
  const navigate = useNavigate();
  const t = useTranslate();
  const words = wordsOf(state, supportsSms && sms.reportsDelivery);
  return (
    <div className="kiv-send-indicator" data-state={state}>
      {state === 'active' && supportsSms && (
        <>
          <span className="kiv-send-indicator-track" aria-hidden="true">
            <span className="kiv-send-indicator-run" />
          </span>
          <button
            type="button"
            className="kiv-send-indicator-open"
            aria-label={t('journal_show')}
            onClick={() => void navigate('/messages')}
          />
        </>
      )}
      {words !== null && (
        <span className="kiv-send-indicator-words" role="status">
          {t(words)}
        </span>
      )}
    </div>
  );
}
