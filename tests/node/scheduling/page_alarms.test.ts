/*
 * Checks schedules that run inside an open page, where timers can be late, the computer can sleep
 * and the page can be closed. The first group runs the whole app on a simulated modem and
 * controller and judges it by the commands sent, the messages shown and the journal. The second
 * drives PageAlarms alone with a recording handler. In both, the store outlives a single page:
 * alarms and the record of those gone off pass through it from one owner to the next. Time is a
 * fake clock, moved either by advancing it, which runs timers, or by setting it, which is a jump.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScheduledTask } from '../../../src/models/scheduled_task';
import { ModemSms } from '../../../src/platform/modem/modem_sms';
import { SerialModemPorts } from '../../../src/platform/modem/serial_ports';
import {
  lateLimitMs,
  PageAlarms,
  readPageAlarmState,
  type PageAlarmState,
} from '../../../src/platform/page_alarms';
import { ServiceRegistry } from '../../../src/registries/service_registry';
import { endRun, initializeServices } from '../../../src/registries/startup';
import { setCurrentLanguage } from '../../../src/registries/translate';
import { JournalService } from '../../../src/services/journal';
import { UserMessages } from '../../../src/services/user_messages';
import { SecureStorageService } from '../../../src/services/secure_storage';
import { SimulatedModem } from '../../../src/simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../../src/simulator/modem/simulated_serial';
import { device, settle } from '../support/database';
import { useDebugLines } from '../support/debug_lines';
import { advanceUntil, simulatedHome, useFakeClock } from '../support/simulated_home';
import { useTempFolder } from '../support/temp_folder';
import { nationalDigits } from '../../../src/simulator/sms_network';

const tempFolder = useTempFolder();
useDebugLines();
afterEach(() => {
  vi.useRealTimers();
  setCurrentLanguage(null);
});

const modemNumber = '09350000002';

/** 2026-12-21 is a Monday. */
const monday = (hour: number, minute: number, second = 0) =>
  new Date(2026, 11, 21, hour, minute, second).getTime();

/** What the page keeps in local storage, here in memory, shared by every run of the test. */
function memoryStore() {
  // Starts as null, the state of a page that has never saved. Saving goes through JSON, so a later
  // run receives plain data and not objects shared with the run that wrote them.
  let kept: unknown = null;
  return {
    load: () => kept,
    save: (state: PageAlarmState) => void (kept = JSON.parse(JSON.stringify(state))),
    get state() {
      return readPageAlarmState(kept);
    },
  };
}

/** The app on the modem platform, its alarms those of the open page, with lamp 1 stored. */
async function modemHomeWithPageAlarms() {
  // Store and wake are made once, outside the alarms function, so each run started from this home
  // gets new PageAlarms over the same stored state.
  const store = memoryStore();
  const wake = new Subject<void>();
  const pages: PageAlarms[] = [];
  const home = await simulatedHome(tempFolder(), {
    sms: (world) =>
      new ModemSms(
        new SerialModemPorts(
          new SimulatedSerial(new SimulatedModem(world.network, modemNumber), { granted: true }),
          { load: () => null, save: () => undefined },
        ),
      ),
    alarms: () => {
      // The second argument is how PageAlarms learns that it should look at the clock again. It
      // receives a check to call and returns the function that ends the subscription; here a test
      // triggers it with wake.next().
      const alarms = new PageAlarms(store, (check) => {
        const subscription = wake.subscribe(check);
        return () => subscription.unsubscribe();
      });
      pages.push(alarms);
      return alarms;
    },
  });
  home.settings.setLanguage('en');
  // The next run reads the language from the file.
  await home.run.registry.lookup(SecureStorageService).box.whenWritten();
  const lamp = await home.database.deviceDao.addDevice(device({ systemId: 1, code: 1 }));
  await home.advance(1_000);
  // All days are set, so once today's moment has passed the next alarm is tomorrow's. The short
  // advance at the end gives the registration time to reach the store.
  const addTask = async (hour: number, minute: number, on = true) => {
    await home.database.tasksDao.addTask(
      new ScheduledTask({
        id: null,
        deviceId: lamp,
        type: on ? 'task_type_on' : 'task_type_off',
        name: 'evening',
        hour,
        minute,
        days: '1111111',
      }),
    );
    await home.advance(100);
  };
  // Read from the simulated controller and not from the app's database, so true means that the
  // command really arrived and was carried out.
  const lampOn = () =>
    home.world.controllers[0]?.state.appliances.find((a) => a.kind === 'l' && a.code === 1)
      ?.power === true;
  // The log hands over its current content on subscribing, so one subscription that ends at once
  // is enough. Senders are compared by their national digits, so that the way a number is written
  // does not matter.
  const sent = () => {
    let log: { from: string; body: string }[] = [];
    home.world.network.log$.subscribe((messages) => (log = [...messages])).unsubscribe();
    return log.filter((m) => nationalDigits(m.from) === modemNumber).map((m) => m.body);
  };
  // Keeps just the switching commands, as the app may send other messages that say nothing about
  // schedules.
  const commands = () => sent().filter((text) => /^7395,(on|off),/.test(text));
  return { ...home, store, wake, pages, addTask, lampOn, sent, commands };
}

