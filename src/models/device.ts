/*
 * Models a switchable output as an immutable record, with the texts, picture and actions its kind
 * allows. Kind-dependent getters go through `_kindInfo` and fall back to general values when the
 * letter is unknown, so such a row can still be shown. The time since last use is offered as a
 * stream, while `deviceSchema` ties the fields to their columns.
 */
import { Observable } from 'rxjs';
import { translate } from '../registries/translate';
import { DevicePowerState } from './device_power_state';
import { deviceKindTable, isDeviceKind, type DeviceKindInfo } from './device_kind';
import type { RecordSchema } from './record_schema';

export interface DeviceFields {
  id: number | null;
  kind: string;
  code: number;
  name: string;
  roomId: number | null;
  systemId: number;
  auto: boolean;
  power: boolean;
  temp: number;
  timer: number;
  uses: number;
  order: number | null;
  roomOrder: number | null;
  lastUse: number | null;
  roomName: string | null;
}

/**
 * A copy stays the same device: its id, kind and system cannot be changed, nor can the room name.
 */
type DeviceChanges = Partial<Omit<DeviceFields, 'id' | 'kind' | 'systemId' | 'roomName'>>;

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** One switchable output of a system. */
export class Device implements DeviceFields {
  declare readonly id: number | null;
  declare readonly kind: string;
  declare readonly code: number;
  declare readonly name: string;
  declare readonly roomId: number | null;
  declare readonly systemId: number;
  declare readonly auto: boolean;
  declare readonly power: boolean;
  declare readonly temp: number;
  declare readonly timer: number;
  declare readonly uses: number;
  declare readonly order: number | null;
  declare readonly roomOrder: number | null;
  declare readonly lastUse: number | null;
  declare readonly roomName: string | null;

  constructor(fields: DeviceFields) {
    Object.assign(this, fields);
  }

  /**
   * Null is a real value here and clears a field such as `roomId`; leaving the key out keeps the
   * old value.
   */
  copyWith(changes: DeviceChanges): Device {
    return new Device({ ...this, ...changes });
  }

  /**
   * A snapshot of the power state at this moment; a later `copyWith` does not alter it.
   */
  get info(): DevicePowerState {
    return new DevicePowerState(this.systemId, this.kind, this.code, this.power);
  }

  /**
   * `??` falls back only when the kind is unknown, so the false of a valve ('v') is kept.
   */
  get hasOn(): boolean {
    return this._kindInfo?.hasOn ?? true;
  }

  get hasOff(): boolean {
    return this._kindInfo?.hasOff ?? true;
  }

  /**
   * An unknown kind gets the plug's picture.
   */
  get picture(): string {
    return this._kindInfo?.picture ?? deviceKindTable.p.picture;
  }

  /**
   * Translated on each read, so a text kept by the caller does not follow a language change.
   */
  get onText(): string {
    return translate(this._kindInfo?.onKey ?? 'on');
  }

  get offText(): string {
    return translate(this._kindInfo?.offKey ?? 'off');
  }

  /** How long ago the device was last used, ticking every second while observed. */
  get lastUseName(): Observable<string> {
    const lastUse = this.lastUse;
    // Each subscriber gets a timer of its own, started on subscription.
    return new Observable<string>((subscriber) => {
      // Without a last use there is nothing to count, so one text is sent and the stream completes
      // without a timer.
      if (lastUse === null) {
        subscriber.next(translate('ago_never'));
        subscriber.complete();
        return undefined;
      }
      // The clock and the language are read again at each tick, so both the age and its wording
      // stay current.
      const emit = () => subscriber.next(translate(lastUseKey(Date.now() - lastUse)));
      // The interval first fires after a second; this call gives the subscriber a text at once.
      emit();
      const timer = setInterval(emit, second);
      // Runs on unsubscribe; without it the interval would go on ticking.
      return () => clearInterval(timer);
    });
  }

  /**
   * The check narrows the stored string to a known letter before the table is indexed.
   */
  private get _kindInfo(): DeviceKindInfo | null {
    return isDeviceKind(this.kind) ? deviceKindTable[this.kind] : null;
  }
}

/** The translation key for an elapsed time in milliseconds. */
export function lastUseKey(elapsed: number): string {
  // Each limit belongs to the next step: 59,999 ms gives 'ago_seconds', 60,000 gives
  // 'ago_minutes'. A negative time, from a clock set back, also lands here.
  if (elapsed < minute) return 'ago_seconds';
  if (elapsed < hour) return 'ago_minutes';
  if (elapsed < day) return 'ago_hours';
  // Covers one day up to just under seven; exactly seven days is already 'ago_long_time'.
  if (elapsed < 7 * day) return 'ago_week';
  return 'ago_long_time';
}

export const deviceSchema: RecordSchema<Device> = {
  table: 'Device',
  primaryKey: { column: 'device_id', field: 'id', type: 'int?' },
  columns: [
    { column: 'kind', field: 'kind', type: 'text' },
    { column: 'code', field: 'code', type: 'int' },
    { column: 'name', field: 'name', type: 'text' },
    { column: 'room_id', field: 'roomId', type: 'int?' },
    { column: 'system_id', field: 'systemId', type: 'int' },
    { column: 'auto', field: 'auto', type: 'bool' },
    { column: 'power', field: 'power', type: 'bool' },
    { column: 'temp', field: 'temp', type: 'int' },
    { column: 'timer', field: 'timer', type: 'int' },
    { column: 'uses', field: 'uses', type: 'int' },
    { column: 'order', field: 'order', type: 'int?' },
    { column: 'room_order', field: 'roomOrder', type: 'int?' },
    { column: 'last_use', field: 'lastUse', type: 'int?' },
    { column: 'room_name', field: 'roomName', type: 'text?' },
  ],
  // The cast checks nothing at run time, so the record must already hold each field under its
  // property name and in its proper type.
  create: (fields) => new Device(fields as unknown as DeviceFields),
};
