/*
 * Checks the coordinator's operations from the call down to what they leave behind: the text sent
 * to the simulated box, the rows in a temporary database, the messages shown and the sequence of
 * run states. A typical test builds a home, starts an operation without awaiting it, moves the
 * fake clock so that sending, replies and resets can happen, and then compares those four records.
 * Faults such as lost, late or doubled replies are set on the simulated world before the operation
 * starts, so that a stored value can be traced either to the app's own write or to the box's
 * answer. One group builds the operation runner directly, without a home, to check how thrown
 * failures become messages. The records in home.states, home.messages and home.sent() keep growing
 * through a test, so several tests empty them or note their length first.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePowerState } from '../../../src/models/device_power_state';
import type { SystemConfig } from '../../../src/models/system_config';
import type { FireConfig, SecurityConfig } from '../../../src/models/alarm_configs';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { SmsService } from '../../../src/services/sms';
import { AppError } from '../../../src/models/app_error';
import { translateIn } from '../../../src/registries/translate';
import { BoxWord } from '../../../src/services/box_word';
import type { DeviceService } from '../../../src/services/commands';
import { OperationRunner } from '../../../src/services/operation_runner';
import { UserMessages } from '../../../src/services/user_messages';
import {
  advanceUntil,
  currentSystem,
  simulatedHome,
  simulatedHomeWithDevices,
  useFakeClock,
  type SimulatedHome,
} from '../support/simulated_home';
import { tableSnapshot } from '../support/table_snapshot';
import { useTempFolder } from '../support/temp_folder';

/**
 * Called here at module level and again as tempFolder() inside each test, where a home needs a
 * folder for its database.
 */
const tempFolder = useTempFolder();

// The fake clock has to be in place before a home is built, because timers started on the real
// clock would not move with home.advance.
beforeEach(() => useFakeClock());
// Both the timers and the current language are shared by the whole module, so a test that leaves
// them changed would alter the next one.
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/**
 * The options type is taken from the second parameter of simulatedHome, so it follows that
 * signature without being written out again.
 */
const homeWithDevices = (options: Parameters<typeof simulatedHome>[1] = {}) =>
  simulatedHomeWithDevices(tempFolder(), options);

/**
 * Reads the row afresh on each call, so a test can compare a lamp before and after an operation. A
 * row fetched earlier does not change with the database. The id falls back to 0 when the
 * configuration has none.
 */
const lamp = (home: SimulatedHome, code: number) =>
  home.database.deviceDao.findDevice(home.settings.config.id ?? 0, 'l', code);

describe('fetching the device list', () => {
  it('stores what the controller has, named in the current language', async () => {
    const home = await simulatedHome(tempFolder());
    setCurrentLanguage('en');
    // The promise is deliberately not awaited: the box's reply comes only as the fake clock moves,
    // so the operation is started first and time is advanced afterwards.
    void home.coordinator.getDevices();
    await home.advance(30_000);

    expect(home.sent()).toEqual(['7395,devices#']);
    const devices = await firstValueFrom(home.database.deviceDao.getDevices(1));
    // Both sides are sorted, so only the set of names counts and not the order in which the query
    // returns the rows.
    expect(devices.map((device) => device.name).sort()).toEqual(
      [
        'Cooler 1',
        'Curtain 1',
        'Door 1',
        'Lamp 1',
        'Lamp 2',
        'Lamp 3',
        'Plug 1',
        'Plug 2',
        'Valve 1',
      ].sort(),
    );
    // Sound systems and light-show units come from the same single question as the devices but end
    // up in tables of their own, which is why they are missing from the nine names above.
    expect(await firstValueFrom(home.database.musicDao.getSoundSystems(1))).toEqual([
      expect.objectContaining({ name: 'Sound System 1', code: 1, lastCommand: 0 }),
    ]);
    expect(await firstValueFrom(home.database.dancerDao.getDancers(1))).toEqual([
      expect.objectContaining({
        name: 'Dancer 1',
        color: 4294198070,
        mode: 1,
        select: 1,
        speed: 5,
        density: 100,
      }),
    ]);
    expect(home.messages).toEqual(['Devices added successfully!']);
    // The leading idle is the state before the operation. The closing idle is the reset that
    // follows an end after 2 seconds, which the 30 seconds above leave room for.
    expect(home.states).toEqual(['idle', 'active', 'success', 'idle']);
  });

  it('never changes an existing device, and stores a repeated entry once', async () => {
    const home = await homeWithDevices();
    const stored = (await lamp(home, 1))!;
    // The row is made to differ from what the box reports in both name and power, so an overwrite
    // by the second fetch would show.
    await home.database.deviceDao.updateDevice(stored.copyWith({ name: 'Desk', power: true }));
    void home.coordinator.getDevices();
    await home.advance(30_000);
    expect((await lamp(home, 1))?.name).toBe('Desk');
    expect((await lamp(home, 1))?.power).toBe(true);
    // Nine is the count after the first fetch, so the second one must not have added a row for a
    // device that was already known.
    expect(await firstValueFrom(home.database.deviceDao.getDevices(1))).toHaveLength(9);
  });
});

