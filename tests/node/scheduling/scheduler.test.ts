// A zone with daylight saving, set before any date is made, so that local times are fixed.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ScheduledTask } from '../../../src/models/scheduled_task';
import { setCurrentLanguage } from '../../../src/registries/translate';
import type { DevicePowerState } from '../../../src/models/device_power_state';
import type { AlarmFacility } from '../../../src/platform/alarms';
import type { CoordinatorService } from '../../../src/services/coordinator';
import { AppDatabase } from '../../../src/services/database';
import { alarmOptions, SchedulerService } from '../../../src/services/scheduler';
import { device, openDatabase, record, settle } from '../support/database';
import { useDebugLines } from '../support/debug_lines';
import { startRun } from '../support/runs';
import { useFakeClock } from '../support/simulated_home';
import { trackedHome, type TrackedHome } from '../support/tracked_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
/**
 * Checks that a line is absent rely on this holding only what the current test has logged.
 */
const debugLines = useDebugLines();

// Fake timers and the chosen language outlive a test unless they are reset here.
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});
afterAll(() => {
  // Assigning undefined would store the text 'undefined' as the zone, so a variable that was not
  // set is removed.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** Local date-time; months count from 1 here. 2026-12-20 is a Sunday. */
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second).getTime();
const december = (day: number, hour = 0, minute = 0, second = 0) =>
  at(2026, 12, day, hour, minute, second);

/** The app on the emulated phone at `now`, with lamp 1 and plug 1 of the controller stored, off. */
async function homeAt(now: number): Promise<TrackedHome & { lamp: number; plug: number }> {
  // The clock has to be faked before the home is built, so that the dates and timers made while it
  // starts already follow the emulated time.
  useFakeClock(now);
  const home = await trackedHome(tempFolder());
  const lamp = await home.database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
  // The plug has the same code as the lamp and differs by kind, so commands address them as l@1
  // and p@1.
  const plug = await home.database.deviceDao.addDevice(
    device({ systemId: 1, kind: 'p', code: 1, name: 'Plug 1' }),
  );
  // The ids are added to the home object itself, not to a copy of it.
  return Object.assign(home, { lamp, plug });
}

/**
 * Stores a switching task and returns it with the id the database gave it, so that a test can pass
 * it on, for example to remove it. The alarms follow from the stored task alone; no refresh is
 * called here.
 */
async function addTask(
  home: TrackedHome,
  deviceId: number,
  on: boolean,
  hour: number,
  minute: number,
  days: string,
): Promise<ScheduledTask> {
  const fields = { deviceId, type: on ? 'task_type_on' : 'task_type_off', name: 'task' };
  const id = await home.database.tasksDao.addTask(
    new ScheduledTask({ id: null, ...fields, hour, minute, days }),
  );
  // Moves no time, but lets pending work finish. Without it the scheduler might not yet have
  // registered the alarm for the new task when a test looks.
  await home.advance(0);
  return new ScheduledTask({ id, ...fields, hour, minute, days });
}

/** The registered alarms as id, local moment and entry point, by id. */
function alarms(home: TrackedHome): [number, string, string][] {
  // sort() works in place, so the registered alarms are copied first to leave the phone's own
  // order alone.
  return [...home.phone.registeredAlarms]
    .sort((a, b) => a.id - b.id)
    .map((alarm) => [alarm.id, local(alarm.at), alarm.entryPoint]);
}

/**
 * Formats with the local getters, because toISOString() would give UTC and hide a wrong local
 * hour.
 */
function local(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const stored = async (home: TrackedHome, id: number) =>
  (await home.database.deviceDao.findDeviceById(id))!;

describe('registering alarms', () => {
  it('registers the next moment of a task and the daily refresh, with every option on', async () => {
    const home = await homeAt(december(20, 9));
    await addTask(home, home.lamp, true, 7, 30, '1010000');
    // 20 December is a Sunday, so the next of Monday and Wednesday is Monday the 21st at 07:30: 1
    // * 10000 + 7 * 100 + 30 = 10730. The daily refresh has the fixed id 99999 and is due shortly
    // after the next midnight.
    expect(alarms(home)).toEqual([
      [10730, '2026-12-21 07:30:00', 'onTaskInvoked'],
      [99999, '2026-12-21 00:00:32', 'refreshScheduledTasks'],
    ]);
    for (const alarm of home.phone.registeredAlarms) expect(alarm.options).toEqual(alarmOptions);
    expect(Object.values(alarmOptions).every(Boolean)).toBe(true);
  });

  it('gives two tasks due at the same minute one alarm', async () => {
    const home = await homeAt(december(20, 9));
    await addTask(home, home.lamp, true, 7, 30, '1010000');
    await addTask(home, home.plug, true, 7, 30, '1000100');
    // The sets of days differ, Monday and Wednesday against Monday and Friday, so the two times
    // are not equal. Both are next due on Monday at 07:30, though, and so arrive at the same id.
    expect(alarms(home).map(([id]) => id)).toEqual([10730, 99999]);
  });

  it('passes over a time with no day set and registers the others', async () => {
    const home = await homeAt(december(20, 9));
    // A time without a day has no identity and throws when asked for one. It is stored first, so
    // an error that ended the refresh would keep the two later tasks from being registered.
    await addTask(home, home.lamp, true, 8, 0, '0000000');
    await addTask(home, home.plug, false, 7, 30, '1000000');
    await addTask(home, home.lamp, false, 22, 15, '0000001');
    // The Sunday task at 22:15 is still ahead at 09:00, so it is registered for the same day under
    // 72215.
    expect(alarms(home).map(([id]) => id)).toEqual([10730, 72215, 99999]);
    expect(debugLines).toContain('refresh complete');
  });

  it('registers the daily refresh, cancels every current time one after the other, then registers each', async () => {
    const database = await openDatabase(tempFolder());
    const lamp = await database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    const task = (hour: number, minute: number, days: string, type = 'task_type_on') =>
      database.tasksDao.addTask(
        new ScheduledTask({ id: null, deviceId: lamp, type, name: 't', hour, minute, days }),
      );
    await task(22, 15, '0000001');
    await task(7, 30, '1010000');
    // This task shares hour, minute and days with the first one. The two count as one current
    // time, which is why 72215 is cancelled and registered just once below.
    await task(22, 15, '0000001', 'task_type_off');
    const calls: string[] = [];
    let cancelling = 0;
    const facility: AlarmFacility = {
      initialize: async () => undefined,
      exactAlarmPermission: async () => 'granted',
      requestExactAlarmPermission: async () => 'granted',
      oneShotAt: async (at, id, entryPoint) => {
        calls.push(`register ${id} ${local(at)} ${entryPoint}`);
      },
      cancel: async (id) => {
        // Cancelling waits in the middle, so a second cancel started before the first has ended
        // would find the counter at 1. The failed call would then also be absent from the list of
        // calls.
        expect(cancelling).toBe(0);
        cancelling++;
        await settle();
        calls.push(`cancel ${id}`);
        cancelling--;
      },
    };
    // The moment is passed in because this test runs on the real clock. The scheduler is not
    // initialised either, so the one refresh called here accounts for every recorded call.
    await new SchedulerService(database, facility).refresh(new Date(december(20, 9)));
    // The daily refresh comes first, so it is already in place if a later step fails. All cancels
    // come before the first registration, so no cancel can remove an alarm that was just
    // registered.
    expect(calls).toEqual([
      'register 99999 2026-12-21 00:00:32 refreshScheduledTasks',
      'cancel 72215',
      'cancel 10730',
      'register 72215 2026-12-20 22:15:00 onTaskInvoked',
      'register 10730 2026-12-21 07:30:00 onTaskInvoked',
    ]);
    expect(debugLines.at(-1)).toBe('refresh complete');
  });

  it('registers nothing and runs nothing where the platform has no alarms', async () => {
    useFakeClock(december(20, 9));
    // This run has no emulated phone, and its platform offers null in place of an alarm facility.
    const run = await startRun(tempFolder());
    const database = run.registry.lookup(AppDatabase);
    const lamp = await database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    await database.tasksDao.addTask(
      new ScheduledTask({
        id: null,
        deviceId: lamp,
        type: 'task_type_on',
        name: 'task',
        hour: 9,
        minute: 1,
        days: '1111111',
      }),
    );
    await settle();
    expect(run.platform.alarms).toBeNull();
    // The call has to resolve without an error and stop before the line that marks a completed
    // refresh.
    await run.registry.lookup(SchedulerService).refresh();
    expect(debugLines).not.toContain('refresh complete');
  });
});

describe('the start of the scheduler', () => {
  it('reads the tasks once the first screen is drawn, and not at all when disposed before', async () => {
    const database = await openDatabase(tempFolder());
    const queried = vi.spyOn(database.driver, 'queryTable');
    // Counts the queries whose SQL names the ScheduledTask table, so other reads of the database
    // do not matter.
    const taskReads = () => queried.mock.calls.filter(([sql]) => /ScheduledTask/.test(sql)).length;
    const screen = () => {
      // A Promise runs its executor at once, so drawn already holds the real resolve function when
      // the object is returned. The empty function only gives the variable a value until then.
      let drawn = () => {};
      const done = new Promise<void>((resolve) => {
        drawn = resolve;
      });
      return { done, drawn };
    };
    const first = screen();
    // init() has to return before the screen is drawn. If it waited for the promise itself, this
    // await would not end, since drawn() is called further down.
    await new SchedulerService(database, null).init(first.done);
    await settle();
    expect(taskReads()).toBe(0);
    first.drawn();
    await settle();
    expect(taskReads()).toBe(1);

    const second = screen();
    const ended = await new SchedulerService(database, null).init(second.done);
    // Disposing comes between init() and the drawn screen. The wait is still pending at that point
    // and must not lead to a read when it ends, so the count stays at 1.
    ended.dispose();
    second.drawn();
    await settle();
    expect(taskReads()).toBe(1);
  });
});

describe('an alarm the phone refuses', () => {
  it('is told once, and the tasks register again once exact alarms are allowed', async () => {
    const home = await homeAt(december(20, 9));
    const scheduler = home.run.registry.lookup(SchedulerService);
    const failures: (number | null)[] = [];
    scheduler.alarmRegistrationFailed$.subscribe((failure) => failures.push(failure.alarmId));
    // The permission is withdrawn after the home has started, so the registrations that fail are
    // the ones following from here on.
    home.phone.setExactAlarmPermission('denied');
    expect(await scheduler.exactAlarmPermission()).toBe('denied');

    await addTask(home, home.lamp, true, 7, 30, '1010000');
    await addTask(home, home.plug, true, 8, 30, '1010000');
    await scheduler.refresh();
    // Several refreshes run into the refusal, yet it is reported once. The id is null because the
    // missing permission concerns all alarms and not a particular one.
    expect(failures).toEqual([null]);
    // The log is not limited in the same way: it holds three lines although the stream emitted
    // once.
    expect(debugLines.filter((line) => line.startsWith('alarm failed'))).toHaveLength(3);

    home.phone.setExactAlarmPermission('granted');
    expect(await scheduler.requestExactAlarmPermission()).toBe('granted');
    // No task is added and refresh() is not called after the grant, so the registrations found
    // next come from the permission request itself.
    await home.advance(0);
    expect(alarms(home).map(([id]) => id)).toEqual([10730, 10830, 99999]);
  });

  it('is told when one registration fails although the permission is there', async () => {
    const home = await homeAt(december(20, 9));
    const scheduler = home.run.registry.lookup(SchedulerService);
    const failures: (number | null)[] = [];
    scheduler.alarmRegistrationFailed$.subscribe((failure) => failures.push(failure.alarmId));
    // The original function is kept so that the replacement can pass on every alarm other than
    // 10730. The refusal then hits one registration while the rest work as usual.
    const oneShotAt = home.phone.alarms.oneShotAt;
    home.phone.alarms.oneShotAt = (at, id, entryPoint, options) =>
      id === 10730
        ? Promise.reject(new Error('too many alarms'))
        : oneShotAt(at, id, entryPoint, options);
    await addTask(home, home.lamp, true, 7, 30, '1010000');
    await scheduler.refresh();
    await home.advance(0);
    // The registration is tried when the task is stored and again by the explicit refresh, but the
    // failure is told once, this time with the id of the alarm concerned.
    expect(failures).toEqual([10730]);
  });
});

describe('when an alarm goes off', () => {
  it('switches the device in a background run and registers the next day of the task', async () => {
    const home = await homeAt(december(20, 9));
    await addTask(home, home.lamp, true, 7, 30, '1010000');
    // What the open app shows: the run's writes reach its streams when the run has ended.
    const shownLamp = record(home.database.deviceDao.getDevices(1));
    const shownLogs = record(home.database.logsDao.getAllLogs(1));

    // Stopping a minute early shows that only the daily refresh has run by then, and that it
    // switches nothing.
    await home.advanceTo(december(21, 7, 29));
    expect(home.phone.started).toEqual(['refreshScheduledTasks 99999']);
    expect(home.sent()).toEqual([]);

    await home.advanceTo(december(21, 7, 31));
    expect(home.phone.started).toEqual(['refreshScheduledTasks 99999', 'onTaskInvoked 10730']);
    expect(home.sent()).toEqual(['7395,on,l@1#']);
    expect(await stored(home, home.lamp)).toMatchObject({ power: true, uses: 1 });
    expect(shownLamp.values.at(-1)?.find((shown) => shown.id === home.lamp)).toMatchObject({
      power: true,
      uses: 1,
    });
    // The log entry written by the background run arrives in a stream that was opened in the
    // foreground before the run began.
    expect(shownLogs.values.at(-1)?.map((entry) => entry.event)).toEqual(['on']);
    shownLamp.stop();
    shownLogs.stop();
    const logs = await firstValueFrom(home.database.logsDao.getAllLogs(1));
    expect(logs.map((entry) => [entry.event, local(entry.timestamp)])).toEqual([
      ['on', '2026-12-21 07:30:05'],
    ]);
    // After the Monday run the task is registered for Wednesday, so its id changes from 10730 to
    // 30730. The daily refresh has likewise moved itself on by a day.
    expect(alarms(home)).toEqual([
      [30730, '2026-12-23 07:30:00', 'onTaskInvoked'],
      [99999, '2026-12-22 00:00:32', 'refreshScheduledTasks'],
    ]);
    // The background run left the foreground's replies alone.
    void home.coordinator.checkSignal();
    // The signal check is started without waiting for it, so that the clock can move on while its
    // reply is due.
    await home.advance(30_000);
    expect(home.messages).toEqual(['Signal Strength is at 74%']);
  });

  it('runs a week of tasks, Sunday included, each again on its next day', async () => {
    const home = await homeAt(december(20, 9));
    await addTask(home, home.lamp, true, 7, 30, '1010000');
    await addTask(home, home.lamp, false, 10, 0, '0000001');

    await home.advanceTo(december(27, 10, 5));
    // The Sunday task at 10:00 is an hour ahead at the start, so it runs on both Sundays, the 20th
    // and the 27th. Between them the lamp task runs on Monday and Wednesday.
    expect(home.sent()).toEqual(['7395,off,l@1#', '7395,on,l@1#', '7395,on,l@1#', '7395,off,l@1#']);
    const tasksRun = home.phone.started.filter((what) => what.startsWith('onTaskInvoked'));
    expect(tasksRun).toEqual([
      'onTaskInvoked 71000',
      'onTaskInvoked 10730',
      'onTaskInvoked 30730',
      'onTaskInvoked 71000',
    ]);
    // One refresh for each midnight from the 21st to the 27th.
    expect(home.phone.started.filter((what) => what.startsWith('refresh'))).toHaveLength(7);
    // Each alarm that ran is registered a week or less ahead. The Sunday one crosses into the new
    // year, on 3 January 2027.
    expect(alarms(home)).toEqual([
      [10730, '2026-12-28 07:30:00', 'onTaskInvoked'],
      [71000, '2027-01-03 10:00:00', 'onTaskInvoked'],
      [99999, '2026-12-28 00:00:32', 'refreshScheduledTasks'],
    ]);
  });

  it('hands the off command over before the on command; both end stored', async () => {
    const home = await homeAt(december(20, 9));
    // The lamp starts out on, so that being off at the end proves that the off command was stored.
    await home.database.deviceDao.updateDevice(
      (await stored(home, home.lamp)).copyWith({ power: true }),
    );
    // The on task is stored before the off task, so sending off first cannot come from the order
    // in the database.
    await addTask(home, home.plug, true, 9, 30, '0000001');
    await addTask(home, home.lamp, false, 9, 30, '0000001');

    await home.advanceTo(december(20, 9, 32));
    expect(home.sent()).toEqual(['7395,off,l@1#', '7395,on,p@1#']);
    // Switching off adds to the uses just as switching on does.
    expect(await stored(home, home.lamp)).toMatchObject({ power: false, uses: 1 });
    expect(await stored(home, home.plug)).toMatchObject({ power: true, uses: 1 });
  });

  it('runs every task of that minute whose day is set, each then registered for its own day', async () => {
    const home = await homeAt(december(20, 9));
    await addTask(home, home.lamp, true, 7, 30, '1010000');
    await addTask(home, home.plug, true, 7, 30, '1000100');
    await addTask(home, home.plug, false, 7, 30, '0010000');

    await home.advanceTo(december(21, 7, 32));
    // The alarm is for Monday. The third task has the same hour and minute but only Wednesday set,
    // so it stays out; the other two are both on tasks and go out as one command.
    expect(home.sent()).toEqual(['7395,on,l@1,p@1#']);
    // The lamp goes on to Wednesday, 30730, which it shares with the plug's off task. The plug's
    // on task goes on to Friday, 50730.
    expect(alarms(home).map(([id]) => id)).toEqual([30730, 50730, 99999]);
  });

  it('runs only the tasks of the hour and minute of the alarm', async () => {
    const home = await homeAt(december(20, 9));
    await addTask(home, home.lamp, true, 7, 30, '1000000');
    // The other two tasks differ from the first by the minute alone and by the hour alone, so a
    // match on just one of the two would switch the plug too early.
    await addTask(home, home.plug, true, 7, 45, '1000000');
    await addTask(home, home.plug, false, 8, 30, '1000000');

    await home.advanceTo(december(21, 7, 32));
    expect(home.sent()).toEqual(['7395,on,l@1#']);
    await home.advanceTo(december(21, 7, 47));
    expect(home.sent()).toEqual(['7395,on,l@1#', '7395,on,p@1#']);
    await home.advanceTo(december(21, 8, 32));
    expect(home.sent()).toEqual(['7395,on,l@1#', '7395,on,p@1#', '7395,off,p@1#']);
  });

  it('switches nothing for an alarm whose last task was deleted', async () => {
    const home = await homeAt(december(20, 9));
    const task = await addTask(home, home.lamp, true, 7, 30, '1000000');
    await home.database.tasksDao.removeTask(task);
    await home.advance(0);
    // Removing a task leaves its alarm registered, since a refresh cancels the times of the tasks
    // that are still stored. The run at that moment therefore has to cope with finding no task.
    expect(alarms(home).map(([id]) => id)).toEqual([10730, 99999]);

    await home.advanceTo(december(21, 7, 32));
    expect(home.phone.started).toContain('onTaskInvoked 10730');
    expect(home.sent()).toEqual([]);
    expect(await stored(home, home.lamp)).toMatchObject({ power: false, uses: 0 });
    // Once the alarm has gone off, no stored task leads to it any more, so only the daily refresh
    // remains.
    expect(alarms(home).map(([id]) => id)).toEqual([99999]);
  });

  it('fires once at the next start when it fell due while the app was closed', async () => {
    const folder = tempFolder();
    useFakeClock(december(20, 9));
    const first = await trackedHome(folder);
    const lamp = await first.database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
    await first.database.tasksDao.addTask(
      new ScheduledTask({
        id: null,
        deviceId: lamp,
        type: 'task_type_on',
        name: 'task',
        hour: 7,
        minute: 30,
        days: '1010000',
      }),
    );
    await first.advance(0);
    first.phone.shutdown();
    // The home is shut down, so the clock is moved directly. It passes 07:30 on Monday with
    // nothing there to run the alarm.
    await vi.advanceTimersByTimeAsync(december(21, 9) - Date.now());
    expect(first.sent()).toEqual([]);

    // The second start uses the same folder, store and world, so it finds the database and the
    // alarms that the first one left.
    const again = await trackedHome(folder, { store: first.store, world: first.world });
    await again.advance(60_000);
    // Going on until noon shows that the overdue alarm does not run a second time.
    await again.advanceTo(december(21, 12));
    expect(again.phone.started.filter((what) => what.startsWith('onTaskInvoked'))).toEqual([
      'onTaskInvoked 10730',
    ]);
    expect(again.sent()).toEqual(['7395,on,l@1#']);
    expect((await again.database.deviceDao.findDeviceById(lamp))?.power).toBe(true);
    // The late run registers the task for its next day, Wednesday, just as a punctual one does.
    expect(alarms(again).map(([id]) => id)).toEqual([30730, 99999]);
  });
});

describe('running the tasks of an alarm', () => {
  const task = (
    id: number,
    deviceId: number,
    type: string,
    hour = 7,
    minute = 30,
    days = '1000000',
  ) => new ScheduledTask({ id, deviceId, type, name: 't', hour, minute, days });

  /** The scheduler over stored tasks and devices; each switching is recorded, none is sent. */
  function schedulerWith(tasks: () => Promise<ScheduledTask[]>, deviceIds: number[]) {
    // Only the two reads that the run needs are provided, so the scheduler would fail on any other
    // use of the database.
    const database = {
      tasksDao: { getAllTasks: tasks },
      deviceDao: {
        // An id outside the list gives null, which stands for a device that has been deleted since
        // the task was stored.
        findDeviceById: async (id: number) =>
          deviceIds.includes(id) ? device({ id, systemId: 1, kind: 'p', code: id }) : null,
      },
    } as unknown as AppDatabase;
    const switched: string[] = [];
    const coordinator = {
      // push() returns the new length; void drops it, so that the promise resolves to nothing. A
      // call with no devices is still recorded, as 'off ' or 'on ' with nothing after it.
      setDevicesPower: async (states: DevicePowerState[], on: boolean) =>
        void switched.push(`${on ? 'on' : 'off'} ${states.map((s) => s.address).join(',')}`),
    } as unknown as CoordinatorService;
    // Without an alarm facility the run can be observed up to its refresh, but nothing gets
    // registered.
    const scheduler = new SchedulerService(database, null);
    return { scheduler, coordinator, switched };
  }

  it('switches off before on, skips tasks of other types and devices that are gone, hands on even an empty list', async () => {
    const { scheduler, coordinator, switched } = schedulerWith(
      async () => [
        task(1, 1, 'task_type_on'),
        task(2, 2, 'task_type_off'),
        task(3, 3, 'task_type_toggle'),
        task(4, 9, 'task_type_off'),
        task(5, 4, 'task_type_on'),
        task(6, 5, 'task_type_on', 7, 30, '0100000'),
      ],
      [1, 2, 3, 4, 5],
    );
    await scheduler.runDueTasks(10730, coordinator);
    // Alarm 10730 is Monday 07:30. Task 3 has neither the on nor the off type, device 9 of task 4
    // does not exist, and task 6 is set for Tuesday only.
    expect(switched).toEqual(['off p@2', 'on p@1,p@4']);
    // Five of the six tasks have Monday set. The off tasks are counted before their devices are
    // looked up, so task 4 is among the two, while task 3 counts only towards the five.
    expect(debugLines).toEqual(
      expect.arrayContaining(['5 tasks', '2 off tasks', '2 on tasks', 'before refresh']),
    );

    // Emptied in place, because the coordinator keeps adding to this same array.
    switched.length = 0;
    await scheduler.runDueTasks(20730, coordinator);
    // On Tuesday only task 6 is due. The off call is made all the same, with an empty list.
    expect(switched).toEqual(['off ', 'on p@5']);
  });

  it('switches nothing and registers nothing again when the tasks cannot be read', async () => {
    const { scheduler, coordinator, switched } = schedulerWith(async () => {
      throw new Error('disk gone');
    }, []);
    // The failed read must not reject this call: the error is logged and the run ends before
    // anything is switched or refreshed.
    await scheduler.runDueTasks(10730, coordinator);
    expect(switched).toEqual([]);
    expect(debugLines.some((line) => line.startsWith('task invoke exception'))).toBe(true);
    expect(debugLines).not.toContain('before refresh');
  });
});

describe('across a change of daylight saving time', () => {
  // Clocks go forward on Sunday 29 March 2026 and back on Sunday 25 October 2026.
  it.each([
    ['spring', at(2026, 3, 28, 9), '2026-03-29 07:30:00', '2026-03-30 07:30:00'],
    ['autumn', at(2026, 10, 24, 9), '2026-10-25 07:30:00', '2026-10-26 07:30:00'],
  ])('keeps a daily task at its local wall time (%s)', async (_name, now, due, next) => {
    const home = await homeAt(now);
    await addTask(home, home.lamp, true, 7, 30, '1111111');
    // Both starting days are Saturdays, so the first alarm is due on the Sunday of the change, day
    // 7. Its id is below that of the daily refresh, which puts it first.
    expect(alarms(home)[0]).toEqual([70730, due, 'onTaskInvoked']);

    // These are 24 real hours, which end at 10:00 local time in spring and at 08:00 in autumn.
    // Either way 07:30 has passed once.
    await home.advanceTo(now + 24 * 3_600_000);
    expect(home.sent()).toEqual(['7395,on,l@1#']);
    const [log] = await firstValueFrom(home.database.logsDao.getAllLogs(1));
    // Stored 5 seconds after the phone reported the command sent.
    expect(local(log?.timestamp ?? 0)).toBe(`${due.slice(0, -2)}05`);
    // The day after the change is a Monday, so the id starts with 1 while the wall time stays at
    // 07:30.
    expect(alarms(home)[0]).toEqual([10730, next, 'onTaskInvoked']);
  });
});
