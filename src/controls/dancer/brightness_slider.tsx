import type { CSSProperties } from 'react';
import { useTranslate } from '../use_translate';
import { hsvToHex, type Hsv } from './hsv_color';

/** The value (brightness) of a colour, from black to the full colour; the thumb shows the colour. */
export function BrightnessSlider(props: { hsv: Hsv; onChange: (hsv: Hsv) => void }) {
  const t = useTranslate();
  const { hsv } = props;
  const style = {
    '--brightness-full': hsvToHex({ ...hsv, v: 100 }),
    '--brightness-thumb': hsvToHex(hsv),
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
