/*
 * Exercises ModemSms over SerialModemPorts against a simulated modem, serial port and SMS network,
 * so a message travels the whole path from a test phone to the app's handler and back. Most tests
 * build their set-up with `computer()`, connect through requestPermission or permissionState, then
 * plug, unplug or send. Time is faked, so nothing that waits on a timer moves until a test
 * advances the clock. The checks read both ends: what the app reported, and how many messages are
 * still stored on the modem.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedModem } from '../../simulator/modem/simulated_modem';
import { SimulatedSerial } from '../../simulator/modem/simulated_serial';
import { SmsNetwork } from '../../simulator/sms_network';
import { TestPhone } from '../../simulator/test_phone';
import { setDebugSink, type DebugSink } from '../debug_log';
import type { IncomingSms, SmsSendEvent } from '../sms';
import { ModemSms } from './modem_sms';
import { SerialModemPorts, type PortChoiceStore, type SerialLike } from './serial_ports';

const modemNumber = '09350000001';
const boxNumber = '09121234567';

let consoleSink: DebugSink;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) });
  // The sink that was in place is returned here and put back after each test, so silencing the log
  // does not leak out.
  consoleSink = setDebugSink(null);
});
afterEach(() => {
  vi.useRealTimers();
  setDebugSink(consoleSink);
});

function memoryChoice(): PortChoiceStore & { saved: unknown } {
  const store = {
    saved: null as ReturnType<PortChoiceStore['load']>,
    // Reads `store.saved` at call time, so a choice saved by one ModemSms is seen by another that
    // shares this store.
    load: () => store.saved,
    save: (info: NonNullable<ReturnType<PortChoiceStore['load']>>) => void (store.saved = info),
  };
  return store;
}

/** A computer with the simulated modem on a USB port, and the app's facility on it. */
function computer(options: { granted?: boolean; clicked?: boolean } = {}) {
  const network = new SmsNetwork();
  const box = new TestPhone(network, boxNumber);
  const modem = new SimulatedModem(network, modemNumber);
  let clicked = options.clicked ?? true;
  const serial = new SimulatedSerial(modem, {
    granted: options.granted ?? false,
    // Read through the closure at each call, so `setClicked` still takes effect after the port has
    // been built.
    userActivation: () => clicked,
  });
  const choice = memoryChoice();
  // Each call builds a fresh ModemSms on the same serial and stored choice, as when the page is
  // loaded again.
  const reopen = () => new ModemSms(new SerialModemPorts(serial, choice));
  const sms = reopen();
  const notices: string[] = [];
  // Subscribed before anything connects, because notices come from a plain Subject that replays
  // nothing to late subscribers.
  sms.notices$.subscribe((key) => notices.push(key));
  return {
    network,
    box,
    modem,
    serial,
    sms,
    notices,
    choice,
    reopen,
    setClicked: (next: boolean) => void (clicked = next),
  };
}

describe('the permission is a chosen port that answers AT', () => {
  it('is not granted without a chosen port; the chooser needs a click; the choice is kept', async () => {
    const { sms, choice, setClicked } = computer({ clicked: false });
    await expect(sms.permissionState()).resolves.toBe('denied');
    // Without a click the chooser rejects; `choose` turns that into null, which becomes 'denied'
    // rather than a thrown error.
    await expect(sms.requestPermission()).resolves.toBe('denied');
    setClicked(true);
    await expect(sms.requestPermission()).resolves.toBe('granted');
    expect(choice.saved).toEqual({ usbVendorId: 0x2c7c, usbProductId: 0x0125 });
    expect(sms.connected).toBe(true);
  });

  it('a remembered port is opened again without the chooser', async () => {
    // The port is granted but no choice is stored, so openRemembered falls back to the first
    // granted port.
    const { serial, reopen } = computer({ granted: true });
    const chooser = vi.spyOn(serial, 'requestPort');
    await expect(reopen().permissionState()).resolves.toBe('granted');
    expect(chooser).not.toHaveBeenCalled();
  });

  it('a port where no modem answers AT is not granted', async () => {
    // Opens without error, swallows what is written and never yields a byte, so only the modem
    // session's start can fail.
    const silent: SerialLike = {
      getPorts: async () => [
        {
          open: async () => undefined,
          close: async () => undefined,
          readable: new ReadableStream<Uint8Array>(),
          writable: new WritableStream<Uint8Array>(),
          getInfo: () => ({}),
        },
      ],
      requestPort: async () => {
        throw new DOMException('No port selected by the user.', 'NotFoundError');
      },
      addEventListener: () => undefined,
    };
    const sms = new ModemSms(new SerialModemPorts(silent, memoryChoice()));
    // Not awaited yet: the answer depends on faked timers, so awaiting before advancing them would
    // hang.
    const state = sms.permissionState();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(state).resolves.toBe('denied');
  });

  it.each([
    {
      name: 'ports blocked for the page',
      serial: {
        getPorts: async () => {
          // The error's name decides: openRemembered turns a SecurityError into PortsBlocked,
          // which permissionState maps to 'permanentlyDenied'. The chooser path swallows the same
          // error, so requestPermission answers plain 'denied'.
          throw new DOMException('blocked by permissions policy', 'SecurityError');
        },
        requestPort: async () => {
          throw new DOMException('blocked by permissions policy', 'SecurityError');
        },
        addEventListener: () => undefined,
      } satisfies SerialLike,
      state: 'permanentlyDenied',
    },
    { name: 'a browser without Web Serial', serial: null, state: 'denied' },
  ])('$name: $state', async ({ serial, state }) => {
    const sms = new ModemSms(new SerialModemPorts(serial, memoryChoice()));
    const notices: string[] = [];
    sms.notices$.subscribe((key) => notices.push(key));
    await expect(sms.permissionState()).resolves.toBe(state);
    await expect(sms.requestPermission()).resolves.toBe('denied');
    // Without Web Serial the user is told which browser can reach a modem.
    expect(notices).toEqual(serial === null ? ['modem_no_web_serial'] : []);
  });
});

