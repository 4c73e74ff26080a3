/*
 * Shows the current unit's name as a button and, on a tap, a modal menu that ends with a single
 * value saying what the user picked. The menu entries do not run the caller's callbacks: they hand
 * a choice to `close`, the promise awaited in `openMenu` resolves with it, and the matching
 * callback runs there. A long press on the button goes straight to `onEdit`, while one on a menu
 * entry first closes the menu with an edit choice.
 */
import { ChevronDown, Plus } from 'lucide-react';
import { useId, useRef, type KeyboardEvent } from 'react';
import type { Unit } from '../../services/unit_catalog';
import { useModalSurface } from '../forms/modal_surface';
import { showModal, type CloseModal } from '../modal_host';
import { useLongPress } from '../use_long_press';
import { useTranslate } from '../use_translate';
import './units.css';
import { shownName } from '../../models/default_names';

export interface UnitChooserProps<T extends Unit> {
  units: readonly T[];
  shown: T;
  onChoose: (unit: T) => void;
  onEdit: (unit: T) => void;
  onCreate: () => void;
}

type MenuChoice<T> = { choose: T } | { edit: T } | 'create';

/**
 * The app bar's title (put it in the bar's heading) as a drop-down of the screen's units: a tap opens the menu, a long press
 * edits the shown unit. The menu lists the units (a long press on one edits it) and ends with the
 * entry that creates a new one.
 */
export function UnitChooser<T extends Unit>(props: UnitChooserProps<T>) {
  const t = useTranslate();
  const button = useRef<HTMLButtonElement>(null);
  const { shown, onChoose, onEdit, onCreate } = props;
  const openMenu = async () => {
    // Measured once per opening, so the menu keeps this position even if the button moves while it
    // is open.
    const anchor = button.current?.getBoundingClientRect();
    if (anchor === undefined) return;
    const choice = await showModal<MenuChoice<T>>((close) => (
      <UnitMenu
        units={props.units}
        shownId={shown.id}
        anchor={anchor}
        rtl={t.direction === 'rtl'}
        close={close}
      />
    ));
    // Closing through the backdrop or the modal surface passes no value, which ends here without a
    // callback.
    if (choice === undefined) return;
    // The string has to be ruled out first, because `in` throws a TypeError on a primitive.
    if (choice === 'create') onCreate();
    else if ('edit' in choice) onEdit(choice.edit);
    else onChoose(choice.choose);
  };
  const press = useLongPress(() => onEdit(shown));
  return (
    <button
      ref={button}
      type="button"
      className="unit-chooser-button kiv-touch"
      aria-haspopup="menu"
      onClick={() => {
        // A held press has already run `onEdit` when its click arrives; `consume` reports that
        // once and resets, so the next plain tap opens the menu again.
        if (!press.consume()) void openMenu();
      }}
      {...press.handlers}
    >
      {/* The bar keeps one line: the name cut short there reads whole in its title and menu. */}
      <span className="unit-chooser-name" dir="auto" title={shownName(shown.name)}>
        {shownName(shown.name)}
      </span>
      <ChevronDown size={20} aria-hidden="true" />
    </button>
  );
}

interface UnitMenuProps<T extends Unit> {
  units: readonly T[];
  shownId: number | null;
  anchor: DOMRect;
  rtl: boolean;
  close: CloseModal<MenuChoice<T>>;
}

function UnitMenu<T extends Unit>(props: UnitMenuProps<T>) {
  const t = useTranslate();
  const labelId = useId();
  const { anchor, close } = props;
  const ref = useModalSurface<HTMLDivElement>(() => close(), 'first');
  // Arrow keys move along the entries, as in any menu.
  const onKeyDown = (event: KeyboardEvent) => {
    // The prefix match takes in both the units (`menuitemradio`) and the create entry
    // (`menuitem`), in document order.
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // The arrows wrap around: with 4 entries, Down from the last gives (3 + 1) % 4 = 0 and Up from
    // the first gives (0 - 1 + 4) % 4 = 3.
    const next: Record<string, number> = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: (at - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    const index = next[event.key];
    // Other keys leave before `preventDefault`, so Tab and Enter keep their normal effect.
    if (index === undefined) return;
    event.preventDefault();
    items[index]?.focus();
  };
  // Lines the menu up with the button's starting edge, at least 8 pixels from the window's side.
  // For right-to-left the offset counts from the right: in a window 400 wide, a button ending at
  // 380 gives 20, and one ending at 396 gives 4, raised to 8.
  const side = props.rtl
    ? { right: Math.max(8, window.innerWidth - anchor.right) }
    : { left: Math.max(8, anchor.left) };
  return (
    <div className="kiv-modal-root">
      <div className="unit-menu-backdrop" data-testid="modal-backdrop" onClick={() => close()} />
      <div
        ref={ref}
        role="menu"
        aria-labelledby={labelId}
        tabIndex={-1}
        className="unit-menu"
        style={{ top: anchor.bottom, ...side }}
        onKeyDown={onKeyDown}
      >
        <span id={labelId} hidden>
          {t('choose_unit')}
        </span>
        {props.units.map((unit) => (
          <UnitMenuItem
            key={unit.id}
            text={shownName(unit.name)}
            checked={unit.id === props.shownId}
            onTap={() => close({ choose: unit })}
            onLongPress={() => close({ edit: unit })}
          />
        ))}
        <button
          type="button"
          role="menuitem"
          className="unit-menu-item kiv-touch"
          onClick={() => close('create')}
        >
          <Plus size={20} aria-hidden="true" />
          <span>{t('new_device')}</span>
        </button>
      </div>
    </div>
  );
}

function UnitMenuItem(props: {
  text: string;
  checked: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(props.onLongPress);
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={props.checked}
      className="unit-menu-item kiv-touch"
      onClick={() => {
        // Without this check, the click that ends a long press could report a choice on top of the
        // edit.
        if (!press.consume()) props.onTap();
      }}
      {...press.handlers}
    >
      <span className="unit-chooser-name" dir="auto">
        {props.text}
      </span>
    </button>
  );
}
