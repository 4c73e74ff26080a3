import type { LucideIcon } from 'lucide-react';
import { IconPicture } from '../registries/icon_picture';
import './kiv_controls.css';

export interface IconButtonProps {
  icon: LucideIcon;
  onTap: () => void;
  /** Accessible name: what the button does, translated. */
  label: string;
  size?: number;
  /** Extra class, for a page that draws the button on a coloured ground. */
  className?: string;
}

/** A round icon button with the icon tinted secondary. */
export function IconButton(props: IconButtonProps) {
  const size = props.size ?? 24;
  return (
    <button
      type="button"
      className={
        props.className === undefined ? 'kiv-icon-button' : `kiv-icon-button ${props.className}`
      }
      aria-label={props.label}
      onClick={props.onTap}
    >
      <IconPicture icon={props.icon} width={size} height={size} />
    </button>
  );
}
