import type { ReactNode } from 'react';
import { EditButton } from './edit_button';
import { UpdateButton } from './update_button';
import { useTranslate } from './use_translate';
import './kiv_controls.css';

export interface SettingListTileProps {
  /** A `SvgColoredIcon`. */
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /** A smaller line under the subtitle. */
  note?: string;
  /** Run by the row's button; the row itself does not react to taps. */
  onTap: () => void;
  /** An Edit button; otherwise an Update button. */
  editStyle?: boolean;
  /** Text of the Update button; "Update" by default. */
  buttonLabel?: string;
}

/** A settings row: icon, title with an optional subtitle, and one button at the end. */
export function SettingListTile(props: SettingListTileProps) {
  const t = useTranslate();
  const buttonText = props.editStyle ? t('edit') : (props.buttonLabel ?? t('update'));
  // Every row has the same button text; its name also says which row it belongs to.
  const label = `${buttonText} ${props.title}`;
  return (
    <div className="kiv-setting-tile">
      <span className="kiv-setting-tile-icon">{props.icon}</span>
      <div className="kiv-setting-tile-text">
        <h3 className="kiv-setting-tile-title">{props.title}</h3>
        {props.subtitle !== undefined && (
          <p className="kiv-setting-tile-subtitle" dir="auto">
            {props.subtitle}
          </p>
        )}
        {props.note !== undefined && (
          <p className="kiv-setting-tile-note" dir="auto">
            {props.note}
          </p>
        )}
      </div>
      <span className="kiv-setting-tile-action">
        {props.editStyle ? (
          <EditButton onTap={props.onTap} label={label} />
        ) : (
          <UpdateButton onTap={props.onTap} text={buttonText} label={label} />
        )}
      </span>
    </div>
  );
}
