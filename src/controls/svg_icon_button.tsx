import { SvgAsset } from '../registries/svg_asset';
import './kiv_controls.css';

export interface SvgIconButtonProps {
  /** Asset path of the icon. */
  asset: string;
  onTap: () => void;
  /** Accessible name: what the button does, translated. */
  label: string;
  size?: number;
  /** Extra class, for a page that draws the button on a coloured ground. */
  className?: string;
}

/** A round icon button with the icon tinted secondary. */
export function SvgIconButton(props: SvgIconButtonProps) {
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
      <SvgAsset path={props.asset} width={size} height={size} />
    </button>
  );
}
