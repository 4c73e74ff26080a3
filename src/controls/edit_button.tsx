/*
 * Draws an outlined button with a pencil whose text is the translated "edit"; a caller's label is
 * passed on separately and does not replace that text, and taps go straight to the caller.
 */
import { Pencil } from 'lucide-react';
import { IconPicture } from '../registries/icon_picture';
import { KivOutlineButton } from './kiv_outline_button';
import { useTranslate } from './use_translate';

export interface EditButtonProps {
  onTap: () => void;
  label?: string;
}

/** The outlined "Edit" button with the pencil. */
export function EditButton(props: EditButtonProps) {
  const t = useTranslate();
  return (
    <KivOutlineButton
      text={t('edit')}
      icon={<IconPicture icon={Pencil} width={13} height={13} />}
      onTap={props.onTap}
      textSize={16}
      width={86}
      label={props.label}
    />
  );
}
