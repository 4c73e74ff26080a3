import { useNavigate } from 'react-router';
import { CoordinatorService } from '../services/coordinator';
import { PlatformService } from '../services/platform_service';
import { useObservable, useService } from './app_services';
import { useTranslate } from './use_translate';
import './kiv_controls.css';

/**
 * The 4-unit strip under an app bar that shows the running controller operation: running while
 * active, green for success, red for an error; empty when idle or when the phone cannot send SMS.
 * The strip repeats what the toasts say, so it is hidden from screen readers; while an
 * operation runs, a tap on it (or its button) opens the message journal.
 */
export function SendIndicatorBar() {
  const coordinator = useService(CoordinatorService);
  const supportsSms = useService(PlatformService).supportsSms;
  const state = useObservable(coordinator.state$, coordinator.state);
  const navigate = useNavigate();
  const t = useTranslate();
  if (!supportsSms) return <div className="kiv-send-indicator" aria-hidden="true" />;
  return (
    <div className="kiv-send-indicator" data-state={state}>
      {state === 'active' && (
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
    </div>
  );
}
