/*
 * Measures its own width, turns it into a column count and tile size, and hands a virtualizer
 * whole rows, not single tiles, to place. Each drawn row then slices its devices from the list. In
 * arrange mode the same body sits inside a drag context: the start of a drag reports its row
 * upward so that the row stays mounted, and a drop becomes a pair of list indexes. That pair
 * reorders a local copy at once and then goes to the caller. Indexes count positions in the list
 * as shown, so the sortable ids, the slices and the announcements must share one order.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  arrayMove,
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Device } from '../models/device';
import { bottomSpace, gridGap, gridLayout, gridPadding } from './grid_layout';
import { DeviceGridTile, useDeviceTileLabel } from './device_grid_tile';
import { useTranslate, type Translator } from './use_translate';
import './device_grid.css';
import { shownName } from '../models/default_names';

/** A press held this long picks a tile up in arrange mode. */
const pickUpDelayMs = 300;

export interface DeviceGridProps {
  devices: readonly Device[];
  arrange: boolean;
  /** A tile was dragged from one position of the list to another. */
  onMove: (oldIndex: number, newIndex: number) => void;
  label: string;
}

/**
 * The devices of a tab as a grid of square tiles that scrolls vertically. Only the rows on
 * screen and a few beside them are drawn, so that long lists stay light. In arrange mode a tile
 * is lifted by a long press (or from the keyboard) and dropped at its new place.
 */
export function DeviceGrid(props: DeviceGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Zero means not yet measured: no rows are counted until the layout effect has read the real
  // width, which happens before the first paint.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A move shows at once; the list the database returns next replaces it.
  const [moved, setMoved] = useState<{ base: readonly Device[]; list: Device[] } | null>(null);
  // The local order holds while the caller passes the very same array. The comparison is by
  // identity, so a new array, even with equal contents, drops the local order.
  const devices = moved?.base === props.devices ? moved.list : props.devices;
  const { onMove } = props;
  const move = useCallback(
    (oldIndex: number, newIndex: number) => {
      // Moving 0 to 2 turns A, B, C, D into B, C, A, D. A second move made before a new list
      // arrives starts from this result but keeps the same base.
      setMoved({ base: props.devices, list: arrayMove([...devices], oldIndex, newIndex) });
      onMove(oldIndex, newIndex);
    },
    [devices, props.devices, onMove],
  );

  const { columns, tile } = gridLayout(width);
  // The last row may be partly filled: 7 devices in 3 columns give 3 rows.
  const rows = Math.ceil(devices.length / columns);
  const [activeRow, setActiveRow] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // This range already includes the overscan rows.
      const indexes = defaultRangeExtractor(range);
      // The lifted tile stays drawn while the grid scrolls away from it.
      if (activeRow !== null && !indexes.includes(activeRow)) indexes.push(activeRow);
      // A row pushed at the end may belong before the others: 12, 13, 14 and a lifted row 2 become
      // 2, 12, 13, 14. The comparer is needed because the default sort compares as text.
      return indexes.sort((a, b) => a - b);
    },
    [activeRow],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- read afresh on every render, never memoised
  const virtualizer = useVirtualizer({
    count: width === 0 ? 0 : rows,
    getScrollElement: () => scroller.current,
    // The gap is counted into the row's step, while the row element itself is only as tall as a
    // tile, so the space falls below it.
    estimateSize: () => tile + gridGap,
    overscan: 2,
    paddingStart: gridPadding,
    paddingEnd: bottomSpace,
    rangeExtractor,
  });
  // The virtualizer keeps the sizes it has worked out, so a new tile size needs them cleared, or
  // rows would stay at their old offsets.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, tile]);

  const rowsDrawn = virtualizer.getVirtualItems().map((row) => {
    // With 3 columns, row 2 starts at device 6 and takes 6 to 8; the slice simply ends early when
    // the list does.
    const start = row.index * columns;
    return (
      <div
        key={row.key}
        className="device-grid-row"
        role="presentation"
        style={{
          transform: `translateY(${row.start}px)`,
          gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
          height: tile,
        }}
      >
        {devices.slice(start, start + columns).map((device) =>
          props.arrange ? (
            <SortableTile key={device.id} device={device} />
          ) : (
            <div key={device.id} className="device-grid-cell" role="listitem">
              <DeviceGridTile device={device} arrange={false} />
            </div>
          ),
        )}
      </div>
    );
  });

  // The height covers all rows, drawn or not, which gives the scroller its full range.
  const body = (
    <div
      className="device-grid-body"
      role="list"
      aria-label={props.label}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rowsDrawn}
    </div>
  );
  return (
    <div ref={scroller} className="device-grid" data-arrange={props.arrange}>
      {props.arrange ? (
        <Arranging devices={devices} columns={columns} onMove={move} onActiveRow={setActiveRow}>
          {body}
        </Arranging>
      ) : (
        body
      )}
    </div>
  );
}

