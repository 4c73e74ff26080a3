import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { useModalSurface, type InitialFocus } from './modal_surface';
import './modal_surfaces.css';
import { ModalBackdrop } from './modal_backdrop';
import { ReducedMotion } from '../reduced_motion';

export interface DialogFrameProps {
  /** Id of the element that names the dialog. */
  labelledBy: string;
  /** Closing without an answer: a tap on the backdrop, Escape. */
  onDismiss: () => void;
  initialFocus?: InitialFocus;
  children: ReactNode;
}

/** A card in the middle of the screen over a dimmed, blurred backdrop; it fades in. */
export function DialogFrame(props: DialogFrameProps) {
  const ref = useModalSurface<HTMLDivElement>(props.onDismiss, props.initialFocus);
  return (
    <ReducedMotion>
      <div className="kiv-modal-root kiv-dialog-root">
        <ModalBackdrop className="kiv-modal-backdrop" onDismiss={props.onDismiss} seconds={0.15} />
        <motion.div
          ref={ref}
          role="dialog"
          aria-modal="true"
          aria-labelledby={props.labelledBy}
          tabIndex={-1}
          className="kiv-dialog-card"
          initial={{ opacity: 0, scale: 0.96 }}
          animate={{ opacity: 1, scale: 1 }}
          transition={{ duration: 0.15, ease: 'easeOut' }}
        >
          {props.children}
        </motion.div>
      </div>
    </ReducedMotion>
  );
}
