/*
 * Shows a modal slider and resolves with the integer picked on it. The range input runs over step
 * indices, not values; the functions of slider_steps translate between the two. Moving the thumb
 * updates the step and the value together, and only the confirming button passes the value to
 * close, while the back button and a dismissal pass nothing.
 */
import { useId, useState, type CSSProperties } from 'react';
import { KivRoundedButton } from '../kiv_rounded_button';
import { KivTextButton } from '../kiv_text_button';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { DialogFrame } from './dialog_frame';
import { sliderSteps, stepOf, valueAtStep } from './slider_steps';

export interface SliderDialogOptions {
  title: string;
  buttonText: string;
  min: number;
  max: number;
  initial: number;
  /** Slider steps; one more than the range by default, so that every integer can be chosen. */
  steps?: number;
}

/** Asks for an integer on a slider; yields it, or nothing when dismissed or sent back. */
export function showSliderDialog(options: SliderDialogOptions): Promise<number | undefined> {
  return showModal<number>((close) => <SliderDialog {...options} close={close} />);
}

export function SliderDialog(props: SliderDialogOptions & { close: CloseModal<number> }) {
  const t = useTranslate();
  const titleId = useId();
  const slider = sliderSteps(props.min, props.max, props.steps);
  // Starts as the given number even when no step yields it: with 10 to 100 in 9 steps, 34 is
  // displayed while the thumb sits on step 2.
  const [value, setValue] = useState(props.initial);
  // The initialiser is a function because stepOf walks through the steps, which is needed only on
  // the first render.
  const [step, setStep] = useState(() => stepOf(slider, props.initial));
  // Percentage of the track that is filled; without divisions it stays 0 instead of dividing by
  // zero.
  const fill = slider.divisions > 0 ? (step / slider.divisions) * 100 : 0;
  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => props.close()}>
      <h2 id={titleId} className="kiv-dialog-title">
        {props.title}
      </h2>
      <output className="kiv-slider-value" aria-hidden="true" style={{ display: 'block' }}>
        {value}
      </output>
      <div className="kiv-slider-row" style={{ marginBlock: 16 }}>
        <span className="kiv-slider-bound">{props.min}</span>
        <input
          type="range"
          className="kiv-slider"
          aria-labelledby={titleId}
          aria-valuetext={String(value)}
          min={0}
          max={slider.divisions}
          step={1}
          value={step}
          style={{ '--fill': `${fill}%` } as CSSProperties}
          onChange={(event) => {
            const k = Number(event.target.value);
            // The index is kept as state, not derived from the value, because steps can share a
            // value: from 0 to 240, steps 0 and 1 both yield 0, and stepOf would pull the thumb
            // back to 0.
            setStep(k);
            setValue(valueAtStep(slider, k));
          }}
        />
        <span className="kiv-slider-bound">{props.max}</span>
      </div>
      <div className="kiv-dialog-buttons">
        <KivTextButton text={t('back')} onTap={() => props.close()} />
        <KivRoundedButton text={props.buttonText} onTap={() => props.close(value)} />
      </div>
    </DialogFrame>
  );
}
