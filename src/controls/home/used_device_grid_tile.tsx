import { BoxMarkBadge, useBoxMark, useBoxMarkWords } from '../box_mark';
import { deviceMarkKey } from '../../services/box_word';
import { memo } from 'react';
import type { Device } from '../../models/device';
import { gradientToken } from '../../registries/style_attributes';
import { SvgAsset } from '../../registries/svg_asset';
import { CoordinatorService } from '../../services/coordinator';
import { deviceActivityOf } from '../../services/device_activity';
import { useService } from '../app_services';
import { useDeviceBusy } from '../device_tile_actions';
import { useTranslate } from '../use_translate';
import './home_cards.css';
import { shownName } from '../../models/default_names';

export interface UsedDeviceGridTileProps {
  device: Device;
  onTap: (device: Device) => void;
}

/** One device of the most-used strip: its kind's picture in a circle, its name and its room. */
export const UsedDeviceGridTile = memo(function UsedDeviceGridTile(props: UsedDeviceGridTileProps) {
  // Read so that a language switch redraws the state text in the accessible name.
  useTranslate();
  const gradient = useService(gradientToken);
  const { device } = props;
  const busy = useDeviceBusy(deviceActivityOf(useService(CoordinatorService)), device.id);
  const mark = useBoxMark(deviceMarkKey(device.systemId, device.kind, device.code));
  const markWords = useBoxMarkWords(mark);
  const state = device.power ? device.onText : device.offText;
  const room = device.roomName ?? '';
  const name = shownName(device.name);
  return (
    <button
      type="button"
      className="used-device-tile"
      data-power={device.power}
      aria-busy={busy}
      aria-label={[name, room, state, markWords].filter((part) => part !== '').join(', ')}
      onClick={() => props.onTap(device)}
    >
      <span className="used-device-circle" aria-hidden="true">
        <span
          className="used-device-circle-fill"
          style={{
            backgroundImage: `linear-gradient(${gradient.angle}, ${gradient.from}, ${gradient.to})`,
            opacity: device.power ? 1 : 0,
          }}
        />
        <SvgAsset path={device.picture} size={24} className="used-device-icon" />
        {busy && <span className="used-device-busy" />}
      </span>
      {!busy && mark !== undefined && (
        <span className="used-device-mark">
          <BoxMarkBadge mark={mark} />
        </span>
      )}
      {/* The spaces keep the words apart in the text that the button's name must contain. */}
      <span className="used-device-name">{name}</span>{' '}
      <span className="used-device-room">{room}</span>
    </button>
  );
}, sameDevice);

/**
 * Rows come anew with every query; a tile redraws only when what it draws, or what its tap hands
 * on, has changed: the switching compares the cooler's temperature with the stored one.
 */
function sameDevice(a: UsedDeviceGridTileProps, b: UsedDeviceGridTileProps): boolean {
  const x = a.device;
  const y = b.device;
  return (
    a.onTap === b.onTap &&
    x.id === y.id &&
    x.kind === y.kind &&
    x.name === y.name &&
    x.power === y.power &&
    x.temp === y.temp &&
    x.roomName === y.roomName
  );
}
