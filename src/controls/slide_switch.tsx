import { motion } from 'motion/react';
import type { CSSProperties } from 'react';
import { useTranslate } from './use_translate';
import './kiv_controls.css';
import './slide_switch.css';
import { remSize } from './text_size';

export interface SlideSwitchProps {
  value: boolean;
  /** Receives the requested value; the owner supplies it back as `value`. */
  onToggle: (value: boolean) => void;
  /** Accessible name of the switch. */
  label: string;
  showTexts?: boolean;
  onText?: string;
  offText?: string;
  trackColorOn?: string;
  trackColorOff?: string;
  textColorOn?: string;
  textColorOff?: string;
  textWeightOn?: number;
  textWeightOff?: number;
  knobColor?: string;
  knobColorOn?: string;
  knobColorOff?: string;
  width?: number;
  height?: number;
  knobSize?: number;
  textSize?: number;
  radius?: number;
  padding?: number;
  /** CSS colours of the borders. */
  trackBorderOn?: string;
  trackBorderOff?: string;
  knobBorderOn?: string;
  knobBorderOff?: string;
  durationMs?: number;
  disabled?: boolean;
}

/**
 * A two-state switch whose knob slides to the end that matches `value`: the start when off, the
 * end when on, in the language's direction, the same for every switch of the app. It never
 * changes by itself: a tap only asks for the opposite value.
 */
export function SlideSwitch(props: SlideSwitchProps) {
  const t = useTranslate();
  const {
    value,
    width = 52,
    height = 28,
    knobSize = 25,
    padding = 4,
    durationMs = 200,
    textWeightOn = 900,
    textWeightOff = 900,
  } = props;
  const direction = t.direction;
  // The knob keeps its inner spacing from the track's edges, so it is never taller than the room.
  const knob = Math.min(knobSize, height - 2 * padding);
  const travel = width - 2 * padding - knob;
  const x = value ? (direction === 'rtl' ? -travel : travel) : 0;
  const transition = { duration: durationMs / 1000, ease: 'linear' } as const;
  const knobFill = value
    ? (props.knobColorOn ?? props.knobColor ?? 'transparent')
    : (props.knobColorOff ?? 'transparent');

  const style = {
    width,
    height,
    borderRadius: props.radius ?? 20,
    fontSize: remSize(props.textSize ?? 16),
    backgroundColor: value
      ? (props.trackColorOn ?? 'transparent')
      : (props.trackColorOff ?? 'transparent'),
    borderColor: (value ? props.trackBorderOn : props.trackBorderOff) ?? 'transparent',
    '--knob-size': `${knob}px`,
    '--switch-padding': `${padding - 1.5}px`,
  } as CSSProperties;

  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={props.label}
      disabled={props.disabled}
      dir={direction}
      className="kiv-slide-switch kiv-touch"
      style={style}
      onClick={() => props.onToggle(!value)}
    >
      {props.showTexts && (
        <>
          <motion.span
            className="kiv-slide-switch-text on"
            aria-hidden="true"
            style={{ width: width - knobSize, color: props.textColorOn, fontWeight: textWeightOn }}
            initial={false}
            animate={{ opacity: value ? 1 : 0 }}
            transition={transition}
          >
            <span>{props.onText ?? 'On'}</span>
          </motion.span>
          <motion.span
            className="kiv-slide-switch-text off"
            aria-hidden="true"
            style={{
              width: width - knobSize,
              color: props.textColorOff,
              fontWeight: textWeightOff,
            }}
            initial={false}
            animate={{ opacity: value ? 0 : 1 }}
            transition={transition}
          >
            <span>{props.offText ?? 'Off'}</span>
          </motion.span>
        </>
      )}
      <motion.span
        className="kiv-slide-switch-knob"
        aria-hidden="true"
        style={{
          backgroundColor: knobFill,
          borderColor: (value ? props.knobBorderOn : props.knobBorderOff) ?? 'transparent',
        }}
        initial={false}
        animate={{ x }}
        transition={transition}
      />
    </button>
  );
}

export interface KivSwitchProps {
  value: boolean;
  onToggle: (value: boolean) => void;
  /** Accessible name of the switch. */
  label: string;
  disabled?: boolean;
}

/** The plain switch: 52 wide, blue when on. */
export function KivSwitch(props: KivSwitchProps) {
  return (
    <SlideSwitch
      {...props}
      width={52}
      trackColorOn="#2196f3"
      knobColorOn="var(--color-on-primary)"
      trackBorderOn="var(--color-on-primary)"
      trackBorderOff="var(--color-secondary)"
      knobBorderOff="var(--color-secondary)"
    />
  );
}

/** The switch with "On" and "Off" written on it. */
export function KivSwitch2(props: KivSwitchProps) {
  const t = useTranslate();
  return (
    <SlideSwitch
      {...props}
      width={88}
      showTexts
      onText={t('on')}
      offText={t('off')}
      textWeightOn={300}
      textWeightOff={300}
      // The texts sit on the track: its blue is the darker text shade, so that they can be read.
      trackColorOn="var(--color-secondary-text)"
      textColorOn="var(--color-on-primary)"
      textColorOff="var(--color-secondary-text)"
      knobColorOn="var(--color-secondary-text)"
      knobBorderOn="var(--color-on-primary)"
      trackBorderOff="var(--color-secondary)"
      knobBorderOff="var(--color-secondary)"
    />
  );
}
