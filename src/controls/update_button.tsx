import { KivOutlineButton } from './kiv_outline_button';
import { useTranslate } from './use_translate';

export interface UpdateButtonProps {
  onTap: () => void;
  /** "Update" by default. */
  text?: string;
  label?: string;
}

/** The outlined button of the rows that fetch something from the controller. */
export function UpdateButton(props: UpdateButtonProps) {
  const t = useTranslate();
  return (
    <KivOutlineButton
      text={props.text ?? t('update')}
      onTap={props.onTap}
      textSize={14}
      width={86}
      label={props.label}
    />
  );
}
