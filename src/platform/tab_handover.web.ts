import { debugLog } from './debug_log';

const channelName = 'app-database-handover';
// How often a waiting tab that is seen asks again: the owner may still be starting, or busy.
const askEveryMs = 1000;

interface TakeRequest {
  type: 'take';
  /** The user asked for it: the owner gives the app up even while it is seen itself. */
  force: boolean;
}

function isTakeRequest(data: unknown): data is TakeRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>)['type'] === 'take' &&
    typeof (data as Record<string, unknown>)['force'] === 'boolean'
  );
}

function seen(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * Asks the tab that owns the app's files to give them up, for as long as this tab waits: at
 * once and every second while this tab is seen. Yields the function that stops asking.
 */
export function keepAskingForTheApp(): () => void {
  const channel = new BroadcastChannel(channelName);
  const ask = () => {
    if (seen()) channel.postMessage({ type: 'take', force: false } satisfies TakeRequest);
  };
  ask();
  const timer = setInterval(ask, askEveryMs);
  document.addEventListener('visibilitychange', ask);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', ask);
    channel.close();
  };
}

/** Asks the owner to give the app up now, whether it is seen or not, once it is idle. */
export function askForTheAppNow(): void {
  const channel = new BroadcastChannel(channelName);
  channel.postMessage({ type: 'take', force: true } satisfies TakeRequest);
  channel.close();
}

export interface HandOverTerms {
  /** Resolves once no operation of the app is running. */
  whenIdle(): Promise<void>;
  /** Lets go of the files; resolves once another tab can open them. */
  release(): Promise<void>;
}

/**
 * Gives the app up to a waiting tab that the user is looking at, while this tab is hidden, or
 * to one whose user asked for it: in either case only once this tab has no operation running.
 * Resolves when the app has been given up.
 */
export function handOverOnRequest(terms: HandOverTerms): Promise<void> {
  const channel = new BroadcastChannel(channelName);
  return new Promise((handedOver) => {
    let deciding = false;
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const request = event.data;
      if (deciding || !isTakeRequest(request) || (!request.force && seen())) return;
      deciding = true;
      debugLog('another tab asks for the app; it goes once nothing runs here');
      void terms
        .whenIdle()
        .then(async () => {
          // The user may have come back to this tab while it waited.
          if (!request.force && seen()) {
            deciding = false;
            return;
          }
          channel.close();
          debugLog('handing the app over to another tab');
          await terms.release();
          handedOver();
        })
        .catch((error: unknown) => {
          deciding = false;
          debugLog('handing the app over failed:', error);
        });
    };
  });
}
