/*
 * Runs the add and edit sheets for a device from opening to storing. Each exported function shows
 * its sheet as a modal, waits for the resulting device, and passes it to the record functions,
 * which do the storing. The sheet components only set up a form and convert its values. Messages
 * for the user are shown after storing, depending on what the record function reports.
 */
import { firstValueFrom } from 'rxjs';
import { useForm } from 'react-hook-form';
import type { Device } from '../../models/device';
import type { ServiceRegistry } from '../../registries/service_registry';
import { translate, translateWithParams } from '../../registries/translate';
import { CoordinatorService } from '../../services/coordinator';
import { AppDatabase } from '../../services/database';
import { storeEditedDevice, storeNewDevice } from '../../services/device_records';
import { SettingsService } from '../../services/settings';
import { UserMessages } from '../../services/user_messages';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';
import { showConfirmationDialog } from './confirm_dialog';
import {
  addFormValues,
  DeviceForm,
  editedDevice,
  editFormValues,
  newDevice,
  type DeviceFormFields,
  type RoomInfo,
} from './device_form';

/**
 * Opens the add sheet and stores the device when it is saved. Only the database is written: the
 * controller already knows its devices by kind and code.
 */
export async function showCreateDeviceForm(
  registry: ServiceRegistry,
  systemId: number,
  roomId: number | null,
): Promise<void> {
  const device = await showModal<Device>((close) => (
    <AddDeviceSheet systemId={systemId} roomId={roomId} close={close} />
  ));
  if (device === undefined) return;
  // Null means there is nothing to tell; otherwise the result is the device whose name goes into
  // the message.
  const moved = await storeNewDevice(registry.lookup(AppDatabase), device);
  // The typed name is not taken: the user hears which device it was.
  if (moved !== null) {
    registry
      .lookup(UserMessages)
      .show(translateWithParams('existing_device_moved', { name: moved.name }));
  }
}

/**
 * Opens the edit sheet: Save stores the device (and sends the light or cooler options when they
 * changed), Delete removes it once confirmed.
 */
export async function showEditDeviceForm(registry: ServiceRegistry, device: Device): Promise<void> {
  const database = registry.lookup(AppDatabase);
  // The current system's id comes first; the device's own system is used when the configuration
  // has no id.
  const systemId = registry.lookup(SettingsService).config.id ?? device.systemId;
  // Takes the first list the query emits and unsubscribes, so rooms changed while the sheet is
  // open do not appear. It is awaited before opening so that the device's room has its option from
  // the first render.
  const rooms: RoomInfo[] = (await firstValueFrom(database.roomDao.getRooms(systemId))).map(
    (room) => ({ roomId: room.id, name: room.name }),
  );
  // The modal yields a device or undefined, which cannot tell Delete from a dismissal, so the
  // sheet's callback records it here.
  let deleting = false;
  const edited = await showModal<Device>((close) => (
    <EditDeviceSheet
      device={device}
      rooms={rooms}
      onDelete={() => (deleting = true)}
      close={close}
    />
  ));
  // Checked before `edited`, because a deletion must not go on to store anything. Declining the
  // question also ends here: the sheet is not reopened.
  if (deleting) {
    if (await showConfirmationDialog({ positiveText: translate('yes') })) {
      await database.deviceDao.removeDevice(device);
    }
    return;
  }
  if (edited === undefined) return;
  const outcome = await storeEditedDevice(
    database,
    registry.lookup(CoordinatorService),
    device,
    edited,
  );
  // Only this outcome is reported; any other ends silently.
  if (outcome === 'duplicate') {
    registry.lookup(UserMessages).show(translate('device_already_exists'));
  }
}

function AddDeviceSheet(props: {
  systemId: number;
  roomId: number | null;
  close: CloseModal<Device>;
}) {
  const t = useTranslate();
  const form = useForm<DeviceFormFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: addFormValues(),
  });
  // The system and room come from the props, as the form has no fields for the system and shows
  // none for the room.
  return (
    <ActionModal
      title={t('add_device')}
      secondaryText={t('cancel')}
      secondaryIcon="assets/icons/right.svg"
      form={form}
      result={(values) => newDevice(values, props.systemId, props.roomId)}
      close={props.close}
    >
      <DeviceForm form={form} edit={false} />
    </ActionModal>
  );
}

function EditDeviceSheet(props: {
  device: Device;
  rooms: readonly RoomInfo[];
  onDelete: () => void;
  close: CloseModal<Device>;
}) {
  const t = useTranslate();
  // The form reads its default values when it mounts, so a later change of the `device` prop would
  // not refresh the fields.
  const form = useForm<DeviceFormFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: editFormValues(props.device),
  });
  // The result is built on the device the sheet was opened with, which supplies everything the
  // form does not edit.
  return (
    <ActionModal
      title={t('edit_device')}
      secondaryText={t('delete')}
      secondaryIcon="assets/icons/delete.svg"
      onSecondary={props.onDelete}
      form={form}
      result={(values) => editedDevice(values, props.device)}
      close={props.close}
    >
      <DeviceForm form={form} edit rooms={props.rooms} />
    </ActionModal>
  );
}
