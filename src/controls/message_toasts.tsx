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

/** Shows a short message, replacing any message shown. */
export function showToast(text: string, durationSeconds = 3): void {
  toast.dismiss();
  toast(text, { duration: durationSeconds * 1000 });
}
