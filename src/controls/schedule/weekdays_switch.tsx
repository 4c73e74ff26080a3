import { useSyncExternalStore, type CSSProperties } from 'react';
import type { WeekDays } from '../../models/week_days';
import { listTextIn } from '../../registries/translate';
import { useTranslate } from '../use_translate';
import './schedule_controls.css';
import { remSize } from '../text_size';

/** Flag positions (Monday 0 … Sunday 6) in the order the row shows them, Saturday first. */
const shownPositions = [5, 6, 0, 1, 2, 3, 4] as const;

/** Message keys of each day's letter: the first letter of its name in the language shown. */
const letterKeys: Readonly<Record<number, string>> = {
  0: 'day_letter_monday',
  1: 'day_letter_tuesday',
  2: 'day_letter_wednesday',
  3: 'day_letter_thursday',
  4: 'day_letter_friday',
  5: 'day_letter_saturday',
  6: 'day_letter_sunday',
};

const dayNameKeys: Readonly<Record<number, string>> = {
  0: 'day_monday',
  1: 'day_tuesday',
  2: 'day_wednesday',
  3: 'day_thursday',
  4: 'day_friday',
  5: 'day_saturday',
  6: 'day_sunday',
};

/** The names of the chosen days, Saturday first, as a card shows and names them. */
function chosenDayNames(t: (key: string) => string, days: WeekDays): string[] {
  return shownPositions
    .filter((position) => days.get(position))
    .map((position) => t(dayNameKeys[position] ?? ''));
}

export interface WeekdaysSwitchProps {
  /** The flags shown; a tap on a letter flips its flag here, which redraws the row. */
  days: WeekDays;
  /** Font size of the letters. */
  textSize: number;
  width?: CSSProperties['width'];
  /** Whether taps flip the days; a task card only shows them. */
  interactive?: boolean;
}

/** Seven day letters, Saturday first, following the layout direction. */
export function WeekdaysSwitch(props: WeekdaysSwitchProps) {
  const t = useTranslate();
  const { days } = props;
  // The flags change inside the value, so the row redraws from its text form.
  const text = useSyncExternalStore(
    (onChange) => {
      const subscription = days.changes.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => days.toString(),
  );
  const style: CSSProperties = { width: props.width, fontSize: remSize(props.textSize) };
  if (props.interactive !== true) {
    return (
      <div className="weekdays-switch" style={style} data-days={text}>
        {shownPositions.map((position) => (
          <span
            key={position}
            className="weekdays-letter"
            data-selected={days.get(position)}
            aria-hidden="true"
          >
            {t(letterKeys[position] ?? '')}
          </span>
        ))}
        <span className="visually-hidden">{listTextIn(t.language, chosenDayNames(t, days))}</span>
      </div>
    );
  }
  return (
    <div
      className="weekdays-switch"
      style={style}
      role="group"
      aria-label={t('week_days')}
      data-days={text}
    >
      {shownPositions.map((position) => (
        <button
          key={position}
          type="button"
          className="weekdays-letter"
          data-selected={days.get(position)}
          aria-pressed={days.get(position)}
          aria-label={t(dayNameKeys[position] ?? '')}
          onClick={() => days.set(position, !days.get(position))}
        >
          {t(letterKeys[position] ?? '')}
        </button>
      ))}
    </div>
  );
}
