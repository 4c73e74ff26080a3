import { firstValueFrom } from 'rxjs';
import { Dancer } from '../models/dancer';
import { Device } from '../models/device';
import { dancerLetter, isDeviceKind, soundSystemLetter, unitNameKey } from '../models/device_kind';
import type { DevicePowerState } from '../models/device_power_state';
import { AppError } from '../models/app_error';
import { SoundSystem } from '../models/sound_system';
import type { Status } from '../models/status';
import { SqlError } from '../platform/sql_driver';
import type { AppDatabase } from './database';
import { claimLatestReport, type ReportOrigin } from './sms_arrivals';

/** A text in the language of the run that writes. */
type Translate = (key: string) => string;

/**
 * Applies a status report in one transaction: device states, then the system's name and alarm
 * flags. A failure anywhere leaves nothing written. For a report that arrived by itself,
 * `origin` tells when (a report older than one of its system already applied fails) and which
 * number its sender was found to be: a record that holds another number by now (a restore, an
 * edit, a system deleted and its id given again) is another box's, and the report fails as one
 * of an unknown system.
 */
export function applyReport(
  database: AppDatabase,
  status: Status,
  t: Translate,
  origin: ReportOrigin | null = null,
): Promise<void> {
  return database.transaction(async (database) => {
    const system = await firstValueFrom(database.systemDao.getSystem(status.systemId));
    if (system === null) throw new AppError('unknown_system');
    if (origin !== null && system.number !== origin.number) throw new AppError('unknown_system');
    // The look-ups are asked for all at once, so that their round trips overlap. Only an
    // address's first entry takes its look-up: nothing before it in the report can change that
    // row, while a repeated address is looked up again after the writes before it.
    const deviceDao = database.deviceDao;
    const lookUps = new Map<string, Promise<Device | null>>();
    for (const { systemId, kind, code } of status.states) {
      const address = `${systemId}:${kind}@${code}`;
      if (lookUps.has(address)) continue;
      const lookUp = deviceDao.findDevice(systemId, kind, code);
      // A failure is seen where the look-up is used; one left unused fails nothing.
      lookUp.catch(() => undefined);
      lookUps.set(address, lookUp);
    }
    // The changed devices are written together, in the report's order, in one request at the
    // end. A stored device's state after the entries before it is known here; a unit this report
    // created is looked up again, once the writes before it are made.
    const known = new Map<string, Device>();
    const changed: Device[] = [];
    const writeChanged = () => deviceDao.updateDevices(changed.splice(0));
    for (const state of status.states) {
      const address = `${state.systemId}:${state.kind}@${state.code}`;
      let stored = known.get(address) ?? null;
      if (stored === null) {
        const lookUp = lookUps.get(address);
        lookUps.delete(address);
        if (lookUp === undefined) await writeChanged();
        stored = await (lookUp ?? deviceDao.findDevice(state.systemId, state.kind, state.code));
      }
      if (stored === null) {
        await insertUnit(database, state, t);
        continue;
      }
      if (stored.power !== state.power) {
        stored = stored.copyWith({ power: state.power, lastUse: Date.now() });
        changed.push(stored);
      }
      known.set(address, stored);
    }
    await writeChanged();
    await database.systemDao.updateSystem(
      system.copyWith({
        name: status.name,
        fireActive: status.fireActive,
        securityActive: status.securityActive,
      }),
    );
    // The box has spoken for itself: the options it had not confirmed count as settled.
    await database.confirmationDao.settleOptions(status.systemId);
    // Checked last, in the same turn as the commit, so that no other run's report comes between.
    claimLatestReport(status.systemId, origin?.arrival ?? null);
  });
}

/** `lookUp`, when given, is the device's look-up made in this transaction with nothing written to its row since. */
export async function applyDeviceState(
  database: AppDatabase,
  state: DevicePowerState,
  update: boolean,
  t: Translate,
  lookUp?: Promise<Device | null>,
): Promise<Device | null> {
  const deviceDao = database.deviceDao;
  const stored = await (lookUp ?? deviceDao.findDevice(state.systemId, state.kind, state.code));
  if (stored !== null) {
    if (!update) return null;
    if (stored.power === state.power) return stored;
    const changed = stored.copyWith({ power: state.power, lastUse: Date.now() });
    await deviceDao.updateDevice(changed);
    return changed;
  }
  await insertUnit(database, state, t);
  return null;
}

async function insertUnit(
  database: AppDatabase,
  state: DevicePowerState,
  t: Translate,
): Promise<void> {
  const nameKey = unitNameKey(state.kind);
  if (nameKey === null) return;
  const name = `${t(nameKey)} ${state.code}`;
  const { systemId, code } = state;
  if (isDeviceKind(state.kind)) {
    try {
      await database.deviceDao.addDevice(
        new Device({
          id: null,
          kind: state.kind,
          code,
          name,
          roomId: null,
          systemId,
          auto: false,
          power: state.power,
          temp: 20,
          timer: 0,
          uses: 0,
          order: null,
          roomOrder: null,
          lastUse: Date.now(),
          roomName: null,
        }),
      );
    } catch (error) {
      // Another run stored the same device meanwhile: it exists now, which is all that was asked.
      if (!(error instanceof SqlError && error.isUniqueViolation)) throw error;
    }
  } else if (state.kind === soundSystemLetter) {
    await database.musicDao.addSoundSystemIfMissing(
      new SoundSystem({ id: null, code, systemId, name, lastCommand: 0 }),
    );
  } else if (state.kind === dancerLetter) {
    await database.dancerDao.addDancerIfMissing(
      new Dancer({
        id: null,
        name,
        code,
        systemId,
        power: false,
        color: 4294198070,
        mode: 1,
        select: 1,
        speed: 5,
        density: 100,
      }),
    );
  }
}
