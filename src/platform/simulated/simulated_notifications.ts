import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type {
  AppNotification,
  NotificationFacility,
  NotificationPermissionState,
  NotificationResponse,
} from '../notifications';

/** The emulated phone's shade holds at most this many notifications, the newest. */
export const shadeSize = 20;

/** A notification in the emulated phone's shade. */
export interface ShownNotification extends AppNotification {
  shownAt: number;
}

/** What of the notifications the emulated phone keeps across restarts. */
export interface NotificationState {
  notificationPermission: NotificationPermissionState;
  /** What the user answers when the app asks. */
  notificationAnswer: NotificationPermissionState;
  notifications: ShownNotification[];
}

/**
 * The emulated phone's notifications: a permission asked once (a refusal stays until the user
 * changes it in the settings), a shade in which each tag has one notification, and the user's
 * taps on them. A tap while the app is closed opens it, and the response waits for the new run.
 */
/**
 * The shade and permission as stored, each part that this version cannot read at its default:
 * a stored state is outside input like any other.
 */
export function readNotificationState(stored: Partial<NotificationState>): NotificationState {
  const permission = (value: unknown, fallback: NotificationPermissionState) =>
    value === 'default' || value === 'granted' || value === 'denied' ? value : fallback;
  const notifications = Array.isArray(stored.notifications)
    ? stored.notifications.filter(isShown).slice(0, shadeSize)
    : [];
  return {
    notificationPermission: permission(stored.notificationPermission, 'default'),
    notificationAnswer: permission(stored.notificationAnswer, 'granted'),
    notifications,
  };
}

function isShown(value: unknown): value is ShownNotification {
  if (typeof value !== 'object' || value === null) return false;
  const { tag, title, body, actions, incidentId } = value as Record<string, unknown>;
  return (
    typeof tag === 'string' &&
    typeof title === 'string' &&
    typeof body === 'string' &&
    Array.isArray(actions) &&
    actions.every(
      (action: unknown) =>
        typeof action === 'object' &&
        action !== null &&
        typeof (action as Record<string, unknown>)['action'] === 'string' &&
        typeof (action as Record<string, unknown>)['title'] === 'string',
    ) &&
    (incidentId === null || typeof incidentId === 'number')
  );
}

export class SimulatedNotifications {
  private readonly _shade: BehaviorSubject<readonly ShownNotification[]>;
  private readonly _responses = new Subject<NotificationResponse>();
  private readonly _waiting: NotificationResponse[] = [];
  readonly facility: NotificationFacility;

  constructor(
    private readonly _state: NotificationState,
    private readonly _save: () => void,
    private readonly _app: { readonly open: boolean; openApp(): void },
  ) {
    this._shade = new BehaviorSubject<readonly ShownNotification[]>(_state.notifications);
    this.facility = {
      permissionState: async () => this._state.notificationPermission,
      requestPermission: async () => {
        if (this._state.notificationPermission === 'default') {
          this._state.notificationPermission = this._state.notificationAnswer;
          this._save();
        }
        return this._state.notificationPermission;
      },
      show: async (notification) => {
        if (this._state.notificationPermission !== 'granted') {
          throw new Error('Notifications are not allowed for this app');
        }
        const shown = { ...notification, actions: [...notification.actions], shownAt: Date.now() };
        this._set([shown, ...this._state.notifications.filter((n) => n.tag !== shown.tag)]);
      },
      close: async (tag) => this._set(this._state.notifications.filter((n) => n.tag !== tag)),
      responses$: new Observable<NotificationResponse>((subscriber) => {
        const subscription = this._responses.subscribe(subscriber);
        for (const response of this._waiting.splice(0)) subscriber.next(response);
        return subscription;
      }),
    };
  }

  get shade$(): Observable<readonly ShownNotification[]> {
    return this._shade;
  }

  get permission(): NotificationPermissionState {
    return this._state.notificationPermission;
  }

  /** Sets the permission as the user would in the system settings. */
  setPermission(state: NotificationPermissionState): void {
    this._state.notificationPermission = state;
    this._save();
  }

  /** What the next request yields. */
  setAnswer(state: NotificationPermissionState): void {
    this._state.notificationAnswer = state;
    this._save();
  }

  /** The user taps a notification or one of its buttons; the notification leaves the shade. */
  respond(tag: string, action: NotificationResponse['action']): void {
    const notification = this._state.notifications.find((n) => n.tag === tag);
    if (notification === undefined) return;
    this._set(this._state.notifications.filter((n) => n.tag !== tag));
    const response = { tag, action, incidentId: notification.incidentId };
    if (this._app.open && this._responses.observed) this._responses.next(response);
    else {
      this._waiting.push(response);
      if (!this._app.open) this._app.openApp();
    }
  }

  private _set(notifications: ShownNotification[]): void {
    this._state.notifications = notifications.slice(0, shadeSize);
    this._save();
    this._shade.next(this._state.notifications);
  }
}