describe('unplugged and plugged in again', () => {
  it('tells the user, refuses sends with why, keeps what came on the SIM, and goes on', async () => {
    const { sms, serial, box, modem, notices } = computer();
    await sms.requestPermission();
    const received: IncomingSms[] = [];
    sms.setForegroundHandler((message) => void received.push(message));
    const changes: number[] = [];
    sms.permissionChanges$.subscribe(() => changes.push(1));

    serial.unplug();
    // Lets the port's read loop end and close the link, which clears the session and then sends
    // the notice.
    await vi.advanceTimersByTimeAsync(10);
    expect(notices).toEqual(['modem_disconnected']);
    // With no session, send first tries the remembered port; only when that yields none does it
    // reject.
    await expect(sms.send(boxNumber, '1234,status#', () => undefined)).rejects.toMatchObject({
      messageKey: 'modem_not_connected',
    });

    box.send(modemNumber, 'Home: sec=active fire=active ');
    await vi.advanceTimersByTimeAsync(1_000);
    // The network still delivers to the unplugged modem, so the message waits in its store and not
    // with the handler.
    expect(modem.stored).toBe(1);
    expect(received).toEqual([]);

    serial.plugIn();
    await vi.advanceTimersByTimeAsync(100);
    expect(notices).toEqual(['modem_disconnected', 'modem_connected']);
    // Only the reconnect counts: losing the modem sends a notice but no permission change, so
    // there is one entry, not two.
    expect(changes).toEqual([1]);
    expect(received.map((m) => m.body)).toEqual(['Home: sec=active fire=active ']);
    expect(modem.stored).toBe(0);

    const events: SmsSendEvent[] = [];
    await sms.send(boxNumber, '1234,status#', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
  });

  it('a message handed over before the modem was pulled is deleted, not handed over again, once it is back', async () => {
    const { sms, serial, box, modem } = computer();
    await sms.requestPermission();
    const received: string[] = [];
    // Replaced each time the handler runs, so the test decides when the handler's promise settles.
    let finish: () => void = () => undefined;
    sms.setForegroundHandler(async (message) => {
      received.push(message.body);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    box.send(modemNumber, 'Home: sec=active fire=active ');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received).toHaveLength(1);

    // Pulled while the app deals with it: the message stays on the SIM.
    serial.unplug();
    // The handler finishes after the link is gone, so the delete cannot reach the modem and the
    // count stays at 1.
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(modem.stored).toBe(1);

    serial.plugIn();
    await vi.advanceTimersByTimeAsync(1_000);
    // If the message were handed over a second time, this would release that handler too; for a
    // promise already settled it does nothing.
    finish();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received).toEqual(['Home: sec=active fire=active ']);
    expect(modem.stored).toBe(0);
  });

  it('a modem plugged in while its SIM still starts is connected, and set up once the SIM is ready', async () => {
    const { sms, serial, box, modem, notices } = computer();
    await sms.requestPermission();
    const received: string[] = [];
    sms.setForegroundHandler((message) => void received.push(message.body));
    serial.unplug();
    await vi.advanceTimersByTimeAsync(10);
    modem.restart({ simBusyMs: 3_000 });
    serial.plugIn();
    await vi.advanceTimersByTimeAsync(100);
    // The SIM notice comes while the session starts; 'modem_connected' follows only once that
    // start has succeeded, hence this order.
    expect(notices).toEqual(['modem_disconnected', 'modem_sim_problem', 'modem_connected']);
    expect(await sms.permissionState()).toBe('granted');

    // With the 100 ms already passed, this goes beyond the 3,000 ms the SIM stays busy.
    await vi.advanceTimersByTimeAsync(3_000);
    box.send(modemNumber, 'Home: sec=active fire=active ');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received).toEqual(['Home: sec=active fire=active ']);
    const events: SmsSendEvent[] = [];
    await sms.send(boxNumber, '1234,status#', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
  });

  it('messages that came while the app was closed are handed over once a handler listens', async () => {
    const { box, modem, reopen } = computer({ granted: true });
    box.send(modemNumber, 'first');
    box.send(modemNumber, 'second');
    await vi.advanceTimersByTimeAsync(1_000);
    const sms = reopen();
    await sms.permissionState();
    // The port is open, but with no handler set the incoming callback returns null, so both
    // messages stay stored.
    expect(modem.stored).toBe(2);
    const received: string[] = [];
    // Setting the handler triggers a drain of the open session, which hands over the waiting
    // messages in the order they arrived.
    sms.setForegroundHandler((message) => void received.push(message.body));
    await vi.advanceTimersByTimeAsync(100);
    expect(received).toEqual(['first', 'second']);
    expect(modem.stored).toBe(0);
  });
});
