import { useLayoutEffect, useRef, useState } from 'react';
import { useService } from '../controls/app_services';
import { KivSliverAppBar } from '../controls/kiv_sliver_app_bar';
import { ScenarioSelectableGridTile } from '../controls/scenario_selectable_grid_tile';
import { Subtitle } from '../controls/subtitle';
import { useTranslate } from '../controls/use_translate';
import { CoordinatorService } from '../services/coordinator';

/** The scenarios in the order of the tiles, with the number the controller knows each by. */
export const scenarios = [
  { key: 'exit', icon: 'assets/icons/scenario_exit.svg', number: 3 },
  { key: 'enter', icon: 'assets/icons/scenario_enter.svg', number: 1 },
  { key: 'guest', icon: 'assets/icons/scenario_guest.svg', number: 2 },
  { key: 'night', icon: 'assets/icons/scenario_night.svg', number: 4 },
] as const;

/** No tile is wider than this; the grid takes as many columns as that allows. */
const maxTileWidth = 256;

/** The scenarios tab: four tiles that ask the controller to run a scenario. */
export function ScenariosPage(props: { onPageSwitch: (page: number) => void }) {
  const t = useTranslate();
  const coordinator = useService(CoordinatorService);
  const grid = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);

  useLayoutEffect(() => {
    const element = grid.current;
    if (element === null) return;
    const fit = () => setColumns(Math.max(1, Math.ceil(element.clientWidth / maxTileWidth)));
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <>
      <KivSliverAppBar />
      <Subtitle text={t('scenarios')} onPageSwitch={props.onPageSwitch} />
      <div
        ref={grid}
        className="scenario-grid"
        role="group"
        aria-label={t('scenarios')}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {scenarios.map((scenario) => (
          <ScenarioSelectableGridTile
            key={scenario.key}
            icon={scenario.icon}
            title={t(scenario.key)}
            onTap={() => void coordinator.setScenario(scenario.number)}
          />
        ))}
      </div>
    </>
  );
}