describe('schedules while the app is open', () => {
  beforeEach(() => useFakeClock(monday(9, 0, 10)));

  it('a task goes off once at its minute, whatever wakes and clock jumps follow', async () => {
    const home = await modemHomeWithPageAlarms();
    await home.addTask(9, 2);
    // The ids are made of the weekday, hour and minute: 10902 is Monday 09:02, and 20902 further
    // down is Tuesday at the same time.
    expect(home.store.state.alarms.map((alarm) => alarm.id)).toContain(10902);
    await home.advance(60_000);
    // The minute has not come yet, so a command here would mean that the task ran early.
    expect(home.commands()).toEqual([]);
    await advanceUntil(home, home.lampOn, 'the lamp switched on by the task', 120_000);
    expect(Date.now()).toBeGreaterThanOrEqual(monday(9, 2));
    expect(Date.now()).toBeLessThan(monday(9, 2) + 30_000);
    expect(home.commands()).toEqual(['7395,on,l@1#']);
    // The computer wakes, the tab is shown again, the clock is set back into the minute.
    home.wake.next();
    // Ten seconds before the task's minute, so the next advance of 60 seconds passes 09:02 a
    // second time. Without a record that this alarm has gone off, the lamp would be switched
    // again.
    vi.setSystemTime(monday(9, 1, 50));
    home.wake.next();
    await home.advance(60_000);
    home.wake.next();
    expect(home.commands()).toEqual(['7395,on,l@1#']);
    // The next one is Tuesday's, registered after it went off.
    expect(home.store.state.alarms.find((alarm) => alarm.id === 20902)?.at).toBe(
      new Date(2026, 11, 22, 9, 2).getTime(),
    );
  });

  it('a clock moved past a task by hours does not run it late: it is missed', async () => {
    const home = await modemHomeWithPageAlarms();
    await home.addTask(9, 5);
    // A jump runs no timers. It is the wake that follows which finds the 09:05 alarm nearly three
    // hours late.
    vi.setSystemTime(monday(12, 0));
    home.wake.next();
    await home.advance(2_000);
    expect(home.commands()).toEqual([]);
    // Being missed is not silent: the user is told that the task did not run.
    expect(home.messages).toContainEqual(expect.stringContaining('did not run'));
  });

  it('a task whose minute passed while the app was closed is journaled as missed, told once', async () => {
    const home = await modemHomeWithPageAlarms();
    await home.addTask(9, 30);
    // A second task in the same minute, to check that one message counts both and that the journal
    // has an entry for each.
    await home.addTask(9, 30, false);
    endRun(home.run);
    await settle();
    // Closed over the task's minute; opened again at 11:00.
    vi.setSystemTime(monday(11, 0));
    // Opens the app anew: a new registry, but the same home's platform, so files and alarm store
    // carry over. The messages of this opening are collected apart from earlier ones.
    const reopen = async () => {
      const run = { registry: new ServiceRegistry(), platform: home.platformForRun() };
      await initializeServices(run);
      const shown: string[] = [];
      run.registry.lookup(UserMessages).messages$.subscribe((message) => shown.push(message.text));
      await home.advance(2_000);
      return { run, shown };
    };
    const opened = await reopen();
    expect(home.commands()).toEqual([]);
    expect(opened.shown).toEqual([
      '2 scheduled events of 09:30 did not run because the app was not open; see Messages',
    ]);
    const journal = opened.run.registry.lookup(JournalService);
    await journal.whenWritten();
    const missed = (await journal.page(1, null, 10)).filter((entry) =>
      entry.events.some((event) => event.detail === 'schedule_missed'),
    );
    // The order of the two entries is left open, since both tasks belong to the same minute. The
    // password is shown as dots in the journal text.
    expect(missed.map((entry) => [entry.text, entry.events.map((e) => e.type)])).toEqual(
      expect.arrayContaining([
        ['••••,off,l@1#', ['failed']],
        ['••••,on,l@1#', ['failed']],
      ]),
    );
    // Told once: the next opening says nothing of it.
    endRun(opened.run);
    const again = await reopen();
    expect(again.shown).toEqual([]);
    expect(home.store.state.alarms.find((alarm) => alarm.id === 20930)?.at).toBe(
      new Date(2026, 11, 22, 9, 30).getTime(),
    );
  });
});

