/*
 * Checks what a page reload leaves behind in the simulated home: a command still waiting in the
 * phone's outbox goes out once, and one that already reached the box is not repeated. The reload
 * helper hands the world's snapshot, the phone's store and the data folder to a fresh home, so
 * state passes from one run to the next through those three. The later cases feed damaged stored
 * data to the outbox reader and to a starting phone. Waiting runs on fake timers, which is why
 * commands are started without await and the clock is then advanced.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DevicePowerState } from '../../../src/models/device_power_state';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { JournalService } from '../../../src/services/journal';
import { SimulatorWorld } from '../../../src/simulator/simulator_world';
import {
  MemoryPhoneStateStore,
  newPhoneState,
  outboxLimit,
  readOutbox,
} from '../../../src/platform/simulated/phone_state';
import { useFakeClock } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';
import { trackedHome, type TrackedHome } from '../support/tracked_home';

const tempFolder = useTempFolder();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/** The page is reloaded: the run and its network end; the box and the phone's store stay. */
async function reload(first: TrackedHome): Promise<TrackedHome> {
  const world = new SimulatorWorld({ password: '7395', knobs: { replyDelayMs: 1500 } });
  world.restore(first.world.snapshot());
  // Every timer of the page ends with it: the old network's messages and the old run's waits.
  first.phone.shutdown();
  // Read before the timers are cleared, since afterwards it would give the wound-back time. Outbox
  // entries dated too far ahead are dropped, so a clock left behind could cost the waiting
  // message.
  const now = Date.now();
  vi.clearAllTimers();
  // Clearing the fake timers also winds their clock back; the world's time goes on.
  vi.setSystemTime(now);
  return trackedHome(first.folder, { store: first.store, world });
}

it('sends on a command handed over just before a reload, and the app shows its fate', async () => {
  const first = await trackedHome(tempFolder());
  void first.coordinator.getDevices();
  await first.advance(30_000);
  // The state passed in is the lamp as it is now (off); the second argument is the state wanted,
  // so the command says on.
  void first.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 1, false)], true);
  // Long enough for the hand-over, too short for the box to have the command.
  await first.advance(200);

  const again = await reload(first);
  await again.advance(20_000);

  const box = again.world.controller('09121234567')!;
  expect(box.state.appliances.find((a) => a.kind === 'l' && a.code === 1)?.power).toBe(true);
  expect((await again.database.deviceDao.findDevice(1, 'l', 1))?.power).toBe(true);
  const journal = again.run.registry.lookup(JournalService);
  await journal.whenWritten();
  // The journal keeps the command with its password masked, so it is looked up by the masked text,
  // while the sent messages below hold the full one.
  const command = (await journal.page(null, null, 100)).find((e) => e.text === '••••,on,l@1#');
  expect(command?.events.map((event) => event.type)).toEqual(['handed', 'sent', 'delivered']);
  // It went out once: the earlier record travelled again, no second one appeared.
  expect(again.sent().filter((text) => text === '7395,on,l@1#')).toHaveLength(1);
  expect(again.store.load()?.outbox).toEqual([]);
});

it('sends nothing on that reached the box before the reload', async () => {
  const first = await trackedHome(tempFolder());
  void first.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 2, false)], true);
  await first.advance(5_000);
  const again = await reload(first);
  await again.advance(20_000);
  // The list after the reload still includes the command from before it, so a single entry means
  // that nothing was added.
  expect(again.sent()).toEqual(['7395,on,l@2#']);
});

it('reads a stored outbox as hostile: only recent, well-formed, bounded messages', () => {
  const now = Date.now();
  const good = { number: '09121234567', body: '7395,on,l@1#', at: now - 1000, networkId: 4 };
  expect(readOutbox('not a list', now)).toEqual([]);
  // Two entries come through. The 5000-character body, the numeric number, the time a minute
  // ahead, the 11-minute-old entry and the null are dropped; a networkId of the wrong type costs
  // only that field, which becomes null.
  expect(
    readOutbox(
      [
        good,
        { ...good, body: 'x'.repeat(5000) },
        { ...good, number: 7 },
        { ...good, at: now + 60_000 },
        { ...good, at: now - 11 * 60_000 },
        { ...good, networkId: 'x' },
        null,
      ],
      now,
    ),
  ).toEqual([good, { ...good, networkId: null }]);
  // Identical entries count separately, and the surplus over the limit is cut.
  expect(readOutbox(Array(500).fill(good), now)).toHaveLength(outboxLimit);
});

it.each([
  ['alarms that are no list', { alarms: { 99999: 1 } }],
  ['alarms of another shape', { alarms: [null, 5, { id: 'x', at: 'soon' }, { id: 1, at: 2 }] }],
  ['a device id that is no text', { deviceId: 5 }],
  ['an SMS permission of another version', { permission: 'yes', permissionAnswer: 1 }],
  ['an alarm permission of another version', { exactAlarms: 7 }],
  ['an open state as text', { appOpen: 'no' }],
])('starts on a stored phone state with %s, each field at its default', async (_name, fields) => {
  const store = new MemoryPhoneStateStore();
  // The broken fields are laid over a valid fresh state, so each row spoils only what it names;
  // the cast lets the wrong types past the compiler.
  store.save({ ...newPhoneState('a1b2c3d4e5f60718'), ...fields } as never);
  const again = await trackedHome(tempFolder(), { store });
  await again.advance(1_000);
  expect(typeof again.phone.deviceId).toBe('string');
  expect(['granted', 'denied']).toContain(again.phone.permission);
  expect(['granted', 'denied']).toContain(again.phone.exactAlarmPermission);
  expect(again.phone.appOpen).toBe(true);
  // The daily refresh is registered among alarms a phone can keep.
  expect(again.phone.registeredAlarms.map((alarm) => alarm.id)).toContain(99999);
  for (const alarm of again.phone.registeredAlarms) {
    expect(alarm).toMatchObject({ id: expect.any(Number), at: expect.any(Number) });
  }
});
