import { BoxMarkBadge, useBoxMark, useBoxMarkWords } from '../box_mark';
import type { ServiceRegistry } from '../../registries/service_registry';
import type { Unit } from '../../services/unit_catalog';
import { useRegistry } from '../app_services';
import { showSelectTargetStateDialog } from '../forms/select_target_state_dialog';
import { PageAppBar } from '../page_app_bar';
import { KivSwitch2 } from '../slide_switch';
import { useTranslate } from '../use_translate';
import { UnitChooser } from './unit_chooser';
import type { UnitScreen } from './use_unit_screen';

export interface UnitAppBarProps<T extends Unit> {
  screen: UnitScreen<T>;
  /** Whether the switch shows the unit as on. */
  powered: (unit: T) => boolean;
  /** Opens the sheet for a new unit of the system; the unit it yields is shown at once. */
  showCreate: (registry: ServiceRegistry, systemId: number) => Promise<T | undefined>;
  showEdit: (registry: ServiceRegistry, unit: T) => Promise<T | undefined>;
  /** Sends the state the user confirmed; a dismissed question sends nothing. */
  onPower: (unit: T, power: boolean) => void;
  /** The key of the unit's mark: its command's progress beside the switch. */
  markKey: (unit: T) => string;
}

/**
 * The app bar of a unit screen: the chooser of the system's units as its title and the shown unit's
 * power switch, which asks for the state to send before sending it.
 */
export function UnitAppBar<T extends Unit>(props: UnitAppBarProps<T>) {
  const t = useTranslate();
  const registry = useRegistry();
  const { screen } = props;
  const unit = screen.shown;
  const mark = useBoxMark(unit === null ? null : props.markKey(unit));
  const markWords = useBoxMarkWords(mark);

  const edit = (chosen: T) => void props.showEdit(registry, chosen);
  const create = async () => {
    const created = await props.showCreate(registry, screen.systemId);
    if (created !== undefined) screen.choose(created);
  };
  const switchPower = async (shown: T, toggled: boolean) => {
    const power = await showSelectTargetStateDialog(toggled);
    if (power === undefined) return;
    props.onPower(shown, power);
  };

  return (
    <PageAppBar
      title={
        unit !== null && screen.units !== null ? (
          <UnitChooser
            units={screen.units}
            shown={unit}
            onChoose={screen.choose}
            onEdit={edit}
            onCreate={() => void create()}
          />
        ) : undefined
      }
      actions={
        unit !== null && (
          <>
            <BoxMarkBadge mark={mark} pending />
            <KivSwitch2
              value={props.powered(unit)}
              label={markWords === '' ? t('unit_power') : `${t('unit_power')}, ${markWords}`}
              onToggle={(toggled) => void switchPower(unit, toggled)}
            />
          </>
        )
      }
      sendIndicator
    />
  );
}
