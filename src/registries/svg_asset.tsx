/*
 * Maps asset paths to icon components and offers the result in two forms: as a rendered element
 * and as a bare component. Both forms read the same table and fall back to the Info icon for a
 * path without an entry, so a mistyped path shows a picture instead of failing. The table is built
 * once when the module loads and is typed read-only. A new picture needs both its import and an
 * entry whose key matches the path the callers pass, character for character.
 */
import {
  AirVent,
  AlarmClock,
  ArrowLeftRight,
  Blinds,
  CalendarClock,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Clock,
  DatabaseBackup,
  DiscAlbum,
  DoorClosed,
  DoorOpen,
  FastForward,
  Flame,
  History,
  House,
  Info,
  KeyRound,
  Languages,
  Lightbulb,
  LogIn,
  LogOut,
  MessageSquareText,
  Monitor,
  Moon,
  Pencil,
  Play,
  Plus,
  Plug,
  RefreshCw,
  Rewind,
  Save,
  Send,
  Settings,
  Signal,
  CardSim,
  Smartphone,
  Sparkles,
  Tablet,
  Trash,
  Trash2,
  UserPlus,
  Users,
  Volume1,
  Volume2,
  VolumeX,
  Wrench,
  X,
  LayoutGrid,
  EllipsisVertical,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';
import { IconPicture } from './icon_picture';

/**
 * The app's pictures by asset path, drawn from an open icon set. Icons take the surrounding text
 * colour unless tinted.
 */
const icons: Readonly<Record<string, LucideIcon>> = {
  'assets/icons/right.svg': ChevronRight,
  'assets/icons/left.svg': ChevronLeft,
  'assets/icons/down.svg': ChevronDown,
  'assets/icons/delete.svg': Trash2,
  'assets/icons/delete2.svg': Trash,
  'assets/icons/add.svg': Plus,
  'assets/icons/clear.svg': X,
  'assets/icons/sim_card.svg': CardSim,
  'assets/icons/computer.svg': Monitor,
  'assets/icons/sms.svg': MessageSquareText,
  'assets/icons/plug.svg': Plug,
  'assets/icons/people.svg': Users,
  'assets/icons/language.svg': Languages,
  'assets/icons/key.svg': KeyRound,
  'assets/icons/info.svg': Info,
  'assets/icons/change_system.svg': ArrowLeftRight,
  'assets/icons/volume_up.svg': Volume2,
  'assets/icons/volume_mute.svg': VolumeX,
  'assets/icons/volume_down.svg': Volume1,
  'assets/icons/tablet.svg': Tablet,
  'assets/icons/sync.svg': RefreshCw,
  'assets/icons/signal.svg': Signal,
  'assets/icons/settings.svg': Settings,
  'assets/icons/schedule.svg': CalendarClock,
  'assets/icons/scenario_night.svg': Moon,
  'assets/icons/scenario_guest.svg': UserPlus,
  'assets/icons/scenario_exit.svg': LogOut,
  'assets/icons/scenario_enter.svg': LogIn,
  'assets/icons/save.svg': Save,
  'assets/icons/send.svg': Send,
  'assets/icons/rooms.svg': LayoutGrid,
  'assets/icons/phone.svg': Smartphone,
  'assets/icons/music_cd.svg': DiscAlbum,
  'assets/icons/media_rewind.svg': Rewind,
  'assets/icons/media_play.svg': Play,
  'assets/icons/media_forward.svg': FastForward,
  'assets/icons/home.svg': House,
  'assets/icons/history.svg': History,
  'assets/icons/fire.svg': Flame,
  'assets/icons/edit.svg': Pencil,
  'assets/icons/door.svg': DoorOpen,
  'assets/icons/dancer.svg': Sparkles,
  'assets/icons/clock.svg': Clock,
  'assets/icons/alarm.svg': AlarmClock,
  'assets/icons/backup.svg': DatabaseBackup,
  'assets/icons/more.svg': EllipsisVertical,
  'assets/devices/light_bulb.svg': Lightbulb,
  'assets/devices/valve.svg': Wrench,
  'assets/devices/door_handle.svg': DoorClosed,
  'assets/devices/curtain.svg': Blinds,
  'assets/devices/air_conditioner_split.svg': AirVent,
};

/**
 * Takes the icon set's own props, such as size and colour, except 'ref', and adds the path that
 * selects the picture.
 */
export interface SvgAssetProps extends Omit<LucideProps, 'ref'> {
  /** The asset path, such as "assets/icons/home.svg". */
  path: string;
}

/** The vector picture stored under an asset path; decorative unless given a title. */
export function SvgAsset({ path, ...props }: SvgAssetProps) {
  // The path is taken out of the props before the rest is spread, so it serves only for the lookup
  // and is not handed on to IconPicture.
  return <IconPicture icon={icons[path] ?? Info} {...props} />;
}

/** The picture of an asset path as a component, for places that take an icon type. */
export function svgAsset(path: string): LucideIcon {
  // Returns the component itself, not wrapped in IconPicture, so the caller renders it with its
  // own props. The same path gives the same component each time, which lets React keep the mounted
  // icon between renders.
  return icons[path] ?? Info;
}
