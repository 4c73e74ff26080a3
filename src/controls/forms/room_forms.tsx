import { firstValueFrom } from 'rxjs';
import { Room } from '../../models/room';
import type { ServiceRegistry } from '../../registries/service_registry';
import { translate, translateWithParams } from '../../registries/translate';
import { AppDatabase } from '../../services/database';
import { SettingsService } from '../../services/settings';
import { showModal } from '../modal_host';
import { ConfirmDialog } from './confirm_dialog';
import { recordNameTooLong } from './device_field_rules';
import { showEditStringForm } from './edit_string_form';
import { validateField } from './field_rules';

// A name of spaces only would make a tab that cannot be seen: blank names are empty names.
const roomNameRule = (text: string) =>
  text.trim() === '' ? 'field_cant_be_empty' : validateField(text, [recordNameTooLong]);

/** Asks for a room name and adds the room to the current system; yields its id, if one was added. */
export async function showCreateNewRoomForm(registry: ServiceRegistry): Promise<number | null> {
  const name = await showEditStringForm({
    title: translate('add_room'),
    label: translate('room_name'),
    hint: translate('sleeping_room'),
    focusing: true,
    validator: roomNameRule,
  });
  if (name === undefined) return null;
  const systemId = registry.lookup(SettingsService).config.id ?? 0;
  return registry
    .lookup(AppDatabase)
    .roomDao.addRoom(new Room({ id: null, systemId, name: name.trim() }));
}

/**
 * Renames a room; Delete asks first, naming how many devices the room holds, and removes it;
 * its devices stay in the system without a room.
 */
export async function showEditRoomForm(registry: ServiceRegistry, room: Room): Promise<void> {
  const database = registry.lookup(AppDatabase);
  let deleting = false;
  const name = await showEditStringForm({
    title: translate('edit_room'),
    label: translate('room_name'),
    hint: translate('sleeping_room'),
    initialValue: room.name,
    validator: roomNameRule,
    negativeButtonTitle: translate('delete'),
    negativeButtonIcon: 'assets/icons/delete.svg',
    negativeButtonAction: () => (deleting = true),
  });
  if (deleting) {
    if (await confirmRoomDeletion(database, room)) await database.roomDao.removeRoom(room);
    return;
  }
  if (name === undefined) return;
  await database.roomDao.updateRoom(
    new Room({ id: room.id, systemId: room.systemId, name: name.trim() }),
  );
}

async function confirmRoomDeletion(database: AppDatabase, room: Room): Promise<boolean> {
  const devices =
    room.id === null ? [] : await firstValueFrom(database.deviceDao.getRoomDevices(room.id));
  const message =
    devices.length === 0
      ? translate('are_you_sure')
      : translateWithParams('delete_room_with_devices', { count: devices.length });
  const answer = await showModal<boolean>((close) => (
    <ConfirmDialog
      message={message}
      positiveText={translate('delete')}
      messageSize={devices.length === 0 ? undefined : 20}
      close={close}
    />
  ));
  return answer === true;
}
