import type { CSSProperties, ReactNode } from 'react';
import './kiv_controls.css';

export interface KivRoundedButtonProps {
  text: string;
  /** Absent for the submit button of a form. */
  onTap?: () => void;
  /** Drawn before the text, 8 apart. */
  icon?: ReactNode;
  /** CSS colour of the fill; primary by default. */
  color?: string;
  /** Inner spacing (CSS padding). */
  padding?: CSSProperties['padding'];
  width?: CSSProperties['width'];
  /** Accessible name when it should say more than the text. */
  label?: string;
  type?: 'button' | 'submit';
}

/** A filled pill with the text in the on-primary colour. */
export function KivRoundedButton(props: KivRoundedButtonProps) {
  return (
    <button
      type={props.type ?? 'button'}
      className="kiv-pill kiv-rounded-button"
      style={{ backgroundColor: props.color, padding: props.padding, width: props.width }}
      aria-label={props.label}
      onClick={props.onTap}
    >
      {props.icon}
      <span>{props.text}</span>
    </button>
  );
}
