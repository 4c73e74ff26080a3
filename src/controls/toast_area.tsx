import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import { toasterReady } from './message_toasts';
import { useTranslate } from './use_translate';

// Above the bottom bar with its raised change-system button and above the onboarding's floating
// button, on phones and on wider screens alike.
const toastOffset = { bottom: 'calc(112px + env(safe-area-inset-bottom))' };
// The opposite of the theme's ground (light text on dark in the light theme, dark on light in
// the dark one) stands out over every screen, sheet and backdrop. A toast only tells: taps go
// through it to what lies beneath, and a pointer over it does not hold it open.
const toastOptions = {
  style: {
    background: 'light-dark(#323232, #e3e8ec)',
    color: 'light-dark(#ffffff, #1a1f24)',
    border: 'none',
    pointerEvents: 'none',
  },
} as const;
// Above the dialogs and sheets (1000) but beneath an alarm's alert (1100) and the questions it
// asks (1200): no toast may hide what the alert says or take the taps meant for its buttons.
const toasterStyle = { pointerEvents: 'none', zIndex: 1050 } as const;

/** Where toasts are drawn; loaded with the first toast. */
export default function ToastArea() {
  const t = useTranslate();
  // The toaster listens from its own effect, which runs before this one: toasts raised while it
  // was loading are shown now, in their order.
  useEffect(() => toasterReady(toast), []);
  return (
    <Toaster
      position="bottom-center"
      dir={t.direction}
      visibleToasts={1}
      offset={toastOffset}
      mobileOffset={toastOffset}
      toastOptions={toastOptions}
      style={toasterStyle}
    />
  );
}
