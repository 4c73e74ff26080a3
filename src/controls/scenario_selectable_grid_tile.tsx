import { SvgAsset } from '../registries/svg_asset';
import { translateWithParams } from '../registries/translate';
import { showConfirmationDialog } from './forms/confirm_dialog';
import { KivCard } from './kiv_card';
import './scenario_grid.css';

export interface ScenarioSelectableGridTileProps {
  /** Asset path of the scenario's picture. */
  icon: string;
  title: string;
  /** Runs only once the user has confirmed. */
  onTap: () => void;
}

/** Asks whether to send the scenario called `name`, naming it. */
export function confirmScenario(name: string): Promise<boolean> {
  return showConfirmationDialog({ message: translateWithParams('send_scenario', { name }) });
}

/** One scenario as a square card; a tap asks whether to send it, by its name, before it acts. */
export function ScenarioSelectableGridTile({
  icon,
  title,
  onTap,
}: ScenarioSelectableGridTileProps) {
  const ask = async () => {
    if (await confirmScenario(title)) onTap();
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
