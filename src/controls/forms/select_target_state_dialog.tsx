import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ConfirmDialog } from './confirm_dialog';

export interface TargetStateOptions {
  /** "Select device state" by default. */
  title?: string;
  /** "On" by default. */
  positiveText?: string;
  /** "Off" by default. */
  negativeText?: string;
  showPositive?: boolean;
  showNegative?: boolean;
}

/**
 * Asks for the state to switch to. `emphasised` is the answer the user most likely wants: its
 * button is the filled one. Yields true for the positive button, false for the negative one and
 * nothing when the dialog is dismissed.
 */
export function showSelectTargetStateDialog(
  emphasised: boolean,
  options: TargetStateOptions = {},
): Promise<boolean | undefined> {
  return showModal<boolean>((close) => (
    <TargetStateDialog emphasised={emphasised} options={options} close={close} />
  ));
}

function TargetStateDialog(props: {
  emphasised: boolean;
  options: TargetStateOptions;
  close: CloseModal<boolean>;
}) {
  const t = useTranslate();
  const { options } = props;
  return (
    <ConfirmDialog
      message={options.title ?? t('device_state')}
      positiveText={options.positiveText ?? t('on')}
      negativeText={options.negativeText ?? t('off')}
      positiveEmphasis={props.emphasised}
      showPositive={options.showPositive ?? true}
      showNegative={options.showNegative ?? true}
      close={props.close}
    />
  );
}