describe('switching devices', () => {
  it('sends one command, stores the state and logs one use per device', async () => {
    const home = await homeWithDevices();
    // The false in each entry is the state held for the device. The state to switch to is the
    // second argument of setDevicesPower, which is why the command below says on.
    const states = [new DevicePowerState(1, 'l', 1, false), new DevicePowerState(1, 'p', 2, false)];
    void home.coordinator.setDevicesPower(states, true);
    await home.advance(10_000);

    // Devices are written as kind@code and joined by commas, so two devices of different kinds
    // share one message.
    expect(home.sent().at(-1)).toBe('7395,on,l@1,p@2#');
    const switched = [
      (await lamp(home, 1))!,
      (await home.database.deviceDao.findDevice(1, 'p', 2))!,
    ];
    // Each pair is the stored power and the use count. One command to two devices gives each of
    // them its own use, not one use for the command.
    expect(switched.map((device) => [device.power, device.uses])).toEqual([
      [true, 1],
      [true, 1],
    ]);
    const logs = await firstValueFrom(home.database.logsDao.getAllLogs(1));
    expect(logs.map((entry) => entry.event)).toEqual(['on', 'on']);
    // Looks at the simulated box itself, which proves that the command was understood there and
    // not just recorded by the app.
    expect(
      home.world
        .controller('09121234567')
        ?.state.appliances.find((a) => a.kind === 'l' && a.code === 1),
    ).toMatchObject({ power: true });
  });

  it('logs one entry per device of one command, in the order of the list', async () => {
    const home = await homeWithDevices();
    // The list is neither in kind order nor in code order, so any sorting on the way to the
    // command or the log would be noticed.
    const states = [
      new DevicePowerState(1, 'p', 2, false),
      new DevicePowerState(1, 'l', 3, false),
      new DevicePowerState(1, 'l', 1, false),
    ];
    // Log entries refer to a device by row id, not by kind and code, so the ids are looked up in
    // list order for the comparison below.
    const ids = await Promise.all(
      states.map(
        async (state) => (await home.database.deviceDao.findDevice(1, state.kind, state.code))!.id,
      ),
    );
    void home.coordinator.setDevicesPower(states, false);
    await home.advance(10_000);
    expect(home.sent().at(-1)).toBe('7395,off,p@2,l@3,l@1#');
    const logs = await firstValueFrom(home.database.logsDao.getAllLogs(1));
    // The query's own order is not relied on. Sorting by log id gives the order in which the
    // entries were written.
    const inOrder = [...logs].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    expect(inOrder.map((entry) => [entry.deviceId, entry.event])).toEqual(
      ids.map((id) => [id, 'off']),
    );
    for (const id of ids) expect((await home.database.deviceDao.findDeviceById(id!))?.uses).toBe(1);
  });

  it('still counts a use when the device already had the state', async () => {
    const home = await homeWithDevices();
    // The lamp is off and is told to go off. Uses count the commands given, not the changes of
    // state, so one use and one log entry are still expected.
    void home.coordinator.setDevicesPower([new DevicePowerState(1, 'l', 2, false)], false);
    await home.advance(10_000);
    expect((await lamp(home, 2))?.uses).toBe(1);
    expect((await firstValueFrom(home.database.logsDao.getAllLogs(1))).map((e) => e.event)).toEqual(
      ['off'],
    );
  });

  it('switches an automatic lamp on with its light settings and logs nothing', async () => {
    const home = await homeWithDevices();
    const stored = (await lamp(home, 3))!;
    // Only the database row gets the automatic flag and the timer of 30, while the object in
    // stored keeps its old values. The light command below therefore has to take auto=1 and
    // timer=30 from the current row.
    await home.database.deviceDao.updateDevice(stored.copyWith({ auto: true, timer: 30 }));

    await home.coordinator.setDevicePower(stored.info, true);
    await home.advance(10_000);
    expect(home.sent().at(-1)).toBe('7395,Light_set,num=3,auto=1,power=on,timer=30#');
    expect((await lamp(home, 3))?.power).toBe(true);
    expect(await firstValueFrom(home.database.logsDao.getAllLogs(1))).toEqual([]);

    // Switching off takes the plain command even for an automatic lamp, and unlike switching on it
    // is logged.
    await home.coordinator.setDevicePower(stored.info, false);
    await home.advance(10_000);
    expect(home.sent().at(-1)).toBe('7395,off,l@3#');
    // One entry after both calls: the automatic switch-on added none and the switch-off added this
    // one.
    expect(await firstValueFrom(home.database.logsDao.getAllLogs(1))).toHaveLength(1);
  });

  it.each([true, false])(
    'stores the state of light settings sent with power %s once delivered, when the box reports nothing',
    async (power) => {
      const home = await homeWithDevices();
      const stored = (await lamp(home, 3))!;
      // The stored power starts as the opposite of what will be sent, so the final value can only
      // be right if the operation wrote it.
      await home.database.deviceDao.updateDevice(stored.copyWith({ power: !power }));
      // With dropReply at 1 no reply gets through, which leaves the app's own write after delivery
      // as the only source of the stored state.
      home.world.faults.setKnobs({ dropReply: 1 });
      void home.coordinator.setLight(stored.copyWith({ auto: true, power, timer: 12 }));
      await home.advance(10_000);
      expect(home.sent().at(-1)).toBe(
        `7395,Light_set,num=3,auto=1,power=${power ? 'on' : 'off'},timer=12#`,
      );
      expect(home.states).toEqual(['active', 'success', 'idle']);
      // Sending light settings is not a use of the lamp, so the count stays at 0 even though its
      // power changed.
      expect(await lamp(home, 3)).toMatchObject({ power, uses: 0 });
    },
  );

  it('switches any other device with the plain command, whatever its automatic flag says', async () => {
    const home = await homeWithDevices();
    const plug = (await home.database.deviceDao.findDevice(1, 'p', 2))!;
    // The plug gets the same flag and timer that sent the lamp down the light-settings route,
    // which shows that the route depends on the kind of device as well as on the flag.
    await home.database.deviceDao.updateDevice(plug.copyWith({ auto: true, timer: 30 }));

    await home.coordinator.setDevicePower(plug.info, true);
    await home.advance(10_000);
    expect(home.sent().at(-1)).toBe('7395,on,p@2#');
    expect((await home.database.deviceDao.findDevice(1, 'p', 2))?.uses).toBe(1);
  });

  it('refuses an empty list without sending', async () => {
    const home = await homeWithDevices();
    // Fetching the devices during setup has already sent a message, so the test compares lengths
    // instead of expecting an empty list.
    const sentBefore = home.sent().length;
    void home.coordinator.setDevicesPower([], true);
    // Three seconds cover both the immediate error and the reset to idle 2 seconds later.
    await home.advance(3000);
    expect(home.sent()).toHaveLength(sentBefore);
    expect(home.messages).toEqual(['No device found']);
    expect(home.states).toEqual(['active', 'error', 'idle']);
  });
});

