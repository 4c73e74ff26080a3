import { motion, useDragControls } from 'motion/react';
import type { ReactNode } from 'react';
import { SvgAsset } from '../../registries/svg_asset';
import { useTranslate } from '../use_translate';
import { useModalSurface } from './modal_surface';
import './modal_surfaces.css';
import { ModalBackdrop } from './modal_backdrop';
import { ReducedMotion } from '../reduced_motion';

/** How far (px) or how fast (px/s) a pull on the handle must go to close the sheet. */
const closingPull = { offset: 120, velocity: 600 };

export interface AlertsConfigProps {
  /** Accessible name of the sheet. */
  label: string;
  /** Closing without a result: the chevron, a pull down, the backdrop, Escape. */
  onDismiss: () => void;
  children: ReactNode;
}

/** The frame of the option sheets: a bottom sheet under a down chevron, over a blurred page. */
export function AlertsConfig(props: AlertsConfigProps) {
  const t = useTranslate();
  const drag = useDragControls();
  const ref = useModalSurface<HTMLDivElement>(props.onDismiss);
  return (
    <ReducedMotion>
      <div className="kiv-modal-root">
        <ModalBackdrop
          className="kiv-modal-backdrop kiv-option-backdrop"
          onDismiss={props.onDismiss}
          seconds={0.2}
        />
        <motion.div
          ref={ref}
          role="dialog"
          aria-modal="true"
          aria-label={props.label}
          tabIndex={-1}
          className="kiv-option-sheet"
          initial={{ y: '100%' }}
          animate={{ y: 0 }}
          transition={{ duration: 0.3, ease: 'easeOut' }}
          // Only the handle pulls the sheet, so that its list still scrolls under a finger.
          drag="y"
          dragControls={drag}
          dragListener={false}
          dragConstraints={{ top: 0, bottom: 0 }}
          dragElastic={{ top: 0, bottom: 1 }}
          onDragEnd={(_, info) => {
            if (info.offset.y > closingPull.offset || info.velocity.y > closingPull.velocity) {
              props.onDismiss();
            }
          }}
        >
          <div className="kiv-option-handle" onPointerDown={(event) => drag.start(event)}>
            <button
              type="button"
              className="kiv-icon-button"
              aria-label={t('back')}
              onClick={props.onDismiss}
            >
              <SvgAsset path="assets/icons/down.svg" />
            </button>
          </div>
          <div className="kiv-option-content">{props.children}</div>
        </motion.div>
      </div>
    </ReducedMotion>
  );
}
