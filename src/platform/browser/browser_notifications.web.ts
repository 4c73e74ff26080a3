import { Observable, Subject } from 'rxjs';
import { debugLog } from '../debug_log';
import type {
  AppNotification,
  NotificationFacility,
  NotificationPermissionState,
  NotificationResponse,
} from '../notifications';

/** The message the service worker posts to the pages when a notification is acted on. */
export const notificationMessageType = 'orva-notification';
/**
 * The message a page sends the worker once it listens for responses: what the user did while no
 * page was open (the worker opened this one for it) comes then.
 */
const pageListensType = 'orva-notification-listens';

/**
 * Notifications of a browser page, shown by the service worker: on Chrome for Android the page's
 * own `Notification` constructor throws, and only the worker's notifications carry buttons. The
 * worker posts the user's responses back to the pages. Null where the browser has none.
 */
export function browserNotifications(): NotificationFacility | null {
  if (typeof Notification === 'undefined') return null;
  const responses = new Subject<NotificationResponse>();
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const response = readResponse(event.data);
    if (response !== null) responses.next(response);
  });
  const registration = async () => (await navigator.serviceWorker?.getRegistration()) ?? null;
  return {
    permissionState: async () => permission(Notification.permission),
    requestPermission: async () => permission(await Notification.requestPermission()),
    show: async (notification) => {
      const worker = await registration();
      if (worker?.active == null) {
        // Without a worker (the development server) the page shows it itself, where it may.
        const shown = new Notification(notification.title, options(notification));
        shown.onclick = () =>
          responses.next({
            tag: notification.tag,
            action: 'tap',
            incidentId: notification.incidentId,
          });
        return;
      }
      await worker.showNotification(notification.title, options(notification));
    },
    close: async (tag) => {
      const worker = await registration();
      for (const shown of (await worker?.getNotifications({ tag })) ?? []) shown.close();
    },
    responses$: new Observable<NotificationResponse>((subscriber) => {
      const subscription = responses.subscribe(subscriber);
      void navigator.serviceWorker?.ready
        .then((ready) => ready.active?.postMessage({ type: pageListensType }))
        .catch((error: unknown) => debugLog('worker not told', error));
      return subscription;
    }),
  };
}

function permission(state: NotificationPermission): NotificationPermissionState {
  return state === 'granted' || state === 'denied' ? state : 'default';
}

function options(notification: AppNotification): NotificationOptions {
  // `renotify` and `actions` are in the standard but not in every copy of its types.
  return {
    tag: notification.tag,
    body: notification.body,
    lang: notification.lang,
    dir: notification.dir,
    requireInteraction: notification.requireInteraction,
    data: { tag: notification.tag, incidentId: notification.incidentId },
    renotify: notification.renotify,
    actions: notification.actions,
  } as NotificationOptions;
}

/** A response as the worker posted it; anything else a page may be sent is ignored. */
function readResponse(data: unknown): NotificationResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, tag, action, incidentId } = data as Record<string, unknown>;
  if (type !== notificationMessageType || typeof tag !== 'string' || tag.length > 64) return null;
  if (action !== 'acknowledge' && action !== 'open' && action !== 'tap') return null;
  const id = typeof incidentId === 'number' && Number.isSafeInteger(incidentId) ? incidentId : null;
  debugLog('notification response', action);
  return { tag, action, incidentId: id };
}
