import { useState } from 'react';
import type { Dancer } from '../../models/dancer';
import { CoordinatorService } from '../../services/coordinator';
import type { UnitCatalog } from '../../services/unit_catalog';
import { useService } from '../app_services';
import { showConfirmationDialog } from '../forms/confirm_dialog';
import { KivRoundedButton } from '../kiv_rounded_button';
import { useTranslate } from '../use_translate';
import { BrightnessSlider } from './brightness_slider';
import { ColorWheel } from './color_wheel';
import { DensityTile } from './density_tile';
import { argbToHsv, hsvToArgb, type Hsv } from './hsv_color';
import './dancer.css';

/**
 * A freely chosen colour. The colour held here starts from the unit's stored one and is kept
 * until the screen is left or another unit is shown: a density change reads the unit anew, and a
 * send stores its colour only once the box has it, which may be after the next pick has begun.
 */
export function CustomColorTabView(props: { unit: Dancer; catalog: UnitCatalog<Dancer> }) {
  const t = useTranslate();
  const coordinator = useService(CoordinatorService);
  const { unit } = props;
  const [held, setHeld] = useState<{ from: Dancer; hsv: Hsv }>(() => ({
    from: unit,
    hsv: argbToHsv(unit.color),
  }));
  let hsv = held.hsv;
  if (held.from.id !== unit.id) {
    hsv = argbToHsv(unit.color);
    setHeld({ from: unit, hsv });
  }
  const change = (next: Hsv) => setHeld({ from: unit, hsv: next });
  const send = async () => {
    if (!(await showConfirmationDialog())) return;
    void coordinator.setDancer({
      c: unit.code,
      power: true,
      mode: 'client',
      color: hsvToArgb(hsv),
      speed: 5,
      density: unit.density,
    });
  };
  return (
    <div className="dancer-tab custom-color-tab">
      <div className="color-wheel-disc">
        <ColorWheel hsv={hsv} size={260} onChange={change} />
      </div>
      <BrightnessSlider hsv={hsv} onChange={change} />
      <DensityTile unit={unit} catalog={props.catalog} />
      <div className="dancer-tab-fill" />
      <KivRoundedButton text={t('send')} width={127} onTap={() => void send()} />
    </div>
  );
}
