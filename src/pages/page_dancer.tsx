/*
 * Shows one light unit at a time, with an app bar for choosing, creating, editing and powering
 * units and a tab strip for its three programme views. `useUnitScreen` supplies the shown unit,
 * and power changes go to the coordinator service. The page holds the selected tab as an index and
 * hands it to `DancerTabs`, which reports clicks and arrow keys back through `onSelect`. The tab
 * strip waits until both a unit and a tab index exist.
 */
import { dancerLetter } from '../models/device_kind';
import { unitMarkKey } from '../services/box_word';
import { useId, useState, type KeyboardEvent } from 'react';
import type { Dancer } from '../models/dancer';
import { CoordinatorService } from '../services/coordinator';
import { dancerCatalog, type UnitCatalog } from '../services/unit_catalog';
import { useService } from '../controls/app_services';
import { CustomColorTabView } from '../controls/dancer/custom_color_tab_view';
import { DancerTableTabView } from '../controls/dancer/dancer_table_tab_view';
import { EffectTabView } from '../controls/dancer/effect_tab_view';
import { showCreateDancerForm, showEditDancerForm } from '../controls/forms/dancer_forms';
import { UnitAppBar } from '../controls/units/unit_app_bar';
import { useUnitScreen } from '../controls/units/use_unit_screen';
import { useTranslate } from '../controls/use_translate';
import '../controls/dancer/dancer.css';

/**
 * The order matters: `tabOfMode` returns positions in this array, and the selected tab is stored
 * as such a position. Reordering the entries means changing those numbers too.
 */
const tabs = [
  { key: 'effect', View: EffectTabView },
  { key: 'color_table', View: DancerTableTabView },
  { key: 'special_color', View: CustomColorTabView },
] as const;

/** The tab that shows a unit's stored mode: table, custom colour (client) or effect. */
function tabOfMode(mode: number): number {
  // Mode 0 gives index 1 (the table), mode 2 gives index 0 (effects), and any other value falls
  // through to index 2 (custom colour).
  return mode === 0 ? 1 : mode === 2 ? 0 : 2;
}

/** The light-show screen: the units of the current system and their three kinds of programme. */
export default function DancerPage() {
  const t = useTranslate();
  const coordinator = useService(CoordinatorService);
  const screen = useUnitScreen(dancerCatalog);
  const unit = screen.shown;
  // Null means that no unit has been shown yet. Setting state during render is allowed here
  // because the null test is false on the next pass, so it cannot loop.
  const [tab, setTab] = useState<number | null>(null);
  // The first tab shown follows the mode of the first unit shown; later only taps change it.
  if (tab === null && unit !== null) setTab(tabOfMode(unit.mode));

  return (
    <main aria-label={t('dancer')} className="dancer-page">
      <UnitAppBar
        screen={screen}
        powered={(shown) => shown.power}
        markKey={(shown) => unitMarkKey(shown.systemId, dancerLetter, shown.code)}
        showCreate={showCreateDancerForm}
        showEdit={showEditDancerForm}
        onPower={(shown, power) => void coordinator.setDancer({ c: shown.code, power, speed: 5 })}
      />
      {unit !== null && tab !== null && (
        <DancerTabs selected={tab} onSelect={setTab} unit={unit} catalog={screen.catalog} />
      )}
    </main>
  );
}

function DancerTabs(props: {
  selected: number;
  onSelect: (tab: number) => void;
  unit: Dancer;
  catalog: UnitCatalog<Dancer>;
}) {
  const t = useTranslate();
  const id = useId();
  const { selected, onSelect } = props;
  // The index is a plain number, so an index outside the array falls back to the effect view
  // instead of rendering an undefined component.
  const View = tabs[selected]?.View ?? EffectTabView;
  // Arrow keys move between the tabs in reading order, as in any tab list.
  const onKeyDown = (event: KeyboardEvent) => {
    const forward = t.direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const back = t.direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    const step = event.key === forward ? 1 : event.key === back ? -1 : 0;
    // Other keys leave before `preventDefault`, so Tab, Enter and the rest keep their normal
    // behaviour.
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative: stepping back from tab 0 gives (0
    // - 1 + 3) % 3 = 2, and stepping forward from 2 gives 0.
    const next = (selected + step + tabs.length) % tabs.length;
    onSelect(next);
    // All tab buttons stay mounted and a `tabIndex` of -1 still accepts focus from code, so the
    // target can be focused before the new selection renders.
    document.getElementById(`${id}-tab-${next}`)?.focus();
  };
  return (
    <>
      <div className="dancer-tabs" role="tablist" onKeyDown={onKeyDown}>
        {tabs.map(({ key }, index) => (
          <button
            key={key}
            id={`${id}-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={index === selected}
            aria-controls={`${id}-panel`}
            tabIndex={index === selected ? 0 : -1}
            onClick={() => onSelect(index)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div
        id={`${id}-panel`}
        role="tabpanel"
        aria-labelledby={`${id}-tab-${selected}`}
        className="dancer-panel"
      >
        <View unit={props.unit} catalog={props.catalog} />
      </div>
    </>
  );
}
