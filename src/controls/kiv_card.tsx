import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useLongPress } from './use_long_press';
import './kiv_controls.css';

/** The card's fill; its corners are always the registered radius. */
export interface CardDecoration {
  /** CSS colour of the fill. */
  color?: string;
  /** CSS gradient drawn over the fill. */
  gradient?: string;
  /** CSS border, such as "2px solid var(--color-primary)". */
  border?: string;
}

export interface KivCardProps {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  decoration?: CardDecoration;
  /** Inner spacing (CSS padding). */
  padding?: CSSProperties['padding'];
  /** Outer margin (CSS margin); 4 on every side by default. */
  margin?: CSSProperties['margin'];
  /** Width to height. */
  aspectRatio?: number;
  elevated?: boolean;
  /** Accessible name of a card that reacts to taps, when its content does not name it. */
  label?: string;
  className?: string;
}

/** A rounded white box; with a tap or long-press action it is one button. */
export function KivCard(props: KivCardProps) {
  const { decoration, onTap, onLongPress } = props;
  const interactive = onTap !== undefined || onLongPress !== undefined;
  // The phone's own long-press menu would cover the card's action.
  const press = useLongPress(onLongPress, { contextMenuRuns: false });

  const style: CSSProperties = {
    margin: props.margin ?? 4,
    padding: props.padding,
    aspectRatio: props.aspectRatio,
    backgroundColor: decoration?.color,
    border: decoration?.border,
  };
  const className = ['kiv-card', props.elevated ? 'kiv-elevated' : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  const gradient = (
    <span
      className="kiv-card-gradient"
      aria-hidden="true"
      style={{ backgroundImage: decoration?.gradient, opacity: decoration?.gradient ? 1 : 0 }}
    />
  );
  if (!interactive) {
    return (
      <div className={className} style={style}>
        {gradient}
        <div className="kiv-card-content">{props.children}</div>
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      className={className}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={props.label}
      onClick={() => {
        if (!press.consume()) onTap?.();
      }}
      onKeyDown={onKeyDown}
      {...press.handlers}
    >
      {gradient}
      <div className="kiv-card-content">{props.children}</div>
    </div>
  );
}

/** The card background with the optional shadow, around any content. */
export function ElevationShadow(props: {
  elevated: boolean;
  children: ReactNode;
  className?: string;
}) {
  const className = ['kiv-card', props.elevated ? 'kiv-elevated' : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  return <div className={className}>{props.children}</div>;
}
