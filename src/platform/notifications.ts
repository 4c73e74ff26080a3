import type { Observable } from 'rxjs';

/** Whether the app may show notifications: asked never, allowed, or refused. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** The buttons a notification can carry. */
export type NotificationActionId = 'acknowledge' | 'open';

/** A notification the app shows in the phone's shade; `tag` names it, one per tag. */
export interface AppNotification {
  tag: string;
  title: string;
  body: string;
  lang: string;
  dir: 'rtl' | 'ltr';
  /** Replacing a shown notification of the same tag alerts again. */
  renotify: boolean;
  /** Stays until the user acts on it, where the platform allows. */
  requireInteraction: boolean;
  actions: { action: NotificationActionId; title: string }[];
  /** The incident it tells of, if any. */
  incidentId: number | null;
}

/** What the user did with a notification: a button, or a tap on the notification itself. */
export interface NotificationResponse {
  tag: string;
  action: NotificationActionId | 'tap';
  incidentId: number | null;
}

/** The phone's notifications, where the platform has them. */
export interface NotificationFacility {
  permissionState(): Promise<NotificationPermissionState>;
  /** Asks the user; only from a user's gesture on platforms that require one. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows or replaces the notification of `notification.tag`; rejects when it cannot. */
  show(notification: AppNotification): Promise<void>;
  close(tag: string): Promise<void>;
  /** The user's responses, as they reach this run. */
  readonly responses$: Observable<NotificationResponse>;
}
