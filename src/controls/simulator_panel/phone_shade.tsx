/*
 * Shows the notifications of the simulated phone and sends the user's answers back to it. The list
 * comes from the shade's observable and is redrawn from it, so pressing a button here removes
 * nothing by itself: it calls respond with the notification's tag and either 'tap' or the action's
 * own name. The permission takes another path, as a local copy that is written together with the
 * shade.
 */
import { useState } from 'react';
import type { NotificationPermissionState } from '../../platform/notifications';
import type { SimulatedNotifications } from '../../platform/simulated/simulated_notifications';
import { useObservable } from '../app_services';

/**
 * The emulated phone's notifications: their permission, as the user sets it in the phone's
 * settings, and the shade, where a notification's buttons and a tap on it reach the app.
 */
export function PhoneShade({ shade }: { shade: SimulatedNotifications }) {
  const shown = useObservable(shade.shade$, []);
  // Read from the shade on mount only. A later change made elsewhere would not show until the
  // component is mounted again, which happens when the panel is closed and reopened.
  const [permission, setPermission] = useState(shade.permission);
  return (
    <section aria-label="Notifications">
      <h3>Notifications</h3>
      <label>
        Notification permission{' '}
        <select
          value={permission}
          onChange={(event) => {
            const state = event.target.value as NotificationPermissionState;
            // Both writes are needed: the first changes the simulated phone, the second redraws
            // the controlled select, which would otherwise keep its old value.
            shade.setPermission(state);
            setPermission(state);
          }}
        >
          {(['default', 'granted', 'denied'] as const).map((state) => (
            <option key={state} value={state}>
              {state}
            </option>
          ))}
        </select>
      </label>
      {shown.length === 0 && <p className="sim-muted">No notifications</p>}
      <ul className="sim-shade">
        {shown.map((notification) => (
          <li
            key={notification.tag}
            data-sim-notification={notification.tag}
            lang={notification.lang}
            dir={notification.dir}
          >
            <button type="button" onClick={() => shade.respond(notification.tag, 'tap')}>
              <strong>{notification.title}</strong> {notification.body}
            </button>
            {notification.actions.map(({ action, title }) => (
              <button
                key={action}
                type="button"
                data-sim-action={action}
                onClick={() => shade.respond(notification.tag, action)}
              >
                {title}
              </button>
            ))}
          </li>
        ))}
      </ul>
    </section>
  );
}
