import { showSliderDialog } from './forms/slider_dialog';
import { useTranslate } from './use_translate';
import './kiv_controls.css';

export interface KivNumberListTileProps {
  title: string;
  value: number;
  /** Receives the integer chosen in the slider dialog. */
  onChange: (value: number) => void;
  min: number;
  max: number;
  /** Slider steps; one per integer by default. */
  steps?: number;
}

/** A list row with its title and the value in a pill that opens the slider dialog. */
export function KivNumberListTile(props: KivNumberListTileProps) {
  const t = useTranslate();
  const choose = async () => {
    const chosen = await showSliderDialog({
      title: props.title,
      buttonText: t('ok'),
      min: props.min,
      max: props.max,
      initial: props.value,
      steps: props.steps,
    });
    if (chosen !== undefined) props.onChange(chosen);
  };
  return (
    <div className="kiv-list-tile">
      <span className="kiv-list-tile-title" aria-hidden="true">
        {props.title}
      </span>
      <span className="kiv-number-box" dir="ltr">
        <button
          type="button"
          className="kiv-number-pill kiv-touch"
          aria-label={`${props.title} ${props.value}`}
          onClick={() => void choose()}
        >
          <span className="kiv-number-pill-value">{props.value}</span>
        </button>
      </span>
    </div>
  );
}
