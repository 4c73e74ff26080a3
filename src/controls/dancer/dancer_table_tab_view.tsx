/*
 * Draws the colour table as a grid of buttons and turns a tap into a command for one unit. A tile
 * hands its entry to the view's send handler, which waits for the confirmation dialog before it
 * calls the coordinator. The density comes from the unit and is edited below the grid.
 */
import { memo } from 'react';
import { colorTable, tableColorValue, type TableColor } from '../../models/color_table';
import type { Dancer } from '../../models/dancer';
import { CoordinatorService } from '../../services/coordinator';
import type { UnitCatalog } from '../../services/unit_catalog';
import { useService } from '../app_services';
import { showConfirmationDialog } from '../forms/confirm_dialog';
import { useTranslate } from '../use_translate';
import { DensityTile } from './density_tile';
import './dancer.css';

/** The fixed colour table: a tapped entry is sent, after a confirmation, with the stored density. */
export function DancerTableTabView(props: { unit: Dancer; catalog: UnitCatalog<Dancer> }) {
  const coordinator = useService(CoordinatorService);
  const { unit } = props;
  const send = async (entry: TableColor) => {
    if (!(await showConfirmationDialog())) return;
    // The entry travels as its number in `sel`, not as an RGB value; the call is not awaited.
    void coordinator.setDancer({
      c: unit.code,
      power: true,
      mode: 'table',
      sel: entry.number,
      speed: 5,
      density: unit.density,
    });
  };
  return (
    <div className="dancer-tab">
      <div className="color-table-grid">
        {colorTable.map((entry) => (
          <ColorTableGridTile key={entry.number} entry={entry} onTap={send} />
        ))}
      </div>
      <DensityTile unit={unit} catalog={props.catalog} />
    </div>
  );
}

const ColorTableGridTile = memo(function ColorTableGridTile(props: {
  entry: TableColor;
  onTap: (entry: TableColor) => void;
}) {
  const t = useTranslate();
  const { entry } = props;
  // The mask drops the alpha byte and the padding keeps leading zeros: 0xff010203 becomes
  // '010203', where the bare digits '10203' would be no valid CSS colour.
  const color = `#${(tableColorValue(entry) & 0xffffff).toString(16).padStart(6, '0')}`;
  return (
    <button
      type="button"
      className="color-table-tile"
      style={{ backgroundColor: color }}
      aria-label={t.withParams('color_table_entry', { number: entry.number })}
      onClick={() => props.onTap(entry)}
    />
  );
});
