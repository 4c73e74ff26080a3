import type { CSSProperties, ReactNode } from 'react';
import './kiv_controls.css';
import { remSize } from './text_size';

export interface KivOutlineButtonProps {
  text: string;
  onTap: () => void;
  /** The leading icon, 5 before the text (the icon set stays out of the start-up screens). */
  icon?: ReactNode;
  /** Text size; the spacing above and below is 16 minus it. */
  textSize?: number;
  width?: CSSProperties['width'];
  /** Accessible name when it should say more than the text. */
  label?: string;
}

/** A pill outlined in the primary colour. */
export function KivOutlineButton(props: KivOutlineButtonProps) {
  const textSize = props.textSize ?? 14;
  const block = Math.max(0, 16 - textSize);
  return (
    <button
      type="button"
      className="kiv-pill kiv-touch kiv-outline-button"
      style={{
        fontSize: remSize(textSize),
        paddingBlock: block,
        width: props.width,
      }}
      aria-label={props.label}
      onClick={props.onTap}
    >
      {props.icon}
      <span>{props.text}</span>
    </button>
  );
}
