import { BoxMarkBadge, useBoxMark, useBoxMarkWords } from './box_mark';
import { deviceMarkKey } from '../services/box_word';
import { memo, useId, useMemo } from 'react';
import type { Device } from '../models/device';
import { SvgAsset } from '../registries/svg_asset';
import { useObservable } from './app_services';
import { useDeviceBusy, useDeviceTileActions } from './device_tile_actions';
import { KivCard } from './kiv_card';
import { KivSwitch } from './slide_switch';
import { useLongPress } from './use_long_press';
import { useTranslate } from './use_translate';
import './device_grid_tile.css';
import { shownName } from '../models/default_names';

export interface DeviceGridTileProps {
  device: Device;
  /** While arranging, the tile takes no input: the grid moves it. */
  arrange: boolean;
}

/** Records read anew from the database are equal when every field is. */
export function sameDevice(a: Device, b: Device): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.kind === b.kind &&
      a.code === b.code &&
      a.name === b.name &&
      a.roomId === b.roomId &&
      a.systemId === b.systemId &&
      a.auto === b.auto &&
      a.power === b.power &&
      a.temp === b.temp &&
      a.timer === b.timer &&
      a.uses === b.uses &&
      a.order === b.order &&
      a.roomOrder === b.roomOrder &&
      a.lastUse === b.lastUse &&
      a.roomName === b.roomName)
  );
}

/** The tile's accessible name: the device and its state. */
export function useDeviceTileLabel(device: Device): string {
  const t = useTranslate();
  return t.withParams('device_tile_label', {
    name: shownName(device.name),
    state: device.power ? device.onText : device.offText,
  });
}

/**
 * One device on a grid: its picture, name, time since last use and state. A tap asks for the
 * target state, a long press edits the device, the clock opens its schedules.
 */
function Tile({ device, arrange }: DeviceGridTileProps) {
  const t = useTranslate();
  const actions = useDeviceTileActions();
  const busy = useDeviceBusy(actions.activity, device.id);
  const mark = useBoxMark(deviceMarkKey(device.systemId, device.kind, device.code));
  const markWords = useBoxMarkWords(mark);
  const lastUseId = useId();
  const stateLabel = useDeviceTileLabel(device);
  const label = markWords === '' ? stateLabel : `${stateLabel}, ${markWords}`;
  const press = useLongPress(() => actions.longPress(device));
  const on = device.power;
  return (
    <KivCard elevated margin={0} className={`device-tile${on ? ' on' : ''}${busy ? ' busy' : ''}`}>
      <span className="device-tile-gradient" aria-hidden="true" />
      <div className="device-tile-frame" inert={arrange}>
        <button
          type="button"
          className="device-tile-hit"
          aria-label={label}
          aria-describedby={lastUseId}
          aria-busy={busy}
          data-power={on}
          onClick={() => {
            if (!press.consume()) actions.tap(device);
          }}
          {...press.handlers}
        />
        <div className="device-tile-face" aria-hidden="true">
          <SvgAsset path={device.picture} height={25} width={25} className="device-tile-picture" />
          <p className="device-tile-name">{shownName(device.name)}</p>
          {/* A new language starts the text anew. */}
          <LastUseText key={t.language} device={device} id={lastUseId} />
          <div className="device-tile-row">
            <span className="device-tile-switch" inert>
              <KivSwitch value={on} onToggle={() => undefined} label={shownName(device.name)} />
            </span>
            {busy ? <span className="device-tile-busy" /> : <BoxMarkBadge mark={mark} />}
          </div>
        </div>
        {actions.showClock && (
          <button
            type="button"
            className="device-tile-clock kiv-touch"
            aria-label={t.withParams('device_schedule', { name: shownName(device.name) })}
            onClick={() => actions.openSchedule(device)}
          >
            <SvgAsset path="assets/icons/clock.svg" size={24} />
          </button>
        )}
      </div>
    </KivCard>
  );
}

/** The live "last used" text; it ticks on its own without redrawing the tile. */
function LastUseText(props: { device: Device; id: string }) {
  const { device } = props;
  const text$ = useMemo(() => device.lastUseName, [device]);
  const text = useObservable(text$, '');
  return (
    <p id={props.id} className="device-tile-last-use">
      {text}
    </p>
  );
}

export const DeviceGridTile = memo(
  Tile,
  (before, after) => before.arrange === after.arrange && sameDevice(before.device, after.device),
);
