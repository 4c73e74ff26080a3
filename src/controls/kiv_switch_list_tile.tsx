import { KivSwitch2 } from './slide_switch';
import './kiv_controls.css';

export interface KivSwitchListTileProps {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A list row with its title and an On/Off switch at the end. */
export function KivSwitchListTile(props: KivSwitchListTileProps) {
  return (
    <div className="kiv-list-tile">
      <span className="kiv-list-tile-title" aria-hidden="true">
        {props.title}
      </span>
      <KivSwitch2 value={props.value} onToggle={props.onChange} label={props.title} />
    </div>
  );
}
