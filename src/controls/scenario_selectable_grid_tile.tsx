import { SvgAsset } from '../registries/svg_asset';
import { showConfirmationDialog } from './forms/confirm_dialog';
import { KivCard } from './kiv_card';
import { useTranslate } from './use_translate';
import './scenario_grid.css';

export interface ScenarioSelectableGridTileProps {
  /** Asset path of the scenario's picture. */
  icon: string;
  title: string;
  /** Runs only once the user has confirmed. */
  onTap: () => void;
}

/** One scenario as a square card; a tap asks whether to send it, by its name, before it acts. */
export function ScenarioSelectableGridTile({
  icon,
  title,
  onTap,
}: ScenarioSelectableGridTileProps) {
  const t = useTranslate();
  const ask = async () => {
    if (await showConfirmationDialog({ message: t.withParams('send_scenario', { name: title }) })) {
      onTap();
    }
  };
  return (
    <KivCard
      elevated
      margin={12}
      padding="12px 16px"
      aspectRatio={1}
      label={title}
      className="scenario-tile"
      onTap={() => void ask()}
    >
      <div className="scenario-tile-content">
        <span className="scenario-tile-icon">
          <SvgAsset path={icon} width={60} height={60} />
        </span>
        <span className="scenario-tile-title">{title}</span>
      </div>
    </KivCard>
  );
}
