import { animate, motion, useDragControls, useMotionValue, type PanInfo } from 'motion/react';
import {
  memo,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { DeviceLog } from '../models/device_log';
import { logDate, logTime } from '../services/log_texts';
import { TimeService } from '../services/time';
import { useService } from './app_services';
import { KivCard } from './kiv_card';
import { useTranslate } from './use_translate';
import './log_list_tile.css';
import { shownName } from '../models/default_names';

/** A swipe counts once it has carried the entry this share of its width, or was flung. */
const swipeShare = 0.35;
const flingSpeed = 600;
const swipeSeconds = 0.2;

export interface LogListTileProps {
  log: DeviceLog;
  /** Place in the list from 1, and the list's length (-1 while older entries may follow). */
  position: number;
  setSize: number;
  /** Called once the entry has been swiped off, in either direction. */
  onDismiss: (log: DeviceLog) => void;
}

/** One entry of the history; swiping it away either way, or Delete on it, deletes it. */
export const LogListTile = memo(function LogListTile(props: LogListTileProps) {
  const { log, onDismiss } = props;
  const t = useTranslate();
  const time = useService(TimeService);
  const x = useMotionValue(0);
  const ref = useRef<HTMLDivElement>(null);
  const gone = useRef(false);
  // The swipe gesture measures its element when attached: it is attached at the first press, so
  // that a long history mounts its rows without a layout each.
  const controls = useDragControls();
  const [armed, setArmed] = useState(false);
  const firstPress = useRef<PointerEvent | null>(null);

  useLayoutEffect(() => {
    const press = firstPress.current;
    firstPress.current = null;
    if (armed && press !== null) controls.start(press);
  }, [armed, controls]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (armed) {
      controls.start(event);
    } else {
      firstPress.current = event.nativeEvent;
      setArmed(true);
    }
  };

  const dismiss = (direction: number) => {
    if (gone.current) return;
    gone.current = true;
    const width = ref.current?.offsetWidth ?? 400;
    void animate(x, direction * width, { duration: swipeSeconds, ease: 'easeOut' }).then(() =>
      onDismiss(log),
    );
  };

  const onDragEnd = (_event: PointerEvent | MouseEvent | TouchEvent, info: PanInfo) => {
    const width = ref.current?.offsetWidth ?? 400;
    const far = Math.abs(info.offset.x) > width * swipeShare;
    const flung = Math.abs(info.velocity.x) > flingSpeed;
    if (far || flung) dismiss(Math.sign(info.offset.x || info.velocity.x) || 1);
    else void animate(x, 0, { duration: swipeSeconds });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      dismiss(t.direction === 'rtl' ? -1 : 1);
    }
  };

  // A new entry on top moves every row one place down: only the place changes, so the texts and
  // the card are kept from the last render of the same entry.
  const { name, card } = useMemo(() => {
    const clock = logTime(log);
    const date = logDate(log, time);
    const event = t(log.event);
    const deviceName = shownName(log.deviceName ?? '');
    return {
      name: [deviceName, event, log.roomName ?? '', clock, date]
        .filter(Boolean)
        .join(t.direction === 'rtl' ? '، ' : ', '),
      card: (
        <KivCard padding="12px 16px" margin={0}>
          <div className="log-tile-line">
            <span className="log-tile-device" dir="auto">
              {deviceName}
            </span>
            <span className="log-tile-event">{event}</span>
          </div>
          <div className="log-tile-line">
            <span className="log-tile-room" dir="auto">
              {log.roomName ?? ''}
            </span>
            <span className="log-tile-when">
              <bdi>{clock}</bdi>
              <bdi>{date}</bdi>
            </span>
          </div>
        </KivCard>
      ),
    };
  }, [log, t, time]);

  return (
    <motion.div
      ref={ref}
      className="log-tile"
      role="listitem"
      aria-label={name}
      aria-posinset={props.position}
      aria-setsize={props.setSize}
      aria-keyshortcuts="Delete"
      tabIndex={0}
      drag={armed ? 'x' : false}
      dragControls={armed ? controls : undefined}
      dragListener={false}
      dragMomentum={false}
      dragDirectionLock
      style={{ x }}
      onPointerDown={onPointerDown}
      onDragEnd={onDragEnd}
      onKeyDown={onKeyDown}
    >
      {card}
    </motion.div>
  );
}, sameEntry);

function sameEntry(a: LogListTileProps, b: LogListTileProps): boolean {
  const x = a.log;
  const y = b.log;
  return (
    a.onDismiss === b.onDismiss &&
    a.position === b.position &&
    a.setSize === b.setSize &&
    x.id === y.id &&
    x.event === y.event &&
    x.timestamp === y.timestamp &&
    x.deviceName === y.deviceName &&
    x.roomName === y.roomName
  );
}
