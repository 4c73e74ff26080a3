import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { motion } from 'motion/react';
import { SvgAsset } from '../../registries/svg_asset';
import { restingSpan, stretchedSpan, type IndicatorSpan } from './indicator_span';
import type { SelectionNotifier } from './selection_notifier';
import './bottom_bar.css';

/** Milliseconds the stretched indicator waits before it contracts onto the new slot. */
const contractAfterMs = 250;

/** One selectable slot: its icon and its accessible name (labels are never drawn). */
export interface BarItem {
  icon: string;
  label: string;
  /** The element the slot's tab shows. */
  controls: string;
}

export interface SnakeNavigationBarProps {
  notifier: SelectionNotifier;
  /** One entry per slot; null for a slot that shows nothing and cannot be selected. */
  items: readonly (BarItem | null)[];
  label: string;
  direction: 'rtl' | 'ltr';
}

/** The bottom bar's slots with the indicator that snakes from the old slot to the new one. */
export function SnakeNavigationBar({ notifier, items, label, direction }: SnakeNavigationBarProps) {
  const selected = useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.index,
  );
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const selectable = items.flatMap((item, slot) => (item === null ? [] : [slot]));

  // Arrow keys move along the bar as it is drawn: from the right in right-to-left layout.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, slot: number) => {
    const position = selectable.indexOf(slot);
    const forward = direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const backward = direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    const target =
      event.key === forward
        ? selectable[(position + 1) % selectable.length]
        : event.key === backward
          ? selectable[(position - 1 + selectable.length) % selectable.length]
          : event.key === 'Home'
            ? selectable[0]
            : event.key === 'End'
              ? selectable[selectable.length - 1]
              : undefined;
    if (target === undefined) return;
    event.preventDefault();
    buttons.current[target]?.focus();
    notifier.selectIndex(target);
  };

  return (
    <div className="snake-bar" role="tablist" aria-label={label}>
      {items.map((item, slot) =>
        item === null ? (
          <span key={slot} className="snake-slot" aria-hidden="true" />
        ) : (
          <button
            key={slot}
            ref={(element) => {
              buttons.current[slot] = element;
            }}
            type="button"
            role="tab"
            className="snake-slot"
            data-slot={slot}
            aria-label={item.label}
            aria-selected={slot === selected}
            aria-controls={item.controls}
            tabIndex={slot === selected ? 0 : -1}
            onClick={() => notifier.selectIndex(slot)}
            onKeyDown={(event) => onKeyDown(event, slot)}
          >
            <SvgAsset path={item.icon} size={24} />
          </button>
        ),
      )}
      <SnakeIndicator
        key={direction}
        notifier={notifier}
        slots={items.length}
        side={direction === 'rtl' ? 'right' : 'left'}
      />
    </div>
  );
}

/**
 * The bar along the top edge of the selected slot. After a tap it first covers every slot
 * between the old and the new one, then contracts onto the new one; other changes slide it
 * straight there. Its place is a share of the bar's width, so it follows width changes.
 */
function SnakeIndicator(props: {
  notifier: SelectionNotifier;
  slots: number;
  side: 'left' | 'right';
}) {
  const { notifier, slots, side } = props;
  const [span, setSpan] = useState<IndicatorSpan>(() => restingSpan(notifier.index));

  useEffect(() => {
    let contract: number | undefined;
    const unsubscribe = notifier.subscribe((change) => {
      window.clearTimeout(contract);
      if (!change.tapped) {
        setSpan(restingSpan(change.index));
        return;
      }
      setSpan(stretchedSpan(change.lastIndex, change.index));
      contract = window.setTimeout(() => setSpan(restingSpan(change.index)), contractAfterMs);
    });
    return () => {
      unsubscribe();
      window.clearTimeout(contract);
    };
  }, [notifier]);

  const share = (count: number) => `${(count * 100) / slots}%`;
  return (
    <motion.span
      className="snake-indicator"
      aria-hidden="true"
      data-first={span.first}
      data-last={span.last}
      initial={false}
      animate={{ [side]: share(span.first), width: share(span.last - span.first + 1) }}
      transition={{ duration: 0.2, ease: 'easeInOut' }}
    />
  );
}
