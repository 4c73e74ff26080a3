import { Room } from '../../models/room';
import type { ServiceRegistry } from '../../registries/service_registry';
import { translate } from '../../registries/translate';
import { AppDatabase } from '../../services/database';
import { SettingsService } from '../../services/settings';
import { showEditStringForm } from './edit_string_form';

/** Asks for a room name and adds the room to the current system; yields its id, if one was added. */
export async function showCreateNewRoomForm(registry: ServiceRegistry): Promise<number | null> {
  const name = await showEditStringForm({
    title: translate('add_room'),
    label: translate('room_name'),
    hint: translate('sleeping_room'),
    focusing: true,
  });
  if (name === undefined) return null;
  const systemId = registry.lookup(SettingsService).config.id ?? 0;
  return registry.lookup(AppDatabase).roomDao.addRoom(new Room({ id: null, systemId, name }));
}

/**
 * Renames a room; Delete removes it at once, and its devices stay in the system without a room.
 */
export async function showEditRoomForm(registry: ServiceRegistry, room: Room): Promise<void> {
  const rooms = registry.lookup(AppDatabase).roomDao;
  let deleting = false;
  const name = await showEditStringForm({
    title: translate('edit_room'),
    label: translate('room_name'),
    hint: translate('sleeping_room'),
    initialValue: room.name,
    negativeButtonTitle: translate('delete'),
    negativeButtonIcon: 'assets/icons/delete.svg',
    negativeButtonAction: () => (deleting = true),
  });
  if (deleting) {
    await rooms.removeRoom(room);
    return;
  }
  if (name === undefined) return;
  await rooms.updateRoom(new Room({ id: room.id, systemId: room.systemId, name }));
}
