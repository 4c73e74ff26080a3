import { motion } from 'motion/react';

/** The area behind a dialog or sheet: it fades in, and a tap on it dismisses. */
export function ModalBackdrop(props: {
  className: string;
  onDismiss: () => void;
  seconds: number;
}) {
  return (
    <motion.div
      className={props.className}
      data-testid="modal-backdrop"
      onClick={props.onDismiss}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: props.seconds }}
    />
  );
}
