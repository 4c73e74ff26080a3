/*
 * Checks which run deals with an SMS from the box: a background run started by the simulated phone
 * while the app is closed, or the foreground run while it is open. The tests close, hide or reopen
 * the app, send reports and move a fake clock, then look at the list of background runs started,
 * at the database and at the settings the foreground holds in memory. Runs share the files but not
 * their memory, so the later tests follow a change from one to the other and make sure that a
 * stale copy overwrites nothing.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, setCurrentLanguage } from '../../../src/registries/translate';
import { MemoryPhoneStateStore } from '../../../src/platform/simulated/phone_state';
import { SimulatedPhone } from '../../../src/platform/simulated/simulated_phone';
import { initializeServices } from '../../../src/registries/startup';
import { ServiceRegistry } from '../../../src/registries/service_registry';
import { whenAppIdle } from '../../../src/registries/app_idle';
import { probe } from '../support/promise_probe';
import { mostWaitingMessages } from '../../../src/platform/message_turns';
import type { IncomingSms } from '../../../src/platform/sms';
import { JournalRecorder } from '../../../src/services/journal_recorder';
import { DEFAULT_CONTROLLER_NUMBER, SimulatorWorld } from '../../../src/simulator/simulator_world';
import { openDatabase, record, settle } from '../support/database';
import { useDebugLines } from '../support/debug_lines';
import { currentSystem, useFakeClock } from '../support/simulated_home';
import { trackedHome, type TrackedHome } from '../support/tracked_home';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();
const debugLines = useDebugLines();

beforeEach(() => useFakeClock());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCurrentLanguage(null);
});

/**
 * Lamp 7 is not in the home beforehand, so finding it proves that the report was applied.
 */
const report = 'Villa: l@7=1 sec=active fire=active ';

/**
 * Only puts the message on the network; the test then has to advance the clock for it to be
 * delivered and handled.
 */
function reportFromBox(home: TrackedHome, body = report): void {
  home.world.network.send(DEFAULT_CONTROLLER_NUMBER, home.phone.number, body);
}