describe('system operations', () => {
  // Each row gives the call, the exact command text and the columns expected afterwards. The body
  // below matches only the listed columns, so a value left out of stored is not checked in that
  // row.
  it.each([
    {
      name: 'power loss',
      start: (home: SimulatedHome) => home.coordinator.setPowerLoss(true),
      text: '7395,power_set,sms=1#',
      stored: { powerSms: true },
    },
    {
      name: 'door',
      start: (home: SimulatedHome) => home.coordinator.setDoor(true),
      text: '7395,door_set,remote=1#',
      stored: { doorRemote: true },
    },
    {
      name: 'fire settings',
      start: (home: SimulatedHome) =>
        home.coordinator.setFire({
          active: true,
          sms: true,
          alarm: true,
          light: true,
          valve: true,
          timer: 0,
        }),
      text: '7395,fire_set,active=1,sms=1,alarm=1,light=1,valve=1,timer=0#',
      stored: {
        fireActive: true,
        fireSms: true,
        fireAlarm: true,
        fireLight: true,
        fireValve: true,
        fireTimer: 0,
      },
    },
    {
      name: 'theft settings',
      // The order in the command is not the order of the object: remoteStatus comes second here
      // but is sent as rem_status after light, just before the timer.
      start: (home: SimulatedHome) =>
        home.coordinator.setSecurity({
          active: true,
          remoteStatus: true,
          sms: false,
          alarm: true,
          light: false,
          timer: 45,
        }),
      text: '7395,secure_set,active=1,sms=0,alarm=1,light=0,rem_status=1,timer=45#',
      stored: {
        securityActive: true,
        securityRemoteStatus: true,
        securitySms: false,
        securityAlarm: true,
        securityTimer: 45,
      },
    },
    {
      name: 'fire settings, mixed',
      // Mixed flags catch two fields swapped on the way, which the row with every flag on could
      // not show.
      start: (home: SimulatedHome) =>
        home.coordinator.setFire({
          active: false,
          sms: true,
          alarm: true,
          light: false,
          valve: true,
          timer: 240,
        }),
      text: '7395,fire_set,active=0,sms=1,alarm=1,light=0,valve=1,timer=240#',
      stored: {
        fireActive: false,
        fireSms: true,
        fireAlarm: true,
        fireLight: false,
        fireValve: true,
        fireTimer: 240,
      },
    },
    {
      name: 'theft settings, the other way round',
      // Each flag is the opposite of the earlier theft row, so between the two rows every flag is
      // sent once as 0 and once as 1.
      start: (home: SimulatedHome) =>
        home.coordinator.setSecurity({
          active: false,
          remoteStatus: false,
          sms: true,
          alarm: false,
          light: true,
          timer: 7,
        }),
      text: '7395,secure_set,active=0,sms=1,alarm=0,light=1,rem_status=0,timer=7#',
      stored: {
        securityActive: false,
        securityRemoteStatus: false,
        securitySms: true,
        securityAlarm: false,
        securityLight: true,
        securityTimer: 7,
      },
    },
    {
      name: 'fire alarm switch',
      // The alarm switch uses the same on command as the devices, with the word fire in the place
      // of a kind@code pair. It changes the active flag without sending the other fire settings.
      start: (home: SimulatedHome) => home.coordinator.setFireStatus(true),
      text: '7395,on,fire#',
      stored: { fireActive: true },
    },
    {
      name: 'theft alarm switch',
      start: (home: SimulatedHome) => home.coordinator.setSecurityStatus(true),
      text: '7395,on,sec#',
      stored: { securityActive: true },
    },
    {
      name: 'password',
      // The second argument asks for the password to be sent to the box. With false it is only
      // stored, as a later test shows.
      start: (home: SimulatedHome) => home.coordinator.setPassword('1234', true),
      text: '7395,newp,1234#',
      stored: { password: '1234' },
    },
    {
      name: 'name',
      start: (home: SimulatedHome) => home.coordinator.setName('Villa'),
      text: '7395,newn,Villa#',
      stored: { name: 'Villa' },
    },
    {
      name: 'telephone slot',
      // The slot number is part of the command word, so slot 2 becomes tel2, and it also selects
      // the emergencyNumber2 column.
      start: (home: SimulatedHome) => home.coordinator.setTelephone(2, '09127654321'),
      text: '7395,tel2,09127654321#',
      stored: { emergencyNumber2: '09127654321' },
    },
    {
      name: 'scenario',
      // An empty object matches any row, so here only the command text, the states and the absence
      // of messages are checked.
      start: (home: SimulatedHome) => home.coordinator.setScenario(2),
      text: '7395,scenario,2,#',
      stored: {},
    },
  ])('$name sends its command and stores its values', async ({ start, text, stored }) => {
    const home = await homeWithDevices();
    void start(home);
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe(text);
    expect(await currentSystem(home)).toMatchObject(stored);
    expect(home.states).toEqual(['active', 'success', 'idle']);
    // These operations end in success silently. Only the states tell the user that they are done.
    expect(home.messages).toEqual([]);
  });

  it.each([
    {
      name: 'fire alarm on',
      on: true,
      start: (h: SimulatedHome) => h.coordinator.setFireStatus(true),
      field: 'fireActive',
    },
    {
      name: 'fire alarm off',
      on: false,
      start: (h: SimulatedHome) => h.coordinator.setFireStatus(false),
      field: 'fireActive',
    },
    {
      name: 'theft alarm on',
      on: true,
      start: (h: SimulatedHome) => h.coordinator.setSecurityStatus(true),
      field: 'securityActive',
    },
    {
      name: 'theft alarm off',
      on: false,
      start: (h: SimulatedHome) => h.coordinator.setSecurityStatus(false),
      field: 'securityActive',
    },
  ])(
    '$name is stored once delivered, when the box reports nothing',
    async ({ on, start, field }) => {
      const home = await homeWithDevices();
      // Both alarms start opposite to the target. For the case that turns fire on, both start
      // false, and afterwards fireActive must be true while securityActive is still false.
      await home.database.systemDao.updateSystem(
        (await currentSystem(home)).copyWith({ fireActive: !on, securityActive: !on }),
      );
      home.world.faults.setKnobs({ dropReply: 1 });
      void start(home);
      await home.advance(30_000);
      expect(home.states).toEqual(['active', 'success', 'idle']);
      // The alarm that was not addressed must keep its starting value, which catches a write to
      // the wrong column.
      const other = field === 'fireActive' ? 'securityActive' : 'fireActive';
      expect(await currentSystem(home)).toMatchObject({ [field]: on, [other]: !on });
    },
  );

  // Maps each setting to its stored column. The keys produce both the test cases and the settings
  // object, so a flag added here is tested without further changes.
  const fireFields = {
    active: 'fireActive',
    sms: 'fireSms',
    alarm: 'fireAlarm',
    light: 'fireLight',
    valve: 'fireValve',
  } as const;
  const theftFields = {
    active: 'securityActive',
    remoteStatus: 'securityRemoteStatus',
    sms: 'securitySms',
    alarm: 'securityAlarm',
    light: 'securityLight',
  } as const;
  // Gives one case per flag, five for fire and five for theft, each with exactly one flag on.
  it.each([
    ...Object.keys(fireFields).map((flag) => ({
      alarm: 'fire',
      flag,
      fields: fireFields as Record<string, string>,
    })),
    ...Object.keys(theftFields).map((flag) => ({
      alarm: 'theft',
      flag,
      fields: theftFields as Record<string, string>,
    })),
  ])(
    '$alarm settings with only $flag on store each flag in its own field',
    async ({ alarm, flag, fields }) => {
      const home = await homeWithDevices();
      // The box's own report would store its alarm state over the app's.
      home.world.faults.setKnobs({ dropReply: 1 });
      // Only the flag under test is true. For sms in the fire group this gives active false, sms
      // true, and alarm, light and valve false.
      const config = Object.fromEntries(Object.keys(fields).map((key) => [key, key === flag]));
      // The object is built from strings, so the compiler cannot see its fields. The cast goes
      // through unknown for that reason, and the mapping above has to stay in step with the
      // settings types.
      if (alarm === 'fire')
        void home.coordinator.setFire({ ...config, timer: 9 } as unknown as FireConfig);
      else void home.coordinator.setSecurity({ ...config, timer: 9 } as unknown as SecurityConfig);
      await home.advance(30_000);
      const stored = await currentSystem(home);
      // Translates the stored columns back to the setting names, so the result can be compared
      // directly with the object that was sent.
      const flags = Object.fromEntries(
        Object.entries(fields).map(([key, field]) => [key, stored[field as keyof SystemConfig]]),
      );
      expect(flags).toEqual(config);
      // The timer is not a flag and has no entry in the mappings, so it is checked separately.
      expect(stored[alarm === 'fire' ? 'fireTimer' : 'securityTimer']).toBe(9);
    },
  );

  it('stores a new name once the box confirms it, also when its status report is lost', async () => {
    const home = await homeWithDevices();
    // With this seed the box's confirmation arrives and the report that follows it is lost.
    home.world.faults.setKnobs({ dropReply: 0.5, seed: 3 });
    void home.coordinator.setName('Villa');
    await home.advance(30_000);
    // The confirmation being the last message received shows that the report after it did not
    // arrive, so the new name must have been stored from the confirmation alone.
    expect(home.received().at(-1)).toBe('change name to Villa ok');
    expect(home.states).toEqual(['active', 'success', 'idle']);
    expect((await currentSystem(home)).name).toBe('Villa');
  });

  it('stores a password without sending when not applied', async () => {
    const home = await homeWithDevices();
    const sentBefore = home.sent().length;
    // With false nothing goes to the box, yet the run still passes through active and success like
    // an operation that sends.
    void home.coordinator.setPassword('4321', false);
    await home.advance(3000);
    expect(home.sent()).toHaveLength(sentBefore);
    expect((await currentSystem(home)).password).toBe('4321');
    expect(home.states).toEqual(['active', 'success', 'idle']);
  });

  it('reads the four emergency numbers, an empty slot as none', async () => {
    const home = await homeWithDevices();
    const controller = home.world.controller('09121234567')!;
    // The slots are filled through the app, one after the other, so that the box holds numbers in
    // 1 and 3 and nothing in 2 and 4.
    void home.coordinator.setTelephone(1, '09121111111');
    await home.advance(30_000);
    void home.coordinator.setTelephone(3, '09123333333');
    await home.advance(30_000);
    expect(controller.state.telephones).toEqual(['09121111111', '', '09123333333', '']);
    // Clearing slot 1 in the database makes the later value prove that the number was read from
    // the box, not left over from setTelephone.
    await home.database.systemDao.updateSystem(
      (await currentSystem(home)).copyWith({ emergencyNumber1: null }),
    );

    void home.coordinator.getTelephones();
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe('7395,tels#');
    // The box keeps an empty slot as an empty string, while the database stores it as null.
    expect(await currentSystem(home)).toMatchObject({
      emergencyNumber1: '09121111111',
      emergencyNumber2: null,
      emergencyNumber3: '09123333333',
      emergencyNumber4: null,
    });
  });

  // Valid slots are the whole numbers 1 to 4. The values cover just below, just above, negative
  // and fractional input.
  it.each([0, 5, -1, 1.5])(
    'sends nothing and stores nothing for the telephone slot %s',
    async (slot) => {
      const home = await homeWithDevices();
      const before = await currentSystem(home);
      const sentBefore = home.sent().length;
      void home.coordinator.setTelephone(slot, '09127654321');
      await home.advance(30_000);
      expect(home.sent()).toHaveLength(sentBefore);
      expect(await currentSystem(home)).toEqual(before);
    },
  );

  it.each([
    { slot: 1, field: 'emergencyNumber1' },
    { slot: 4, field: 'emergencyNumber4' },
  ])('stores the number of slot $slot into $field only', async ({ slot, field }) => {
    const home = await homeWithDevices();
    const before = await currentSystem(home);
    void home.coordinator.setTelephone(slot, '09127654321');
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe(`7395,tel${slot},09127654321#`);
    // Collects all four columns in slot order, so comparing the arrays also proves that the other
    // three slots were left alone.
    const numbers = (system: SystemConfig) =>
      [1, 2, 3, 4].map((n) => system[`emergencyNumber${n as 1 | 2 | 3 | 4}`]);
    expect(numbers(await currentSystem(home))).toEqual(
      numbers(before.copyWith({ [field]: '09127654321' })),
    );
  });

  it('stores nothing of a telephone list with fewer than four slots and says the reply is invalid', async () => {
    const home = await homeWithDevices();
    const before = await currentSystem(home);
    // Silences the box's own answer, so the handwritten one below is the only reply to the
    // question.
    home.world.faults.setKnobs({ dropReply: 1 });
    void home.coordinator.getTelephones();
    // The reply must come after the question has gone out, because only then is an operation
    // waiting for it.
    await advanceUntil(home, () => home.sent().at(-1) === '7395,tels#', 'the question');
    // This text stops at tel3. It is put on the network directly, so it arrives although the box's
    // replies are being dropped.
    home.world.network.send(
      '09121234567',
      home.phone.number,
      'tel1: 09121111111 tel2: --- tel3: --- ',
    );
    await home.advance(10_000);
    expect(home.states).toEqual(['active', 'error', 'idle']);
    expect(home.messages).toEqual(['Invalid response']);
    // The valid first number is not stored either: a list is taken whole or not at all.
    expect(await currentSystem(home)).toEqual(before);
  });

  it('shows the signal strength', async () => {
    const home = await homeWithDevices();
    void home.coordinator.checkSignal();
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe('7395,ant,#');
    expect(home.messages).toEqual(['Signal Strength is at 74%']);
  });

  it('refreshes the state from the controller', async () => {
    const home = await homeWithDevices();
    // Changes the box's state first, so that the refresh has a value to bring back which differs
    // from the stale row written below.
    void home.coordinator.setSecurityStatus(true);
    await home.advance(30_000);
    // The stored state drifts from the controller's: a lamp shown on, another name.
    await home.database.deviceDao.updateDevice((await lamp(home, 1))!.copyWith({ power: true }));
    await home.database.systemDao.updateSystem(
      (await currentSystem(home)).copyWith({ name: 'Stale', securityActive: false }),
    );
    void home.coordinator.refresh();
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe('7395,status#');
    expect(home.messages).toEqual(['Successful Refresh']);
    expect((await lamp(home, 1))?.power).toBe(false);
    // Home is the box's own name for itself. It replaces the stale text, just as the lamp and the
    // alarm state go back to what the box holds.
    expect((await currentSystem(home)).name).toBe('Home');
    expect((await currentSystem(home)).securityActive).toBe(true);
  });

  it('drives light-show units and sound systems', async () => {
    const home = await homeWithDevices();
    void home.coordinator.setDancer({
      c: 1,
      power: true,
      mode: 'table',
      sel: 5,
      density: 80,
      speed: 4,
    });
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe('7395,dancer,power=1,c=1,mode=table,sel=5,density=80,speed=4#');
    // The mode is sent as a word and stored as a number: table becomes 0 here and effect becomes 2
    // further down. The density column is expected to stay at 100 although the command carries 80.
    expect(await firstValueFrom(home.database.dancerDao.findDancer(1, 1))).toMatchObject({
      power: true,
      mode: 0,
      select: 5,
      speed: 4,
      density: 100,
      color: 4294198070,
    });

    // What a command leaves out keeps its stored value; the colour is stored as sent.
    void home.coordinator.setDancer({ c: 1, power: false, speed: 9 });
    await home.advance(30_000);
    expect(await firstValueFrom(home.database.dancerDao.findDancer(1, 1))).toMatchObject({
      power: false,
      mode: 0,
      select: 5,
      speed: 9,
      color: 4294198070,
    });
    // No density is given here and the stored 100 remains. The colour is given for the first time
    // and replaces 4294198070, which is 0xfff44336 in the same notation.
    void home.coordinator.setDancer({
      c: 1,
      power: true,
      mode: 'effect',
      sel: 2,
      speed: 3,
      color: 0xff00ff0a,
    });
    await home.advance(30_000);
    expect(await firstValueFrom(home.database.dancerDao.findDancer(1, 1))).toMatchObject({
      power: true,
      mode: 2,
      select: 2,
      speed: 3,
      color: 0xff00ff0a,
      density: 100,
    });

    void home.coordinator.setSoundSystem({ c: 1, command: 'volumeup' });
    await home.advance(30_000);
    expect(home.sent().at(-1)).toBe('7395,music,c=1,volumeup#');
    // The last command is stored as a number, and volumeup is 5. It was 0 right after the device
    // list was fetched.
    expect((await firstValueFrom(home.database.musicDao.findSoundSystem(1, 1)))?.lastCommand).toBe(
      5,
    );
  });
});

