import type { LucideIcon, LucideProps } from 'lucide-react';

export interface IconPictureProps extends Omit<LucideProps, 'ref'> {
  icon: LucideIcon;
}

/**
 * One picture of the open icon set, decorative unless given a title. Screens that draw only a few
 * take their icons by name, so that the first screen does not fetch the whole set of asset paths.
 */
export function IconPicture({ icon: Icon, ...props }: IconPictureProps) {
  return <Icon aria-hidden={props['aria-label'] === undefined} focusable={false} {...props} />;
}
