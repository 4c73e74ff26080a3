import { useId } from 'react';
import { KivRoundedButton } from '../kiv_rounded_button';
import { KivTextButton } from '../kiv_text_button';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { DialogFrame } from './dialog_frame';
import { remSize } from '../text_size';

export interface ConfirmDialogProps {
  message: string;
  /** "Send" by default. */
  positiveText?: string;
  /** "Back" by default. */
  negativeText?: string;
  /** The positive button filled and the negative one bare; the other way round when off. */
  positiveEmphasis?: boolean;
  showPositive?: boolean;
  showNegative?: boolean;
  /** Font size of the message; 32 by default, smaller for a message of several lines. */
  messageSize?: number;
  /** True for the positive button, false for the negative one, nothing when dismissed. */
  close: CloseModal<boolean>;
}

/** A question with up to two answers. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const t = useTranslate();
  const messageId = useId();
  const { positiveEmphasis = true, showPositive = true, showNegative = true, close } = props;
  const negativeText = props.negativeText ?? t('back');
  const positiveText = props.positiveText ?? t('send');
  const negative = positiveEmphasis ? (
    <KivTextButton text={negativeText} onTap={() => close(false)} />
  ) : (
    <KivRoundedButton text={negativeText} onTap={() => close(false)} padding="4px 24px" />
  );
  const positive = positiveEmphasis ? (
    <KivRoundedButton text={positiveText} onTap={() => close(true)} padding="4px 24px" />
  ) : (
    <KivTextButton text={positiveText} onTap={() => close(true)} />
  );
  return (
    <DialogFrame labelledBy={messageId} onDismiss={() => close()} initialFocus="first">
      <p
        id={messageId}
        className="kiv-dialog-message"
        style={
          props.messageSize === undefined ? undefined : { fontSize: remSize(props.messageSize) }
        }
      >
        {props.message}
      </p>
      <div className="kiv-dialog-buttons" style={{ marginTop: 28 }}>
        {showNegative && negative}
        {showPositive && positive}
      </div>
    </DialogFrame>
  );
}

function AreYouSure(props: {
  message?: string;
  positiveText?: string;
  negativeText?: string;
  close: CloseModal<boolean>;
}) {
  const t = useTranslate();
  return <ConfirmDialog {...props} message={props.message ?? t('are_you_sure')} />;
}

/**
 * Asks "Are you sure?" (or `message`, a question that names what is at stake) with the positive
 * answer emphasised. True only for the positive button; the negative button and a dismissal give
 * false.
 */
export async function showConfirmationDialog(
  options: { message?: string; negativeText?: string; positiveText?: string } = {},
): Promise<boolean> {
  const answer = await showModal<boolean>((close) => <AreYouSure {...options} close={close} />);
  return answer === true;
}

/** Tells the user something that needs no choice; one button closes it. */
export async function showMessageDialog(message: string, buttonText: string): Promise<void> {
  await showModal<boolean>((close) => (
    <ConfirmDialog message={message} positiveText={buttonText} showNegative={false} close={close} />
  ));
}