describe('the runner', () => {
  // Covers the three kinds of thrown value: an Error shows its message, a plain string shows
  // itself, and an AppError shows the translation of its key.
  it.each([
    ['a failure without a translated text', new Error('disk I/O error'), 'disk I/O error'],
    ['a thrown text', 'database is locked', 'database is locked'],
    [
      'a translated failure, in the language of the run',
      new AppError('unknown_system'),
      'Unknown System',
    ],
  ])('shows %s as it is, for 3 seconds', async (_name, failure, text) => {
    const messages = new UserMessages(() => 'en');
    const shown: [string, number][] = [];
    messages.messages$.subscribe(({ text, durationSeconds }) =>
      shown.push([text, durationSeconds]),
    );
    const devices = { traced: () => devices } as unknown as DeviceService;
    const runner = new OperationRunner(
      devices,
      messages,
      new BoxWord(),
      () => 1,
      (key) => translateIn('en', key),
      async () => undefined,
    );
    const states: string[] = [];
    // The current state is delivered on subscribing, so idle is recorded before the run begins.
    runner.state.subscribe((state) => states.push(state));
    // The run itself must not reject although its action throws. A rejection would end the test
    // here, before the message is checked.
    await runner.run(async () => {
      throw failure;
    });
    // Exactly the 2 seconds after which an ended run goes back to idle.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shown).toEqual([[text, 3]]);
    expect(states).toEqual(['idle', 'active', 'error', 'idle']);
  });
});

