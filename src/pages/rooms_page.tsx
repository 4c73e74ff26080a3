/*
 * Lays out the devices of the current system as pages that scroll sideways, with a tab for all
 * devices and one per room. The `chosen` index is the shared state: clicks, keys, a finished swipe
 * and a newly added room set it, and a layout effect scrolls the pages to match. `selected` is
 * that index limited to the tabs that exist, and rendering uses it instead of `chosen`. Device
 * tiles reach their actions through a context, and arrange mode changes what the app bar and the
 * bottom button offer.
 */
import { Check, LayoutDashboard, Plus } from 'lucide-react';
import { useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import { useNavigate } from 'react-router';
import type { Room } from '../models/room';
import { CoordinatorService } from '../services/coordinator';
import { AppDatabase } from '../services/database';
import { deviceActivityOf } from '../services/device_activity';
import { PlatformService } from '../services/platform_service';
import { SettingsService } from '../services/settings';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { DeviceTileActionsContext, type DeviceTileActions } from '../controls/device_tile_actions';
import { showDevicePowerToggle } from '../controls/forms/device_power_toggle';
import { showCreateDeviceForm, showEditDeviceForm } from '../controls/forms/device_sheets';
import { showCreateNewRoomForm, showEditRoomForm } from '../controls/forms/room_forms';
import { PageAppBar } from '../controls/page_app_bar';
import { nearestPage, showPage } from '../controls/snap_pager';
import { useLongPress } from '../controls/use_long_press';
import { useTranslate } from '../controls/use_translate';
import { RoomPage } from './room_page';
import './rooms_page.css';

/**
 * The devices of the current system by room: a tab with all of them, then one tab per room. Tiles
 * switch, edit and schedule devices; arrange mode reorders them by dragging.
 */
export default function RoomsPage() {
  const t = useTranslate();
  const registry = useRegistry();
  const navigate = useNavigate();
  const settings = useService(SettingsService);
  const database = useService(AppDatabase);
  const config = useObservable(settings.config$, settings.config);
  const systemId = config.id ?? 0;
  // Memoized so that the query is replaced only when the system changes. `addRoom` listens to this
  // same observable to learn when its room has arrived.
  const rooms$ = useMemo(() => database.roomDao.getRooms(systemId), [database, systemId]);
  const rooms = useObservable(rooms$, null);
  const [arrange, setArrange] = useState(false);
  // The raw index as last set, where 0 is the tab with all devices. It may point past the end
  // after a deletion, so read `selected` instead.
  const [chosen, setChosen] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const idBase = useId();

  // Null stands for all devices and comes first, so the room at position i in `rooms` has tab i +
  // 1. While the rooms are loading this is the only entry.
  const tabs: (Room | null)[] = [null, ...(rooms ?? [])];
  // After a room is deleted the chosen tab may be gone: the last one present stands in.
  const selected = Math.min(chosen, tabs.length - 1);

  // This object is a context value, and a new identity would re-render every tile that reads it.
  // The memo keeps it the same across tab changes and scrolling.
  const actions = useMemo<DeviceTileActions>(() => {
    const coordinator = registry.lookup(CoordinatorService);
    return {
      tap: (device) => void showDevicePowerToggle(registry, device),
      longPress: (device) => void showEditDeviceForm(registry, device),
      openSchedule: (device) => void navigate(`/schedule/${device.id}`),
      showClock: registry.lookup(PlatformService).platform.alarms !== null,
      activity: deviceActivityOf(coordinator),
    };
  }, [registry, navigate]);

  /** The tab whose page is nearest to where the pages are scrolled now. */
  const nearestTab = (): number =>
    (pages.current === null ? null : nearestPage(pages.current, tabs.length)) ?? selected;

  const showTab = (index: number) => setChosen(index);

  // The pages follow the chosen tab: a tapped tab, a room just added, the last tab after a
  // deletion. A swipe ends where the chosen tab already is.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the old page does not flash. `tabs.length` is a
    // dependency because rooms that load or disappear change the pages even when `selected` stays
    // the same.
    if (pages.current !== null) showPage(pages.current, selected);
  }, [selected, tabs.length]);

  /** Adds a room and shows its tab once the room query yields it. */
  const addRoom = async () => {
    const id = await showCreateNewRoomForm(registry);
    // Without an id there is no room to show, and the current tab stays.
    if (id === null) return;
    // The new room may not be in the list yet when the form closes. Choosing its index too early
    // would be cut back to the last existing tab, so this waits for the first list that contains
    // the id.
    const list = await firstValueFrom(rooms$.pipe(filter((all) => all.some((r) => r.id === id))));
    // One is added for the leading tab with all devices: a room at position 2 in the list is tab
    // 3.
    setChosen(list.findIndex((room) => room.id === id) + 1);
  };

  const startArranging = async () => {
    // The order is calculated before dragging becomes possible, because a move is expressed as an
    // old and a new index. If this step fails, arrange mode is not entered.
    await database.deviceDao.calculateOrder(systemId);
    setArrange(true);
  };

  const addDevice = () => {
    // Uses the scroll position rather than `selected`, which lags behind during a swipe because
    // `chosen` is updated only when scrolling ends. The device thus goes to the room that is
    // mostly in view.
    const room = tabs[nearestTab()] ?? null;
    // On the tab with all devices the form gets the current system and no room; on a room's tab it
    // gets that room and the room's own system.
    if (room === null) void showCreateDeviceForm(registry, systemId, null);
    else void showCreateDeviceForm(registry, room.systemId, room.id);
  };

  // These ids tie each tab to its panel for assistive technology, and `onTabKey` uses them to find
  // the button to focus. The `useId` prefix keeps them distinct from other ids in the document.
  const tabId = (index: number) => `${idBase}-tab-${index}`;
  const panelId = (index: number) => `${idBase}-panel-${index}`;

  const onTabKey = (event: KeyboardEvent, index: number) => {
    const forward = t.direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const backward = t.direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    // Gives a tab index that may lie one step outside the range, or null for a key that is not
    // handled here.
    const next =
      event.key === forward
        ? index + 1
        : event.key === backward
          ? index - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? tabs.length - 1
              : null;
    // The test must be for null and not for a falsy value, since Home gives 0.
    if (next === null) return;
    event.preventDefault();
    // Wraps at both ends. With 4 tabs, going back from 0 gives (-1 + 4) % 4 = 3, and going forward
    // from 3 gives (4 + 4) % 4 = 0.
    const target = (next + tabs.length) % tabs.length;
    showTab(target);
    document.getElementById(tabId(target))?.focus();
  };

  // Tabs and pages appear only once the rooms have loaded. The tile context wraps the pages alone,
  // and the bottom button either ends arrange mode or adds a device.
  return (
    <main aria-label={t('rooms')} className="rooms-page">
      <PageAppBar
        title={t('rooms')}
        sendIndicator
        actions={
          arrange ? undefined : (
            <>
              <button
                type="button"
                className="kiv-icon-button"
                aria-label={t('arrange_devices')}
                onClick={() => void startArranging()}
              >
                <LayoutDashboard size={24} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="kiv-icon-button"
                aria-label={t('add_room')}
                onClick={() => void addRoom()}
              >
                <Plus size={24} aria-hidden="true" />
              </button>
            </>
          )
        }
        bottom={
          rooms !== null && (
            <div className="rooms-tabs" role="tablist" aria-label={t('rooms')}>
              {tabs.map((room, index) => (
                <RoomTab
                  key={room?.id ?? 'all'}
                  id={tabId(index)}
                  panelId={panelId(index)}
                  name={room === null ? t('all') : room.name}
                  selected={index === selected}
                  onSelect={() => showTab(index)}
                  onEdit={room === null ? undefined : () => void showEditRoomForm(registry, room)}
                  onKeyDown={(event) => onTabKey(event, index)}
                />
              ))}
            </div>
          )
        }
      />
      {arrange && <p className="rooms-arrange-help">{t('arrange_help')}</p>}
      <DeviceTileActionsContext.Provider value={actions}>
        {/* Focusable, so that the pages scroll from the keyboard also when a page has no tile. */}
        <div
          ref={pages}
          className="rooms-pages"
          role="region"
          aria-label={t('devices')}
          tabIndex={0}
          data-arrange={arrange}
          onScrollEnd={() => setChosen(nearestTab())}
        >
          {rooms !== null &&
            tabs.map((room, index) => (
              <section
                // Another system's tabs are new pages: each page reads its system once.
                key={`${systemId}_${room?.id ?? 'all'}`}
                id={panelId(index)}
                className="rooms-page-panel"
                role="tabpanel"
                aria-labelledby={tabId(index)}
                inert={index !== selected}
              >
                {/* Only the pages beside the chosen one are kept, so that many rooms stay light. */}
                {Math.abs(index - selected) <= 1 && <RoomPage room={room} arrange={arrange} />}
              </section>
            ))}
        </div>
      </DeviceTileActionsContext.Provider>
      <button
        type="button"
        className="rooms-fab"
        onClick={arrange ? () => setArrange(false) : addDevice}
      >
        {arrange ? <Check size={22} aria-hidden="true" /> : <Plus size={22} aria-hidden="true" />}
        <span>{arrange ? t('ok') : t('add_device')}</span>
      </button>
    </main>
  );
}

/**
 * A tab button that selects on click and opens the room's form on a long press. Only the selected
 * tab has `tabIndex` 0, so the Tab key enters the list once and the arrow keys move within it.
 */
function RoomTab(props: {
  id: string;
  panelId: string;
  name: string;
  selected: boolean;
  onSelect: () => void;
  /**
   * Left out for the tab with all devices, which has no room to edit.
   */
  onEdit?: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}) {
  const press = useLongPress(props.onEdit);
  return (
    <button
      type="button"
      id={props.id}
      role="tab"
      className="rooms-tab"
      aria-selected={props.selected}
      aria-controls={props.panelId}
      tabIndex={props.selected ? 0 : -1}
      onClick={() => {
        // `consume` is asked first on every click; when it returns true the click is dropped, so a
        // long press that opened the form does not also switch tabs. The long-press handlers are
        // spread last on the button, so one named `onClick` or `onKeyDown` among them would
        // replace the handler given here.
        if (!press.consume()) props.onSelect();
      }}
      onKeyDown={props.onKeyDown}
      {...press.handlers}
    >
      {props.name}
    </button>
  );
}
