import type { Dancer } from '../../models/dancer';
import type { UnitCatalog } from '../../services/unit_catalog';
import { KivNumberListTile } from '../kiv_number_list_tile';
import { useTranslate } from '../use_translate';

/** The unit's density, 10 to 100 in steps of 10; a change is stored and not sent. */
export function DensityTile(props: { unit: Dancer; catalog: UnitCatalog<Dancer> }) {
  const t = useTranslate();
  const { unit, catalog } = props;
  return (
    <KivNumberListTile
      title={t('density')}
      value={unit.density}
      min={10}
      max={100}
      steps={9}
      onChange={(density) => void catalog.change(unit, (stored) => stored.copyWith({ density }))}
    />
  );
}