describe('where replies cannot be read', () => {
  it.each([
    {
      name: 'the signal',
      start: (home: SimulatedHome) => home.coordinator.checkSignal(),
      text: '7395,ant,#',
    },
    {
      name: 'a refresh',
      start: (home: SimulatedHome) => home.coordinator.refresh(),
      text: '7395,status#',
    },
  ])(
    '$name is sent through the messaging app, shows nothing and ends in success',
    async ({ start, text }) => {
      const home = await simulatedHome(tempFolder(), { composerOnly: true });
      // A snapshot of the tables before and after shows that nothing was written, without naming
      // the columns one by one.
      const before = await tableSnapshot(home.database);
      void start(home);
      await home.advance(10_000);
      // In this mode the text is handed to the messaging app, so it appears in composed. No reply
      // can be read, so success means only that it was handed over.
      expect(home.composed).toEqual([text]);
      expect(home.messages).toEqual([]);
      expect(home.states).toEqual(['idle', 'active', 'success', 'idle']);
      expect(await tableSnapshot(home.database)).toEqual(before);
    },
  );

  // Unlike the signal and the refresh, these two depend on the reply for what they store, so they
  // are refused before anything is composed.
  it.each([
    { name: 'the device list', start: (home: SimulatedHome) => home.coordinator.getDevices() },
    { name: 'a rename', start: (home: SimulatedHome) => home.coordinator.setName('Villa') },
  ])('$name fails with sms_response_not_supported, sending nothing', async ({ start }) => {
    const home = await simulatedHome(tempFolder(), { composerOnly: true });
    setCurrentLanguage('en');
    void start(home);
    await home.advance(5_000);
    expect(home.composed).toEqual([]);
    expect(home.messages).toEqual(['Reading SMS is not supported on this device']);
    expect(home.states).toEqual(['idle', 'active', 'error', 'idle']);
  });
});

