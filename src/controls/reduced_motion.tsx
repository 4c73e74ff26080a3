import { MotionConfig } from 'motion/react';
import type { ComponentType, ReactNode } from 'react';

/**
 * Motion under the system's "reduce motion": sheets and screens appear without moving. Each
 * screen and each modal surface that animates sets it for itself, so that the first screen,
 * which has no such motion, loads no animation library.
 */
export function ReducedMotion(props: { children: ReactNode }) {
  return <MotionConfig reducedMotion="user">{props.children}</MotionConfig>;
}

/** `Screen` drawn inside `ReducedMotion`. */
export function withReducedMotion(Screen: ComponentType): ComponentType {
  return function ScreenWithReducedMotion() {
    return (
      <ReducedMotion>
        <Screen />
      </ReducedMotion>
    );
  };
}
