/*
 * Holds the fields shared by the add and edit device sheets, and the conversions between a device
 * and the form's values. A sheet starts its form from `addFormValues` or `editFormValues`, renders
 * `DeviceForm` on it, and turns the submitted values back with `newDevice` or `editedDevice`. The
 * values live in the form object the sheet passes in, so the component keeps no copy. The
 * conversions back expect values that have passed the field validators.
 */
import { useId } from 'react';
import { Controller, useWatch, type UseFormReturn } from 'react-hook-form';
import { Device } from '../../models/device';
import { deviceKinds, deviceKindTable, isDeviceKind } from '../../models/device_kind';
import { SvgAsset } from '../../registries/svg_asset';
import { defaultDeviceName, parseDeviceCode } from '../../services/device_records';
import { KivNumberListTile } from '../kiv_number_list_tile';
import { KivSwitchListTile } from '../kiv_switch_list_tile';
import { useTranslate } from '../use_translate';
import { deviceCodeField, recordNameField } from './device_field_rules';
import { digitsOnly } from './input_filters';
import { KivTextField } from './kiv_text_field';
import './device_form.css';
import { shownName } from '../../models/default_names';

/** The values the device form edits; the code as typed, the room as the id's text ("" for none). */
export interface DeviceFormFields {
  /**
   * A plain string, so it has to pass `isDeviceKind` before it can index `deviceKindTable`.
   */
  kind: string;
  name: string;
  code: string;
  /**
   * Text because a select's option values are strings: room 7 is "7", and a null room id is "".
   */
  room: string;
  auto: boolean;
  timer: number;
  temp: number;
}

/** One entry of the room drop-down. */
export interface RoomInfo {
  roomId: number | null;
  name: string;
}

/**
 * Timer 0 and temperature 20 lie within their rows' ranges, 0 to 240 and 16 to 31. They matter
 * even for kinds that show neither row, since `newDevice` copies both whatever the kind.
 */
export function addFormValues(): DeviceFormFields {
  return { kind: 'l', name: '', code: '', room: '', auto: false, timer: 0, temp: 20 };
}

export function editFormValues(device: Device): DeviceFormFields {
  return {
    kind: device.kind,
    name: shownName(device.name),
    code: String(device.code),
    room: device.roomId === null ? '' : String(device.roomId),
    auto: device.auto,
    timer: device.timer,
    temp: device.temp,
  };
}

/**
 * Used for adding and editing alike, so an emptied name gets a default in both cases. The code is
 * parsed first because the default name is built from it: emptying the name and changing the code
 * in one edit gives a name based on the new code.
 */
function codeAndName(values: DeviceFormFields): { code: number; name: string } {
  // `deviceCodeField` rejects text for which the parser returns null, so the 0 only satisfies the
  // type once a form has been validated.
  const code = parseDeviceCode(values.code) ?? 0;
  return { code, name: values.name === '' ? defaultDeviceName(values.kind, code) : values.name };
}

/** A new device from a valid add form, in the given system and room. */
export function newDevice(
  values: DeviceFormFields,
  systemId: number,
  roomId: number | null,
): Device {
  // The room comes from the argument, not from `values.room`, because the add form has no room row
  // and that value stays "". The id is null as the device is not stored yet.
  return new Device({
    id: null,
    kind: values.kind,
    ...codeAndName(values),
    roomId,
    systemId,
    auto: values.auto,
    power: false,
    temp: values.temp,
    timer: values.timer,
    uses: 0,
    order: null,
    roomOrder: null,
    lastUse: null,
    roomName: null,
  });
}

/** The edited device from a valid edit form; its identity, state and orders stay. */
export function editedDevice(values: DeviceFormFields, device: Device): Device {
  // The kind is not copied, matching the drop-down that is disabled when editing. Room "" becomes
  // null and "7" becomes 7, the reverse of `editFormValues`.
  return device.copyWith({
    ...codeAndName(values),
    roomId: values.room === '' ? null : Number(values.room),
    timer: values.timer,
    temp: values.temp,
    auto: values.auto,
  });
}

