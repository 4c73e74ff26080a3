/*
 * Lets the user pick a built-in effect and its speed for one unit, and send them. Both controls
 * write through the catalog and show what the `unit` prop holds, so a choice appears once a
 * changed unit is passed in; the component keeps no copy of its own. Send reads the same prop,
 * waits for the confirmation and passes the values to the coordinator.
 */
import { useId } from 'react';
import type { Dancer } from '../../models/dancer';
import { dancerEffectKey, dancerEffectNumbers } from '../../models/dancer_effects';
import { CoordinatorService } from '../../services/coordinator';
import type { UnitCatalog } from '../../services/unit_catalog';
import { useService } from '../app_services';
import { showConfirmationDialog } from '../forms/confirm_dialog';
import { KivNumberListTile } from '../kiv_number_list_tile';
import { KivRoundedButton } from '../kiv_rounded_button';
import { useTranslate } from '../use_translate';
import './dancer.css';

/**
 * The built-in effects. Choosing an effect or a speed only stores it; Send sends the stored
 * effect and speed after a confirmation.
 */
export function EffectTabView(props: { unit: Dancer; catalog: UnitCatalog<Dancer> }) {
  const t = useTranslate();
  const coordinator = useService(CoordinatorService);
  const labelId = useId();
  const { unit, catalog } = props;
  const send = async () => {
    if (!(await showConfirmationDialog())) return;
    // Unlike the colour commands, this one carries no density. `sel` and `speed` belong to the
    // render in which Send was tapped, so a later render does not alter them while the dialog is
    // open.
    void coordinator.setDancer({
      c: unit.code,
      power: true,
      mode: 'effect',
      sel: unit.select,
      speed: unit.speed,
    });
  };
  return (
    <div className="dancer-tab effect-tab">
      <label className="effect-title" htmlFor={labelId}>
        {t('select_dancer_effect')}
      </label>
      <p className="effect-message">{t('select_dancer_effect_msg')}</p>
      <select
        id={labelId}
        className="kiv-dropdown effect-dropdown"
        value={String(unit.select)}
        onChange={(event) => {
          const select = Number(event.target.value);
          // The copy is made from the `stored` unit handed to the callback, not from the `unit` of
          // this render, so only `select` is taken from here.
          void catalog.change(unit, (stored) => stored.copyWith({ select }));
        }}
      >
        {dancerEffectNumbers.map((number) => (
          <option key={number} value={String(number)}>
            {t(dancerEffectKey(number))}
          </option>
        ))}
      </select>
      <div className="effect-speed">
        <KivNumberListTile
          title={t('speed')}
          value={unit.speed}
          min={1}
          max={10}
          onChange={(speed) => void catalog.change(unit, (stored) => stored.copyWith({ speed }))}
        />
      </div>
      <div className="dancer-tab-fill" />
      <KivRoundedButton text={t('send')} width={127} onTap={() => void send()} />
    </div>
  );
}
