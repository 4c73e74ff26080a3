import { SvgAsset, svgAsset } from '../registries/svg_asset';
import { ColoredIcon } from './colored_icon';
import './kiv_controls.css';

export interface SvgIconProps {
  /** Asset path, such as "assets/icons/edit.svg". */
  asset: string;
  /** Width and height; the surrounding icon size by default. */
  size?: number;
}

/** An SVG asset in the surrounding colour. */
export function SvgIcon({ asset, size = 24 }: SvgIconProps) {
  return <SvgAsset path={asset} width={size} height={size} />;
}

/** An SVG asset at 16 × 16 tinted secondary, on a light-blue rounded square. */
export function SvgColoredIcon({ asset }: { asset: string }) {
  return <ColoredIcon icon={svgAsset(asset)} />;
}
