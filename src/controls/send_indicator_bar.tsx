import { CoordinatorService } from '../services/coordinator';
import { PlatformService } from '../services/platform_service';
import { useObservable, useService } from './app_services';
import './kiv_controls.css';

/**
 * The 4-unit strip under an app bar that shows the running controller operation: running while
 * active, green for success, red for an error; empty when idle or when the phone cannot send SMS.
 * It repeats what the toasts say, so it is hidden from screen readers.
 */
export function SendIndicatorBar() {
  const coordinator = useService(CoordinatorService);
  const supportsSms = useService(PlatformService).supportsSms;
  const state = useObservable(coordinator.state$, coordinator.state);
  if (!supportsSms) return <div className="kiv-send-indicator" aria-hidden="true" />;
  return (
    <div className="kiv-send-indicator" data-state={state} aria-hidden="true">
      {state === 'active' && <span className="kiv-send-indicator-run" />}
    </div>
  );
}
