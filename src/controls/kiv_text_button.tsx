import type { ReactNode } from 'react';
import './kiv_controls.css';

export interface KivTextButtonProps {
  text: string;
  onTap: () => void;
  /** Drawn before the text, 8 apart. */
  icon?: ReactNode;
  label?: string;
}

/** The bare text in the body-small colour inside a pill-shaped touch area. */
export function KivTextButton(props: KivTextButtonProps) {
  return (
    <button
      type="button"
      className="kiv-pill kiv-touch kiv-text-button"
      style={props.icon === undefined ? undefined : { gap: 8 }}
      aria-label={props.label}
      onClick={props.onTap}
    >
      {props.icon}
      <span>{props.text}</span>
    </button>
  );
}