export interface DeviceFormProps {
  /**
   * Created by the sheet that also submits it; the rows here only attach to its control.
   */
  form: UseFormReturn<DeviceFormFields>;
  /** The edit form: the kind is fixed and the room can be chosen. */
  edit: boolean;
  /** The room choices of the edit form, "None" first. */
  rooms?: readonly RoomInfo[];
}

/** The fields of a device; which rows show depends on the chosen kind. */
export function DeviceForm(props: DeviceFormProps) {
  const t = useTranslate();
  // Generated ids tie each label to its select without clashing if two forms are mounted at once.
  const ids = { kind: useId(), room: useId() };
  const { form } = props;
  // Subscribes to the kind, so choosing another one renders again and swaps the picture and the
  // rows below.
  const kind = useWatch({ control: form.control, name: 'kind' });
  // An unknown kind falls back to the picture of `p` instead of failing on a missing table entry.
  const picture = isDeviceKind(kind) ? deviceKindTable[kind].picture : deviceKindTable.p.picture;
  // Rows hidden by a change of kind keep their values, as the form library does not unregister
  // unmounted fields by default: a timer of 30 set for `l` is still there after switching to `c`
  // and back. The kind is disabled on the select element, not on its Controller, which would make
  // the form value undefined and leave `codeAndName` without a kind.
  return (
    <div className="device-form">
      <label className="kiv-field-label" htmlFor={ids.kind}>
        {t('device_type')}
      </label>
      <div className="kiv-field device-form-kind">
        <SvgAsset path={picture} size={28} className="device-form-kind-picture" />
        <Controller
          name="kind"
          control={form.control}
          render={({ field }) => (
            <select
              id={ids.kind}
              ref={field.ref}
              name={field.name}
              className="kiv-dropdown"
              value={field.value}
              disabled={props.edit}
              onBlur={field.onBlur}
              onChange={(event) => field.onChange(event.target.value)}
            >
              {deviceKinds.map((letter) => (
                <option key={letter} value={letter}>
                  {t(deviceKindTable[letter].nameKey)}
                </option>
              ))}
            </select>
          )}
        />
      </div>

      <KivTextField
        control={form.control}
        name="name"
        label={t('device_name')}
        labelClassName="device-form-gap"
        validator={recordNameField}
        input={{ dir: 'auto', placeholder: `(${t('optional')})` }}
      />

      <KivTextField
        control={form.control}
        name="code"
        label={t('device_code')}
        labelClassName="device-form-gap"
        validator={deviceCodeField}
        filters={[digitsOnly]}
        input={{ inputMode: 'numeric', dir: 'ltr', placeholder: '1' }}
      />

      {props.edit && (
        <>
          <label className="kiv-field-label device-form-gap" htmlFor={ids.room}>
            {t('room')}
          </label>
          <div className="kiv-field">
            <select id={ids.room} {...form.register('room')} className="kiv-dropdown">
              <option value="">{t('no_room')}</option>
              {(props.rooms ?? []).map((room) => (
                <option key={room.roomId} value={String(room.roomId)}>
                  {room.name}
                </option>
              ))}
            </select>
          </div>
        </>
      )}

      {kind === 'l' && (
        <div className="device-form-gap">
          <Controller
            name="auto"
            control={form.control}
            render={({ field }) => (
              <KivSwitchListTile
                title={t('automatic')}
                value={field.value}
                onChange={field.onChange}
              />
            )}
          />
          <Controller
            name="timer"
            control={form.control}
            render={({ field }) => (
              <KivNumberListTile
                title={t('timer')}
                value={field.value}
                onChange={field.onChange}
                min={0}
                max={240}
              />
            )}
          />
        </div>
      )}
      {kind === 'c' && (
        <Controller
          name="temp"
          control={form.control}
          render={({ field }) => (
            <KivNumberListTile
              title={t('temperature')}
              value={field.value}
              onChange={field.onChange}
              min={16}
              max={31}
            />
          )}
        />
      )}
    </div>
  );
}
