import { svgAsset } from '../registries/svg_asset';
import { IconButton, type IconButtonProps } from './icon_button';

export interface SvgIconButtonProps extends Omit<IconButtonProps, 'icon'> {
  /** Asset path of the icon. */
  asset: string;
}

/** A round icon button with the icon of an asset path, tinted secondary. */
export function SvgIconButton({ asset, ...props }: SvgIconButtonProps) {
  return <IconButton icon={svgAsset(asset)} {...props} />;
}
