import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press must last to count as a long press. */
const longPressMs = 500;

/**
 * Handlers for a control that taps and also reacts to a long press. The click that ends a long
 * press is swallowed. The context menu (right click, the keyboard's menu key) counts as a long
 * press too, so that the action is not bound to a touch screen.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onClick: () => {
      if (fired.current) fired.current = false;
      else onTap();
    },
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      // A touch screen opens the context menu while the press is held: the timer acts for it.
      if (timer.current !== null || fired.current) return;
      onLongPress();
    },
  };
}