describe('faults', () => {
  it('ends not confirmed after 90 seconds when a delivered question gets no reply, keeping what was written before sending', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ dropReply: 1 });
    void home.coordinator.setFire({
      active: true,
      sms: false,
      alarm: false,
      light: false,
      valve: false,
      timer: 5,
    });
    // Started right after the fire settings, without waiting, so two runs are active together.
    // That is why active appears twice before the first success.
    void home.coordinator.getTelephones();
    // The 90 seconds count from a moment after the start, so at 89 seconds the question is still
    // open, and 1.5 seconds more are enough to pass the limit.
    await home.advance(89_000);
    // The fire settings are sent and end; the telephone list never gets its reply.
    expect(home.states).toEqual(['active', 'active', 'success', 'idle']);
    await home.advance(1_500);
    // The first four states were checked above, so only the new ones are compared.
    expect(home.states.slice(4)).toEqual(['unconfirmed']);
    expect(home.messages).toEqual(['Delivered, but the box did not answer']);
    await home.advance(2_000);
    expect(home.states.at(-1)).toBe('idle');
    // The fire settings were stored without any answer from the box, while the telephone number
    // stays empty because it could only come from one.
    expect(await currentSystem(home)).toMatchObject({
      fireActive: true,
      fireTimer: 5,
      emergencyNumber1: null,
    });
  });

  it('fails at once when the phone cannot send', async () => {
    const home = await homeWithDevices();
    // Permission is granted first, so that the failure comes from the number and not from a
    // refused permission.
    home.phone.setPermission('granted');
    await home.settings.setConfig(home.settings.config.copyWith({ number: '123456789012345678' }));
    void home.coordinator.setFire({
      active: true,
      sms: true,
      alarm: false,
      light: false,
      valve: false,
      timer: 3,
    });
    await home.advance(1_000);
    expect(home.messages).toEqual(['SMS could not be sent!']);
    // No closing idle yet, since only 1 second has passed and the reset takes 2.
    expect(home.states).toEqual(['active', 'error']);
    // The timer of 3 is stored although the send failed, because the settings are written before
    // sending.
    expect((await currentSystem(home)).fireTimer).toBe(3);
  });

  it('reports a missing number and a missing permission', async () => {
    const home = await homeWithDevices();
    await home.settings.setConfig(home.settings.config.copyWith({ number: null }));
    void home.coordinator.setScenario(1);
    await home.advance(3_000);
    home.phone.setPermission('permanentlyDenied');
    // The phone's permission was changed behind the service's back, so it is asked to check again.
    // The class serves as the lookup key in the registry.
    await home.run.registry
      .lookup((await import('../../../src/services/sms')).SmsService)
      .checkPermission();
    void home.coordinator.setScenario(1);
    await home.advance(3_000);
    // The number is still missing during the second call, so the second message also shows that
    // the permission is checked before the number.
    expect(home.messages).toEqual(['Device number is not set!', 'SMS permission not granted']);
    expect(home.phone.settingsOpened).toBe(0);
  });

  it('shows each of its messages for 3 seconds', async () => {
    const home = await homeWithDevices();
    const shown: [string, number][] = [];
    // Subscribes to the message stream itself, because home.messages holds only the texts and not
    // how long they are shown.
    home.run.registry
      .lookup(UserMessages)
      .messages$.subscribe(({ text, durationSeconds }) => shown.push([text, durationSeconds]));
    void home.coordinator.refresh();
    await home.advance(30_000);
    await home.settings.setConfig(home.settings.config.copyWith({ number: null }));
    void home.coordinator.setScenario(1);
    await home.advance(3_000);
    expect(shown).toEqual([
      ['Successful Refresh', 3],
      ['Device number is not set!', 3],
    ]);
  });

  // The two operations end differently. The device list needs its system to add rows and fails
  // with a message, while the telephone list finds nothing to update and ends in success.
  it.each([
    {
      name: 'the device list',
      start: (home: SimulatedHome) => home.coordinator.getDevices(),
      end: ['active', 'error', 'idle'],
      messages: ['Unknown System'],
    },
    {
      name: 'the telephone list',
      start: (home: SimulatedHome) => home.coordinator.getTelephones(),
      end: ['active', 'success', 'idle'],
      messages: [],
    },
  ])(
    '$name of a system deleted while its reply was awaited stores nothing',
    async ({ start, end, messages }) => {
      const home = await simulatedHome(tempFolder());
      setCurrentLanguage('en');
      // Emptied in place, because the home goes on adding to this same array. It drops the idle
      // recorded while the home was built.
      home.states.length = 0;
      const system = await currentSystem(home);
      void start(home);
      // The system must still exist when the question is sent. Deleting it earlier would test a
      // different failure.
      await advanceUntil(home, () => home.sent().length > 0, 'the question');
      await home.database.systemDao.removeSystem(system);
      await home.advance(30_000);
      // Confirms that the reply really came in, as otherwise nothing being stored would prove
      // little.
      expect(home.received().length).toBeGreaterThan(0);
      expect(home.states).toEqual(end);
      expect(home.messages).toEqual(messages);
      expect(await firstValueFrom(home.database.systemDao.getSystem(system.id ?? 0))).toBeNull();
      expect(await firstValueFrom(home.database.deviceDao.getDevices(system.id ?? 0))).toEqual([]);
    },
  );

  it('refuses a name that would change the command, saying why and storing nothing', async () => {
    const home = await homeWithDevices();
    const sentBefore = home.sent().length;
    // Sent as it stands, the # would end the rename after Villa and the rest would read as a
    // second command that switches lamp 1 on.
    void home.coordinator.setName('Villa#7395,on,l@1');
    await home.advance(3_000);
    expect(home.sent()).toHaveLength(sentBefore);
    expect(home.messages).toEqual([
      'This cannot be sent to the box: it holds a comma, a # or a line break',
    ]);
    expect(home.states).toEqual(['active', 'error', 'idle']);
    expect((await currentSystem(home)).name).toBe('home');
  });

  it('returns to idle 2 seconds after each end, also while a later operation is active', async () => {
    const home = await homeWithDevices();
    void home.coordinator.getTelephones();
    // Everything below is timed from the first success, whose reset is due 2 seconds later. The
    // signal check starts at 1 second, the first look is at 1.9 seconds and the second at 2.1.
    await advanceUntil(home, () => home.states.includes('success'), 'the first end');
    await home.advance(1_000);
    void home.coordinator.checkSignal();
    await home.advance(900);
    expect(home.states).toEqual(['active', 'success', 'active']);
    await home.advance(200);
    // The first end's reset shows idle although the signal is still awaited.
    expect(home.states).toEqual(['active', 'success', 'active', 'idle']);
    await home.advance(30_000);
    expect(home.states).toEqual(['active', 'success', 'active', 'idle', 'success', 'idle']);
  });

  it('ignores a duplicated reply', async () => {
    const home = await homeWithDevices({ knobs: { duplicateReply: 1 } });
    home.world.faults.setKnobs({ duplicateReply: 1 });
    void home.coordinator.setName('Twice');
    await home.advance(30_000);
    // Each reply arrives twice, but the second copy finds no operation waiting, so there is one
    // success and no further state.
    expect(home.states).toEqual(['active', 'success', 'idle']);
    expect((await currentSystem(home)).name).toBe('Twice');
  });

  it('stores a telephone list that arrives after the time-out', async () => {
    const home = await homeWithDevices();
    const numbers = ['09121111111', '09122222222', '09123333333', '09124444444'];
    // The entries count from 0 and the slots from 1, hence the addition. Each number is given time
    // to arrive before the next is sent.
    for (const [slot, number] of numbers.entries()) {
      void home.coordinator.setTelephone(slot + 1, number);
      await home.advance(30_000);
    }
    const cleared = {
      emergencyNumber1: null,
      emergencyNumber2: null,
      emergencyNumber3: null,
      emergencyNumber4: null,
    };
    // The box keeps its four numbers while the stored ones are cleared, so any number seen later
    // came from the late reply.
    await home.database.systemDao.updateSystem((await currentSystem(home)).copyWith(cleared));
    // A delay of 100 seconds lies beyond the 90-second wait for an answer but within the ten
    // minutes during which a reply is still accepted.
    home.world.faults.setKnobs({ replyDelayMs: 100_000 });
    home.messages.length = 0;
    home.states.length = 0;

    void home.coordinator.getTelephones();
    // At 95 seconds the run has given up and gone back to idle, while the reply is still on its
    // way and nothing is stored.
    await home.advance(95_000);
    expect(home.messages).toEqual(['Delivered, but the box did not answer']);
    expect(home.states).toEqual(['active', 'unconfirmed', 'idle']);
    expect(await currentSystem(home)).toMatchObject(cleared);
    await home.advance(10_000);
    expect(await currentSystem(home)).toMatchObject({
      emergencyNumber1: numbers[0],
      emergencyNumber2: numbers[1],
      emergencyNumber3: numbers[2],
      emergencyNumber4: numbers[3],
    });
    // The late reply updates the database quietly. The run that asked has already ended, so it
    // does not report a second outcome.
    expect(home.states).toEqual(['active', 'unconfirmed', 'idle']);
  });

  it('stops waiting for a reply ten minutes after sending', async () => {
    const home = await homeWithDevices();
    home.world.faults.setKnobs({ replyDelayMs: 11 * 60_000 });
    void home.coordinator.getTelephones();
    await home.advance(9 * 60_000);
    const sms = home.run.registry.lookup(SmsService);
    // The run was over after 90 seconds, yet at nine minutes the service still holds its entry so
    // that a late reply can be matched.
    expect(sms.pendingReplies).toBe(1);
    await home.advance(2 * 60_000);
    // Past ten minutes the entry is dropped, which keeps unanswered questions from piling up.
    expect(sms.pendingReplies).toBe(0);
  });

  it('lets two overlapping operations each end with their own reply', async () => {
    const home = await homeWithDevices();
    // All three are started before the clock moves, so their replies have to be told apart by
    // content and not by there being only one question open.
    void home.coordinator.getTelephones();
    void home.coordinator.checkSignal();
    void home.coordinator.setName('Both');
    await home.advance(30_000);
    expect(home.messages).toEqual(['Signal Strength is at 74%']);
    // The exact order of states depends on how the runs interleave, so the test checks only that
    // none failed and that the last state is idle.
    expect(home.states.filter((state) => state === 'error')).toEqual([]);
    expect((await currentSystem(home)).name).toBe('Both');
    expect(home.states.at(-1)).toBe('idle');
  });
});
