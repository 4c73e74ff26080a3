import { BehaviorSubject, type Observable } from 'rxjs';
import { debugLog } from '../debug_log';

/** A new version that has been installed and waits; `apply` starts the page on it. */
export interface WaitingVersion {
  apply(): void;
}

const waiting = new BehaviorSubject<WaitingVersion | null>(null);

/** The new version waiting to take over, once there is one. */
export const waitingVersion$: Observable<WaitingVersion | null> = waiting.asObservable();

/** The latest the registration waits for the first screen (a start that fails draws none). */
const latestRegistrationMs = 5_000;

/**
 * Registers the app's service worker (which keeps the built app for offline starts) and tells of
 * a new version as soon as it is installed and waits. It takes over only when asked: a page that
 * reloads by itself could cut a command short. Its code comes once `firstScreen` has been drawn,
 * so that the first screen does not wait for it.
 */
export function registerAppWorker(firstScreen: Promise<void>): void {
  if (!('serviceWorker' in navigator)) return;
  const latest = new Promise<void>((resolve) => window.setTimeout(resolve, latestRegistrationMs));
  void Promise.race([firstScreen, latest])
    .then(() => import('workbox-window'))
    .then(({ Workbox }) => {
      const workbox = new Workbox('./sw.js', { scope: './' });
      workbox.addEventListener('waiting', () => {
        waiting.next({
          apply: () => {
            workbox.addEventListener('controlling', () => location.reload());
            workbox.messageSkipWaiting();
          },
        });
      });
      return workbox.register();
    })
    .catch((error: unknown) => debugLog('service worker not registered', error));
}
