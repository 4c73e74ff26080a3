import { useEffect, useRef } from 'react';

/** How long a press must last to count as a long press. */
export const longPressMs = 500;

export interface LongPressOptions {
  /** False where the context menu should only be kept from showing, without running the action. */
  contextMenuRuns?: boolean;
}

/**
 * Pointer handlers that run `action` when a press is held; `consume` tells the click that ends
 * such a press to do nothing. The context menu (the keyboard's menu key, a right click) runs the
 * action too, so that it can be reached without a pointer.
 */
export function useLongPress(action: (() => void) | undefined, options: LongPressOptions = {}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const consume = (): boolean => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  if (action === undefined) return { consume, handlers: {} };
  return {
    consume,
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          action();
        }, longPressMs);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: { preventDefault(): void }) => {
        event.preventDefault();
        if (options.contextMenuRuns === false) return;
        // A touch's own context menu comes while the timer runs: one action for one press.
        if (timer.current !== null || fired.current) return;
        action();
      },
    },
  };
}
