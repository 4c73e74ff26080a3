import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { useTranslate } from '../use_translate';
import {
  hsvToHex,
  hueSaturationToWheelPoint,
  wheelPointToHueSaturation,
  type Hsv,
} from './hsv_color';

const hueStep = 5;
const saturationStep = 5;
/** The handle's radius: full saturation lies this far inside the disc's edge, so it stays whole. */
const handleRadius = 16;

/**
 * The hue-and-saturation wheel: drag or tap on it with a finger or the mouse; with the keyboard,
 * the left and right arrows turn the hue and the up and down arrows change the saturation. The
 * wheel is a picture of colours, so it is drawn the same way in either text direction.
 */
export function ColorWheel(props: { hsv: Hsv; size: number; onChange: (hsv: Hsv) => void }) {
  const t = useTranslate();
  const { hsv, size, onChange } = props;
  // The pointer that is dragging the handle, if any.
  const dragging = useRef<number | null>(null);
  const range = size / 2 - handleRadius;

  /** The colour under the pointer, or null while the disc is not laid out. */
  const colourAt = (event: PointerEvent<HTMLDivElement>): Hsv | null => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width === 0) return null;
    // The disc may be drawn larger or smaller than `size` (zoom): measure in its own units.
    const scale = size / box.width;
    const dx = (event.clientX - box.left) * scale - size / 2;
    const dy = (event.clientY - box.top) * scale - size / 2;
    return { ...wheelPointToHueSaturation(dx, dy, range), v: hsv.v };
  };

  // Presses reach the wheel only inside its round edge (the browser hit-tests the rounded
  // corners); once a drag has begun, it may leave the disc.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const picked = colourAt(event);
    if (picked === null) return;
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture(event.pointerId);
    onChange(picked);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    const picked = colourAt(event);
    if (picked !== null) onChange(picked);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === event.pointerId) dragging.current = null;
  };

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
    onChange({
      h: (((move.h ?? hsv.h) % 360) + 360) % 360,
      s: Math.min(100, Math.max(0, move.s ?? hsv.s)),
      v: hsv.v,
    });
  };

  const handle = hueSaturationToWheelPoint(hsv, range);
  const style = {
    width: size,
    height: size,
    '--color-wheel-range': `${range}px`,
    '--color-wheel-shade': 1 - hsv.v / 100,
  } as CSSProperties;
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
      style={style}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
    >
      <div
        className="color-wheel-handle"
        style={{
          width: handleRadius * 2,
          height: handleRadius * 2,
          transform: `translate(${handle.x - handleRadius}px, ${handle.y - handleRadius}px)`,
          backgroundColor: hsvToHex(hsv),
        }}
      />
    </div>
  );
}
