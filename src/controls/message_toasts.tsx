import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import type { toast as sonnerToast } from 'sonner';
import { UserMessages } from '../services/user_messages';
import { useService } from './app_services';

type Toast = typeof sonnerToast;

const ToastArea = lazy(() => import('./toast_area'));

// The toast library is loaded with the first toast; toasts raised before it is there wait here.
let toaster: Toast | null = null;
const waiting: ((toast: Toast) => void)[] = [];
let wanted = false;
const wantedListeners = new Set<() => void>();

function withToaster(show: (toast: Toast) => void): void {
  if (toaster !== null) {
    show(toaster);
    return;
  }
  waiting.push(show);
  if (wanted) return;
  wanted = true;
  for (const listener of wantedListeners) listener();
}

/** Called by the toast area once its toaster listens: the waiting toasts are shown in order. */
export function toasterReady(toast: Toast): void {
  toaster = toast;
  for (const show of waiting.splice(0)) show(toast);
}

function subscribeWanted(listener: () => void): () => void {
  wantedListeners.add(listener);
  return () => wantedListeners.delete(listener);
}

/** The toast area, drawn from the first toast on. */
export function ToastHost() {
  const shown = useSyncExternalStore(subscribeWanted, () => wanted);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <ToastArea />
    </Suspense>
  );
}

/** Shows the services' messages as toasts for as long as they ask. */
export function MessageToasts() {
  const messages = useService(UserMessages);
  useEffect(() => {
    const subscription = messages.messages$.subscribe(({ text, durationSeconds }) =>
      showToast(text, durationSeconds),
    );
    return () => subscription.unsubscribe();
  }, [messages]);
  return null;
}

let shown: string | number | undefined;

/** Shows a short message, replacing the message shown before (a standing offer stays). */
export function showToast(text: string, durationSeconds = 3): void {
  withToaster((toast) => {
    if (shown !== undefined) toast.dismiss(shown);
    shown = toast(text, { duration: durationSeconds * 1000 });
  });
}

/** An offer that stays until it is taken or closed: its text and one action. */
export function showStandingOffer(id: string, text: string, action: string, onAction: () => void) {
  withToaster((toast) =>
    toast(text, {
      id,
      duration: Infinity,
      closeButton: true,
      // Unlike a message, an offer is there to be tapped.
      style: { pointerEvents: 'auto' },
      action: { label: action, onClick: onAction },
    }),
  );
}