describe('an SMS that arrives while the app is closed', () => {
  it.each([
    ['en', 'Lamp 7'],
    ['fa', 'لامپ 7'],
  ])(
    'is applied by a run of its own, in the stored language (%s), leaving the page language alone',
    async (language, lampName) => {
      const home = await trackedHome(tempFolder(), { language });
      // The page shows another language than the one stored; a background run must not flip it.
      setCurrentLanguage('de');
      home.phone.closeApp();
      reportFromBox(home);
      await home.advance(2_000);

      expect(home.phone.started).toEqual(['sms']);
      expect(debugLines).toEqual(expect.arrayContaining(['status parsed', 'state updated']));
      // The report creates the lamp, and its name shows the language the run used: 'Lamp 7' for
      // en, its Persian form for fa.
      expect(await home.database.deviceDao.findDevice(1, 'l', 7)).toMatchObject({
        name: lampName,
        power: true,
      });
      expect(currentLanguage()).toBe('de');
    },
  );

  it('waits until the phone can start a run, then starts one', async () => {
    // Put together by hand, without a home, so that the phone has no entry points yet and cannot
    // start a run.
    const world = new SimulatorWorld({ password: '7395' });
    const phone = new SimulatedPhone(world.network, new MemoryPhoneStateStore());
    phone.setPermission('granted');
    phone.closeApp();
    world.network.send(DEFAULT_CONTROLLER_NUMBER, phone.number, report);
    // The message arrives in this time and has to be kept, since nobody can take it.
    await vi.advanceTimersByTimeAsync(2_000);

    const started: string[] = [];
    phone.backgroundRuns.setEntryPoints({
      incomingSms: async (message) => void started.push(message.body),
      alarm: async () => undefined,
    });
    // Advancing by zero lets the callbacks that are already due run, without adding a delay that
    // could hide a late start.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([report]);
    phone.shutdown();
  });

  it('starts the runs of two reports one after the other, so the later state stays', async () => {
    const home = await trackedHome(tempFolder());
    const firstReport = 'First: l@7=1 sec=active fire=active ';
    const record = JournalRecorder.prototype.incoming;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first run's journal is slow, as behind another run's write.
    vi.spyOn(JournalRecorder.prototype, 'incoming').mockImplementation(async function (
      this: JournalRecorder,
      message: IncomingSms,
    ) {
      if (message.body === firstReport) await gate;
      return record.call(this, message);
    });
    home.phone.closeApp();
    reportFromBox(home, firstReport);
    reportFromBox(home, 'Second: l@7=0 sec=inactive fire=inactive ');
    await home.advance(3_000);
    // Two messages have arrived, but the second run may not start before the first has ended.
    expect(home.phone.started).toEqual(['sms']);

    release();
    await home.advance(3_000);
    expect(home.phone.started).toEqual(['sms', 'sms']);
    // Had the runs overlapped, the first, released last, would have left the lamp on and the alarm
    // active.
    expect(await home.database.deviceDao.findDevice(1, 'l', 7)).toMatchObject({ power: false });
    expect(await currentSystem(home)).toMatchObject({ name: 'Second', fireActive: false });
  });

  it('hands a report that comes once the app is open again after those still in background runs', async () => {
    const home = await trackedHome(tempFolder());
    const firstReport = 'First: l@7=1 sec=active fire=active ';
    const record = JournalRecorder.prototype.incoming;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(JournalRecorder.prototype, 'incoming').mockImplementation(async function (
      this: JournalRecorder,
      message: IncomingSms,
    ) {
      if (message.body === firstReport) await gate;
      return record.call(this, message);
    });
    home.phone.closeApp();
    reportFromBox(home, firstReport);
    reportFromBox(home, 'Second: l@7=0 sec=active fire=active ');
    await home.advance(3_000);
    // The user opens the app: a new foreground run listens while the first run is still busy.
    home.phone.openApp();
    // A registry of its own makes this a new run beside the one trackedHome started. Its start is
    // awaited before the third report is sent, so that it is already listening.
    const foreground = { registry: new ServiceRegistry(), platform: home.platformForRun() };
    await initializeServices(foreground);
    reportFromBox(home, 'Third: l@7=1 sec=inactive fire=inactive ');
    await home.advance(3_000);

    release();
    // Time for all the reports in turn: the first finishes in its background run, the second and
    // third follow in the app.
    await home.advance(5_000);
    // The second, whose turn came once the app was open, went to the app.
    expect(home.phone.started).toEqual(['sms']);
    // The third report switches the lamp on and security off; the second would have left the
    // opposite of both.
    expect(await home.database.deviceDao.findDevice(1, 'l', 7)).toMatchObject({ power: true });
    expect(await currentSystem(home)).toMatchObject({ name: 'Third', securityActive: false });
  });

  it('keeps the page from handing the app over until the last of several has run', async () => {
    const home = await trackedHome(tempFolder());
    const record = JournalRecorder.prototype.incoming;
    // One resolver for each message body, so that the test can end the runs one at a time.
    const gates = new Map<string, () => void>();
    vi.spyOn(JournalRecorder.prototype, 'incoming').mockImplementation(async function (
      this: JournalRecorder,
      message: IncomingSms,
    ) {
      // The entry appears only when a message reaches the journal. While the first run is busy,
      // the second report has no gate yet.
      await new Promise<void>((resolve) => gates.set(message.body, resolve));
      return record.call(this, message);
    });
    const reports = [
      'First: l@7=1 sec=active fire=active ',
      'Second: l@7=0 sec=active fire=active ',
    ];
    home.phone.closeApp();
    for (const body of reports) reportFromBox(home, body);
    await home.advance(3_000);
    const idle = probe(whenAppIdle(home.run.registry));
    // Each round checks that the app is still busy, lets one run go and then gives the next one
    // time to reach its gate. Without that advance the following lookup would find nothing, and
    // the optional call would skip it silently.
    for (const body of reports) {
      expect(idle.settled).toBe(false);
      gates.get(body)?.();
      await home.advance(3_000);
    }
    expect(idle.settled).toBe(true);
    expect(home.phone.started).toEqual(['sms', 'sms']);
  });

  it("keeps a bounded number waiting in a flood, a lone sender's message among them", async () => {
    const world = new SimulatorWorld({ password: '7395' });
    const phone = new SimulatedPhone(world.network, new MemoryPhoneStateStore());
    phone.setPermission('granted');
    phone.closeApp();
    world.network.send(DEFAULT_CONTROLLER_NUMBER, phone.number, 'Home: alarm=fire sec=active ');
    // Together with the box's message this makes mostWaitingMessages + 301 messages, so 301 have
    // to be dropped.
    for (let i = 0; i < mostWaitingMessages + 300; i++) {
      world.network.send('09129999999', phone.number, `flood ${i}`);
    }
    await vi.advanceTimersByTimeAsync(2_000);

    const started: string[] = [];
    phone.backgroundRuns.setEntryPoints({
      incomingSms: async (message) => void started.push(message.body),
      alarm: async () => undefined,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(mostWaitingMessages);
    // The box's only message outlives the flood although it is the oldest, and the last flood
    // message is kept too. The dropped ones therefore all come from the sender with many waiting.
    expect(started[0]).toBe('Home: alarm=fire sec=active ');
    expect(started.at(-1)).toBe(`flood ${mostWaitingMessages + 299}`);
    expect(debugLines.filter((line) => line.startsWith('incoming sms dropped'))).toHaveLength(301);
    phone.shutdown();
  });
});

describe('while the app is open, hidden or not', () => {
  it('applies a report in the foreground run, whose screens show it at once', async () => {
    const home = await trackedHome(tempFolder());
    const devices = record(home.database.deviceDao.getDevices(1));
    // Hidden is not closed: the foreground run goes on listening, and no background run is needed.
    home.phone.setForeground(false);
    reportFromBox(home);
    await home.advance(2_000);

    expect(home.phone.started).toEqual([]);
    // The last list the query emitted without being asked again, which is what a screen would
    // show.
    expect(devices.values.at(-1)?.map((device) => device.name)).toEqual(['Lamp 7']);
    expect(home.settings.config).toMatchObject({
      name: 'Villa',
      fireActive: true,
      securityActive: true,
    });
    devices.stop();
  });

  it.each([
    ['checkSignal', (home: TrackedHome) => home.coordinator.checkSignal()],
    ['refresh', (home: TrackedHome) => home.coordinator.refresh()],
  ])('hands the reply to the waiting operation (%s) while the tab is hidden', async (_, start) => {
    const home = await trackedHome(tempFolder());
    // Emptied in place, because the home goes on adding to this same array. States from the
    // start-up would otherwise precede the expected ones.
    home.states.length = 0;
    // Not awaited, since the operation ends only when the clock moves and the box's reply arrives.
    void start(home);
    await home.advance(1_000);
    home.phone.setForeground(false);
    await home.advance(10_000);
    home.phone.setForeground(true);
    await home.advance(5_000);
    // The exact list shows one uninterrupted pass: hiding the tab and coming back neither fails
    // the operation nor starts it again.
    expect(home.states).toEqual(['active', 'success', 'idle']);
    expect(home.phone.started).toEqual([]);
  });

  it('hears nothing without the SMS permission', async () => {
    const home = await trackedHome(tempFolder());
    // The permission is taken away before both reports, one sent to the open app and one to the
    // closed app, so both ways in are covered.
    home.phone.setPermission('denied');
    reportFromBox(home);
    home.phone.closeApp();
    reportFromBox(home);
    await home.advance(2_000);
    expect(home.phone.started).toEqual([]);
    expect(await home.database.deviceDao.findDevice(1, 'l', 7)).toBeNull();
    expect((await currentSystem(home)).name).toBe('home');
  });
});

describe('what another run wrote', () => {
  it('reaches the open app when the background run ends, and a saved number keeps it', async () => {
    const home = await trackedHome(tempFolder());
    const devices = record(home.database.deviceDao.getDevices(1));
    home.phone.closeApp();
    reportFromBox(home);
    await home.advance(2_000);
    expect(home.phone.started).toEqual(['sms']);

    expect(devices.values.at(-1)?.map((device) => device.name)).toEqual(['Lamp 7']);
    expect(home.settings.config).toMatchObject({ name: 'Villa', fireActive: true });
    // Saves a single field after the background run has changed the record. The name and alarms
    // from the report must survive, which they would not if the write came from an outdated copy.
    await home.settings.updateCurrent({ number: '09121234568' });
    expect(await currentSystem(home)).toMatchObject({
      name: 'Villa',
      number: '09121234568',
      fireActive: true,
      securityActive: true,
    });
    devices.stop();
  });

  it('reaches the open app when it returns to the foreground', async () => {
    const home = await trackedHome(tempFolder());
    // A second connection on the same folder plays the other run: what it writes reaches the file,
    // but the home is not told.
    const other = await openDatabase(home.folder);
    const system = await currentSystem(home);
    await other.systemDao.updateSystem(system.copyWith({ name: 'Other' }));
    await settle();
    // Shows that the copy in memory is stale before the return to the foreground, so the later
    // 'Other' can only come from that return.
    expect(home.settings.config.name).toBe('home');

    // The app counts as being in front already, so it is hidden first to make the return a change.
    home.phone.setForeground(false);
    home.phone.setForeground(true);
    await settle();
    expect(home.settings.config.name).toBe('Other');
  });

  it('is never undone by a write made from the record in memory', async () => {
    const home = await trackedHome(tempFolder());
    const other = await openDatabase(home.folder);
    const system = await currentSystem(home);
    await other.systemDao.updateSystem(
      system.copyWith({ name: 'Villa', fireActive: true, securityActive: true }),
    );
    // Nothing told the foreground: its record is stale.
    expect(home.settings.config.name).toBe('home');

    await home.settings.updateCurrent({ number: '09121234568' });
    // Started without waiting, one after the other; the box's replies come in while the clock runs
    // on below.
    void home.coordinator.setDoor(true);
    void home.coordinator.setPowerLoss(true);
    void home.coordinator.setPassword('1111', false);
    await home.advance(30_000);
    // Both sides have to be there: the name and alarms from the other run, and the number, door,
    // power and password from this one. A write of the whole stale record would bring back the
    // name 'home' and clear the alarms.
    expect(await currentSystem(home)).toMatchObject({
      name: 'Villa',
      fireActive: true,
      securityActive: true,
      number: '09121234568',
      doorRemote: true,
      powerSms: true,
      password: '1111',
    });
  });
});

describe('starting the services a second time', () => {
  it('keeps the replies reaching the operations', async () => {
    const home = await trackedHome(tempFolder());
    // The same run is set up again, so the first set of listeners may neither be lost nor answer a
    // second time.
    await initializeServices(home.run);
    home.messages.length = 0;
    void home.coordinator.checkSignal();
    await home.advance(30_000);
    // An exact list: a lost reply leaves out the message, and a reply handled twice could add
    // another.
    expect(home.messages).toEqual(['Signal Strength is at 74%']);
    expect(await firstValueFrom(home.coordinator.state$)).toBe('idle');
  });
});
