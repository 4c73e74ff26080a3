import { Share2 } from 'lucide-react';
import type { SystemConfig } from '../models/system_config';
import { SvgAsset } from '../registries/svg_asset';
import { KivCard } from './kiv_card';
import { SvgColoredIcon } from './svg_icons';
import { useTranslate } from './use_translate';
import './system_list_tile.css';
import { shownSystemName } from '../models/default_names';

export interface SystemListTileProps {
  system: SystemConfig;
  /** More than one system is registered, so this one may go. */
  deletable: boolean;
  current: boolean;
  onSelect: () => void;
  onDelete: () => void;
  /** Shares the system with another phone; without it the tile offers no sharing. */
  onShare?: () => void;
}

/** A card of one registered system; a tap selects it, its delete button asks first. */
export function SystemListTile({
  system,
  deletable,
  current,
  onSelect,
  onDelete,
  onShare,
}: SystemListTileProps) {
  const t = useTranslate();
  return (
    <KivCard
      elevated
      padding="12px 16px"
      margin="8px 0"
      decoration={{ gradient: current ? 'var(--gradient-primary)' : undefined }}
      className={current ? 'system-tile system-tile-current' : 'system-tile'}
    >
      <div className="system-tile-row">
        {/* The select button covers the whole card; the delete button lies above it. */}
        <button
          type="button"
          className="system-tile-select"
          aria-current={current ? 'true' : undefined}
          onClick={onSelect}
        >
          <SvgColoredIcon asset="assets/icons/computer.svg" />
          <span className="system-tile-text">
            <span className="system-tile-name" dir="auto">
              {shownSystemName(system.name)}
            </span>
            <span className="system-tile-number" dir={system.number === null ? undefined : 'ltr'}>
              {system.number ?? t('no_number')}
            </span>
          </span>
        </button>
        {onShare !== undefined && (
          <button
            type="button"
            className="system-tile-share kiv-touch"
            aria-label={`${t('invitation_share')} ${shownSystemName(system.name)}`}
            onClick={onShare}
          >
            <Share2 size={15} aria-hidden="true" />
          </button>
        )}
        {deletable && (
          <button
            type="button"
            className="system-tile-delete kiv-touch"
            aria-label={`${t('delete')} ${shownSystemName(system.name)}`}
            onClick={onDelete}
          >
            <SvgAsset path="assets/icons/delete2.svg" width={15} height={15} />
          </button>
        )}
      </div>
    </KivCard>
  );
}
