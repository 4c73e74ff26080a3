import type { LucideIcon } from 'lucide-react';
import { IconPicture } from '../registries/icon_picture';
import './kiv_controls.css';

/** An icon at 16 × 16 tinted secondary, on a light-blue rounded square. */
export function ColoredIcon({ icon }: { icon: LucideIcon }) {
  return (
    <span className="kiv-colored-icon">
      <IconPicture icon={icon} width={16} height={16} />
    </span>
  );
}
