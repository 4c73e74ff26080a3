import iro from '@jaames/iro';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useTranslate } from '../use_translate';

/** A colour in hue (0 to 360), saturation and value (0 to 100 each). */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/** The opaque 32-bit ARGB colour of `hsv`. */
export function hsvToArgb(hsv: Hsv): number {
  const { r, g, b } = iro.Color.hsvToRgb(hsv);
  return (0xff000000 + Math.round(r) * 65536 + Math.round(g) * 256 + Math.round(b)) >>> 0;
}

export function argbToHsv(argb: number): Hsv {
  const color = argb >>> 0;
  const {
    h = 0,
    s = 0,
    v = 0,
  } = iro.Color.rgbToHsv({
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  });
  return { h, s, v };
}

const hueStep = 5;
const saturationStep = 5;

/**
 * The hue-and-saturation wheel: drag or tap on it with a finger or the mouse; with the keyboard,
 * the left and right arrows turn the hue and the up and down arrows change the saturation.
 */
export function ColorWheel(props: { hsv: Hsv; size: number; onChange: (hsv: Hsv) => void }) {
  const t = useTranslate();
  const host = useRef<HTMLDivElement>(null);
  const picker = useRef<iro.ColorPicker | null>(null);
  const onChange = useRef(props.onChange);
  const { hsv, size } = props;
  // The picker is made with the colour it first shows; later colours reach it in the effect below.
  const first = useRef(hsv);
  useEffect(() => {
    onChange.current = props.onChange;
  });
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const created = iro.ColorPicker(element, {
      width: size,
      color: first.current,
      borderWidth: 0,
      layout: [{ component: iro.ui.Wheel }],
    });
    created.on('input:change', (color: iro.Color) => {
      const { h = 0, s = 0, v = 0 } = color.hsv;
      onChange.current({ h, s, v });
    });
    picker.current = created;
    return () => {
      picker.current = null;
      element.replaceChildren();
    };
  }, [size]);
  useEffect(() => {
    const shown = picker.current?.color.hsv;
    if (shown === undefined) return;
    if (shown.h !== hsv.h || shown.s !== hsv.s || shown.v !== hsv.v) {
      picker.current?.color.set(hsv);
    }
  }, [hsv]);

  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, Partial<Hsv>> = {
      ArrowRight: { h: hsv.h + hueStep },
      ArrowLeft: { h: hsv.h - hueStep },
      ArrowUp: { s: hsv.s + saturationStep },
      ArrowDown: { s: hsv.s - saturationStep },
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    props.onChange({
      h: (((move.h ?? hsv.h) % 360) + 360) % 360,
      s: Math.min(100, Math.max(0, move.s ?? hsv.s)),
      v: hsv.v,
    });
  };
  return (
    <div
      className="color-wheel"
      role="slider"
      tabIndex={0}
      aria-label={t('color_wheel')}
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={Math.round(hsv.h)}
      aria-valuetext={t.withParams('color_wheel_value', {
        hue: Math.round(hsv.h),
        saturation: Math.round(hsv.s),
      })}
      onKeyDown={onKeyDown}
    >
      <div ref={host} style={{ width: size, height: size }} />
    </div>
  );
}
