import { BehaviorSubject, type Observable } from 'rxjs';
import { Workbox } from 'workbox-window';
import { debugLog } from '../debug_log';

/** A new version that has been installed and waits; `apply` starts the page on it. */
export interface WaitingVersion {
  apply(): void;
}

const waiting = new BehaviorSubject<WaitingVersion | null>(null);

/** The new version waiting to take over, once there is one. */
export const waitingVersion$: Observable<WaitingVersion | null> = waiting.asObservable();

/**
 * Registers the app's service worker (which keeps the built app for offline starts) and tells of
 * a new version as soon as it is installed and waits. It takes over only when asked: a page that
 * reloads by itself could cut a command short.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const workbox = new Workbox('./sw.js', { scope: './' });
  workbox.addEventListener('waiting', () => {
    waiting.next({
      apply: () => {
        workbox.addEventListener('controlling', () => location.reload());
        workbox.messageSkipWaiting();
      },
    });
  });
  workbox.register().catch((error: unknown) => debugLog('service worker not registered', error));
}