/**
 * Supplies the drag context that the sortable tiles among its children register with, and
 * translates ids from drag events into list indexes.
 */
function Arranging(props: {
  devices: readonly Device[];
  columns: number;
  onMove: (oldIndex: number, newIndex: number) => void;
  onActiveRow: (row: number | null) => void;
  children: ReactNode;
}) {
  const t = useTranslate();
  const { devices, columns, onMove, onActiveRow } = props;
  // Covers the whole list, including devices whose rows are not drawn, so an index here is a true
  // list position. The fallback for a null id must match the one in SortableTile.
  const ids = useMemo(() => devices.map((device) => device.id ?? 0), [devices]);
  // Moving more than 8 pixels before the delay ends abandons the pick-up, so a swipe can still
  // scroll. The keyboard sensor has no delay.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: pickUpDelayMs, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: pickUpDelayMs, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const announcements = useMemo(() => arrangeAnnouncements(t, devices), [t, devices]);
  const onDragStart = (event: DragStartEvent) => {
    // Device 7 in 3 columns is in row 2.
    onActiveRow(Math.floor(ids.indexOf(Number(event.active.id)) / columns));
  };
  const onDragEnd = (event: DragEndEvent) => {
    // Released before the early return, so that every drop, even one over nothing, lets the row be
    // unmounted again.
    onActiveRow(null);
    if (event.over === null) return;
    const oldIndex = ids.indexOf(Number(event.active.id));
    const newIndex = ids.indexOf(Number(event.over.id));
    // An index of -1 means the device left the list during the drag; equal indexes mean it was
    // dropped where it began. Neither is reported.
    if (oldIndex >= 0 && newIndex >= 0 && oldIndex !== newIndex) onMove(oldIndex, newIndex);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => onActiveRow(null)}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: t('arrange_instructions') },
      }}
    >
      <SortableContext items={ids} strategy={rectSortingStrategy}>
        {props.children}
      </SortableContext>
    </DndContext>
  );
}

function arrangeAnnouncements(t: Translator, devices: readonly Device[]): Announcements {
  const name = (id: UniqueIdentifier) =>
    shownName(devices.find((device) => device.id === Number(id))?.name ?? '');
  // Counts from 1 for speech; an id that is not found gives 0.
  const position = (id: UniqueIdentifier | undefined) =>
    devices.findIndex((device) => device.id === Number(id)) + 1;
  return {
    onDragStart: ({ active }) => t.withParams('arrange_picked_up', { name: name(active.id) }),
    onDragOver: ({ active, over }) =>
      over === null
        ? undefined
        : t.withParams('arrange_moved', { name: name(active.id), position: position(over.id) }),
    // A drop over nothing announces the tile's own position.
    onDragEnd: ({ active, over }) =>
      t.withParams('arrange_dropped', {
        name: name(active.id),
        position: position(over?.id ?? active.id),
      }),
    onDragCancel: ({ active }) => t.withParams('arrange_cancelled', { name: name(active.id) }),
  };
}

/** A tile in arrange mode: the whole tile is what is dragged; its outline and grip say so. */
function SortableTile(props: { device: Device }) {
  const t = useTranslate();
  const label = useDeviceTileLabel(props.device);
  const { setNodeRef, isDragging, transform, transition, attributes, listeners } = useSortable({
    id: props.device.id ?? 0,
    attributes: { roleDescription: t('arrange_role') },
  });
  // The outer cell keeps its place in the row while the inner element moves. Just the translation
  // is applied, so a sorting transform never scales the tile.
  return (
    <div className="device-grid-cell" role="listitem">
      <div
        ref={setNodeRef}
        className="device-grid-sortable"
        data-dragging={isDragging}
        style={{ transform: CSS.Translate.toString(transform), transition }}
        {...attributes}
        {...listeners}
        aria-label={label}
      >
        <DeviceGridTile device={props.device} arrange />
        <GripVertical className="device-grid-handle" size={22} aria-hidden="true" />
      </div>
    </div>
  );
}
