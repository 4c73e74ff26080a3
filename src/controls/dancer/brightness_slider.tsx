import type { CSSProperties } from 'react';
import { useTranslate } from '../use_translate';
import { hsvToArgb, type Hsv } from './color_wheel';

function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The value (brightness) of a colour, from black to the full colour; the thumb shows the colour. */
export function BrightnessSlider(props: { hsv: Hsv; onChange: (hsv: Hsv) => void }) {
  const t = useTranslate();
  const { hsv } = props;
  const style = {
    '--brightness-full': cssColor(hsvToArgb({ ...hsv, v: 100 })),
    '--brightness-thumb': cssColor(hsvToArgb(hsv)),
  } as CSSProperties;
  return (
    <input
      type="range"
      className="brightness-slider"
      dir="ltr"
      min={0}
      max={100}
      step={1}
      value={Math.round(hsv.v)}
      aria-label={t('brightness')}
      style={style}
      onChange={(event) => props.onChange({ ...hsv, v: Number(event.target.value) })}
    />
  );
}
