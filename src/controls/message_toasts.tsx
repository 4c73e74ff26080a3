import { useEffect } from 'react';
import { toast } from 'sonner';
import { UserMessages } from '../services/user_messages';
import { useService } from './app_services';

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
  if (shown !== undefined) toast.dismiss(shown);
  shown = toast(text, { duration: durationSeconds * 1000 });
}

/** An offer that stays until it is taken or closed: its text and one action. */
export function showStandingOffer(id: string, text: string, action: string, onAction: () => void) {
  toast(text, {
    id,
    duration: Infinity,
    closeButton: true,
    // Unlike a message, an offer is there to be tapped.
    style: { pointerEvents: 'auto' },
    action: { label: action, onClick: onAction },
  });
}