describe('the page alarms on their own', () => {
  beforeEach(() => useFakeClock(monday(9, 0)));

  // Without an argument it starts from an empty store; given the store of another, it acts as a
  // later page. Each has its own wake and its own lists, so a test can tell which page handled an
  // alarm.
  function pageAlarms(store = memoryStore()) {
    const wake = new Subject<void>();
    const due: number[] = [];
    const missed: number[] = [];
    const alarms = new PageAlarms(store, (check) => {
      const subscription = wake.subscribe(check);
      return () => subscription.unsubscribe();
    });
    const handler = {
      due: (_entry: string, id: number) => void due.push(id),
      missed: (list: readonly { id: number }[]) => void missed.push(...list.map((a) => a.id)),
    };
    return { alarms, store, wake, due, missed, handler };
  }
  const options = {
    exact: true,
    wakeup: true,
    allowWhileIdle: true,
    alarmClock: true,
    rescheduleOnReboot: true,
  };

  // The limit itself still counts as in time: a delay of exactly lateLimitMs is due, and one
  // second more is missed.
  it.each([
    ['just in time', 'due', 0],
    ['at the end of its minute', 'due', lateLimitMs],
    ['a moment after its minute', 'missed', lateLimitMs + 1_000],
  ])('an alarm found on opening %s is %s', async (_name, fate, lateBy) => {
    const first = pageAlarms();
    await first.alarms.initialize();
    await first.alarms.oneShotAt(monday(9, 10), 10910, 'onTaskInvoked', options);
    // The jump fires none of the first page's timers, so the alarm is still waiting in the store
    // when the second page opens.
    vi.setSystemTime(monday(9, 10) + lateBy);
    const second = pageAlarms(first.store);
    await second.alarms.initialize();
    // A refresh at start-up registers the next moment before the handler is there.
    await second.alarms.cancel(10910);
    // The overdue alarm must survive the cancel just above and be handed over as soon as a handler
    // is set. No time passes before the checks, so the handover is immediate.
    second.alarms.runInPage(second.handler);
    expect(fate === 'due' ? second.due : second.missed).toEqual([10910]);
    expect(fate === 'due' ? second.missed : second.due).toEqual([]);
  });

  it('a page without a handler (the app given up) leaves its alarms to the next owner', async () => {
    const given = pageAlarms();
    await given.alarms.initialize();
    given.alarms.runInPage(given.handler);
    await given.alarms.oneShotAt(monday(9, 1), 10901, 'onTaskInvoked', options);
    // Taking the handler away stops this page from delivering, but the alarm stays in the store,
    // where the next owner finds it.
    given.alarms.runInPage(null);
    const owner = pageAlarms(given.store);
    await owner.alarms.initialize();
    owner.alarms.runInPage(owner.handler);
    // From 09:00:00 to 09:01:01, just past the alarm. Both pages live through that moment, so the
    // empty list of the first shows that it really stood back.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(given.due).toEqual([]);
    expect(owner.due).toEqual([10901]);
    // Registered again for the same moment, it does not go off a second time.
    await owner.alarms.oneShotAt(monday(9, 1), 10901, 'onTaskInvoked', options);
    // The clock is still inside 09:01 here and after the next 20 seconds, so lateness cannot be
    // what holds the alarm back. The record that it went off has to.
    owner.wake.next();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(owner.due).toEqual([10901]);
  });

  it('a stored state that is no state is read as none', () => {
    // Covers values that are no object, alarms that are no list, and an alarm whose id is text.
    // Each reads as an empty state instead of throwing, so unusable stored data cannot stop the
    // page from starting its alarms.
    for (const stored of [null, 7, 'x', { alarms: 'x' }, { alarms: [{ id: 'a', at: 1 }] }]) {
      expect(readPageAlarmState(stored)).toEqual({ alarms: [], fired: [] });
    }
  });
});
