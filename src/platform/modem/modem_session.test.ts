/*
 * Exercises a modem session end to end by comparing what it writes to the link, what it tells its
 * callbacks and what stays stored on the SIM. Some tests join it to a simulated modem and network,
 * where a second phone sends and receives; others answer its commands by hand, so that a reply or
 * report falls at an exact point. Timers are fake, so delays pass when a test advances the clock,
 * and an event is expected just before and just after the moment it is due. Starting a session
 * sets the modem up but lists nothing: stored messages are read after an announcement or an
 * explicit drain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedModem } from '../../simulator/modem/simulated_modem';
import { statusReportPdu, tpduLength } from '../../simulator/modem/modem_pdus';
import { SmsNetwork } from '../../simulator/sms_network';
import { TestPhone } from '../../simulator/test_phone';
import { setDebugSink, type DebugSink } from '../debug_log';
import type { IncomingSms, SmsSendEvent } from '../sms';
import { textBytes } from './byte_link';
import { ModemSession } from './modem_session';
import { submitParts } from './sms_pdu';
import { staleAfterMs } from './long_messages';

const modemNumber = '09350000001';
const boxNumber = '09121234567';
const persian = 'روشن کردن چراغ آشپزخانه و اتاق نشیمن، خاموش کردن کولر و بستن در پارکینگ ';
/**
 * A UCS2 part of a joined message holds 67 characters, so any length from 135 to 201 takes three
 * parts. Tests that count parts, slots or deletions rely on the text staying in that range.
 */
const longPersian = persian.repeat(2).slice(0, 171);

let debugLines: string[] = [];
/**
 * The sink that was in place before the test, as returned by setDebugSink; it is put back
 * afterwards so that one test's capture does not outlive it.
 */
let consoleSink: DebugSink;
beforeEach(() => {
  // The fake clock has to be in place before a session exists, because send gaps, report times and
  // the age of long messages are all measured on the clock. The month counts from zero.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) });
  debugLines = [];
  consoleSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugSink(consoleSink);
});

/** A modem on a network with a box's phone, and a session over the modem's port. */
function line(options: { quirks?: ConstructorParameters<typeof SimulatedModem>[2] } = {}) {
  const network = new SmsNetwork();
  const box = new TestPhone(network, boxNumber);
  // The third argument is an options object that has its own `quirks` field, hence the doubled
  // `quirks: { quirks: … }` in callers. `capacity` sits beside that field, while setQuirks takes
  // the inner object directly.
  const modem = new SimulatedModem(network, modemNumber, options.quirks ?? {});
  const received: IncomingSms[] = [];
  const notices: string[] = [];
  let closed: string | null = null;
  let handler: ((message: IncomingSms) => Promise<void>) | null = async (message) =>
    void received.push(message);
  const session = new ModemSession(
    modem.connect({
      // The link needs a sink and the session needs the link, so these closures name `session`
      // before it is assigned. That works as long as nothing arrives during connect itself; a byte
      // delivered there would hit an uninitialised constant.
      received: (bytes) => session.sink.received(bytes),
      closed: (reason) => session.sink.closed(reason),
    }),
    {
      // With no handler the optional call gives undefined, which becomes the null that tells the
      // session nobody listens, so it leaves the message stored.
      incoming: (message) => handler?.(message) ?? null,
      notice: (key) => notices.push(key),
      closed: (reason) => void (closed = reason),
    },
  );
  return {
    network,
    box,
    modem,
    session,
    received,
    notices,
    // A function rather than a value: a plain property would keep the null it had when this object
    // was built.
    closed: () => closed,
    // Swaps the variable that the `incoming` callback reads on each call, so the session needs no
    // new set-up. It does not make the session read anything: a test calls drain for that.
    setHandler: (next: typeof handler) => void (handler = next),
  };
}

/**
 * Returns the live array at once. The send runs later in the session's outbox, so events appear in
 * it as the test advances the clock.
 */
function sendAndRecord(session: ModemSession, number: string, body: string): SmsSendEvent[] {
  const events: SmsSendEvent[] = [];
  session.send(number, body, (event) => events.push(event));
  return events;
}

describe('set-up', () => {
  it('puts the modem in PDU mode with stored messages announced and reports sent at once', async () => {
    const { modem, session } = line();
    await session.start();
    // The whole list is compared in order, so an extra command during start fails too. The SIM
    // state is asked before the storage is chosen, because a locked or busy SIM has to stop set-up
    // at that point.
    expect(modem.commands).toEqual([
      'AT',
      'ATE0',
      'AT+CMEE=1',
      'AT+CPIN?',
      'AT+CMGF=0',
      'AT+CPMS="SM","SM","SM"',
      'AT+CNMI=2,1,0,1,0',
    ]);
  });

  it('fails on a port where nothing answers AT', async () => {
    const session = new ModemSession(
      { write: async () => undefined, close: async () => undefined },
      { incoming: () => null, notice: () => undefined, closed: () => undefined },
    );
    // The catch is attached before time moves, so the rejection is never unhandled, and it turns
    // the error into the awaited value. Start tries `AT` twice with a limit of 2 s each, so 10 s
    // covers both.
    const started = session.start().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await started).toMatchObject({ failure: 'timeout' });
  });
});

describe('sending', () => {
  // "@" and "_" are in the GSM alphabet but at other codes than in ASCII, so a wrong mapping would
  // show in the text the box receives.
  it.each([
    ['a command with "@" and "_" in one GSM part', '1234,Light_set,l@1,p@3#', 1],
    ['a 171-character Persian text in three UCS2 parts', longPersian, 3],
  ])(
    '%s: SENT once every part is accepted, DELIVERED once every part is reported',
    async (_, body, parts) => {
      const { modem, session, box } = line();
      await session.start();
      const events = sendAndRecord(session, boxNumber, body);
      // The network accepts a message after 300 ms and hands it over 500 ms later.
      await vi.advanceTimersByTimeAsync(250);
      // At 250 ms the network has not accepted yet. The next check, at 650 ms, falls between
      // acceptance at 300 ms and hand-over at 800 ms, so it sees SENT alone; the last one, at
      // 1,650 ms, is past both.
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(400);
      expect(events).toEqual([{ type: 'sent' }]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
      expect(box.take()).toEqual([body]);
      // One AT+CMGS goes out for each part, while the box takes the parts as one joined body.
      expect(modem.commands.filter((c) => c.startsWith('AT+CMGS='))).toHaveLength(parts);
    },
  );

  // Each refusal code leads to the translation key the user sees. The last two rows have no key of
  // their own and share the general one.
  it.each([
    { code: 331, message: 'modem_no_network' },
    { code: 330, message: 'modem_no_service_centre' },
    { code: 42, message: 'modem_send_refused' },
    { code: 322, message: 'modem_sim_full' },
    { code: 310, message: 'modem_sim_problem' },
    { code: 21, message: 'sms_not_sent' },
    { code: 500, message: 'sms_not_sent' },
  ])('+CMS ERROR $code fails the send with $message', async ({ code, message }) => {
    const { session } = line({ quirks: { quirks: { sendError: code } } });
    await session.start();
    const events = sendAndRecord(session, boxNumber, '1234,status#');
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([
      { type: 'error', reason: expect.stringContaining(`+CMS ERROR ${code}`), message },
    ]);
  });

  it('fails a send that the network never accepts after two minutes', async () => {
    const { session, network } = line();
    await session.start();
    // The modem still prompts and takes the text, but the network does nothing with it, so the
    // final answer never comes.
    vi.spyOn(network, 'send').mockImplementation(() => 0);
    const events = sendAndRecord(session, boxNumber, '1234,status#');
    // 119 s and then 1 s add up to exactly the 120,000 ms of sendLimitMs, which shows that the
    // send is neither given up early nor left hanging.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual([
      expect.objectContaining({ type: 'error', message: 'modem_no_answer' }),
    ]);
  });

  it('a restart in the middle of a send fails it; the modem is set up again and the next one goes', async () => {
    const { session, modem, box } = line({
      quirks: { quirks: { slowNetworkMs: 5_000, echoAfterReset: true } },
    });
    await session.start();
    // With a network delay of 5 s this send is still waiting for its answer when the modem
    // restarts 1 s later.
    const first = sendAndRecord(session, boxNumber, '1234,on,l@1#');
    await vi.advanceTimersByTimeAsync(1_000);
    modem.restart();
    await vi.advanceTimersByTimeAsync(100);
    expect(first).toEqual([expect.objectContaining({ type: 'error', message: 'modem_restarted' })]);
    // The delay is removed before the second send, which could not be accepted within the 2 s
    // allowed below otherwise.
    modem.setQuirks({ slowNetworkMs: 0 });
    const second = sendAndRecord(session, boxNumber, '1234,off,l@1#');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
    expect(box.take()).toEqual(['1234,off,l@1#']);
    // One ATE0 comes from start and one from the set-up after the restart. The echo is on again
    // after the reset, so the second set-up has to turn it off as well.
    expect(modem.commands.filter((c) => c === 'ATE0')).toHaveLength(2);
  });

  it('a restart whose SIM is still busy at set-up is set up again once the modem says SMS Ready', async () => {
    const { session, modem, box, received, notices } = line();
    await session.start();
    // The restart makes the session set up at once, and the SIM check in that set-up fails because
    // the SIM stays busy for 3 s.
    modem.restart({ simBusyMs: 3_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notices).toEqual(['modem_sim_problem']);
    // Meanwhile a send tries the set-up again, and says why it fails.
    const early = sendAndRecord(session, boxNumber, '1234,status#');
    await vi.advanceTimersByTimeAsync(100);
    expect(early).toEqual([expect.objectContaining({ message: 'modem_sim_problem' })]);
    // Still one notice after two failed set-ups: the session remembers that it told of the SIM
    // problem until the SIM is found ready.
    expect(notices).toEqual(['modem_sim_problem']);
    // This brings the time since the restart to 4.1 s, past the 3 s the SIM is busy. The message
    // sent next arrives only if announcements were switched on again.
    await vi.advanceTimersByTimeAsync(3_000);
    box.send(modemNumber, 'Home: sec=active fire=active ');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received.map((m) => m.body)).toEqual(['Home: sec=active fire=active ']);
    const events = sendAndRecord(session, boxNumber, '1234,status#');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
  });

  it('a send after a set-up that found the SIM busy sets the modem up again, and goes once the SIM is ready', async () => {
    const { session, modem } = line();
    await session.start();
    // Here the modem does not say when its SIM is ready, so nothing prompts a new set-up after 3
    // s. The send at 4 s has to start it, and waits for it before its first part.
    modem.restart({ simBusyMs: 3_000, readyUntold: true });
    await vi.advanceTimersByTimeAsync(4_000);
    const events = sendAndRecord(session, boxNumber, '1234,status#');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
  });

  it('a restart that said nothing is found when the line is read: set up again, the SIM read', async () => {
    const { session, modem, box, received } = line();
    await session.start();
    // The session hears nothing of this restart and goes on as if its settings still held.
    modem.restart({ silent: true });
    box.send(modemNumber, 'Home: sec=active fire=active ');
    await vi.advanceTimersByTimeAsync(1_000);
    // Back at the factory's settings the modem announces nothing.
    expect(received).toEqual([]);
    expect(modem.stored).toBe(1);
    // Reading the health first asks for AT+CNMI and finds announcements and reports off, which
    // starts a new set-up followed by a drain. The reading does not wait for that drain, hence the
    // further second.
    await session.readHealth();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received.map((m) => m.body)).toEqual(['Home: sec=active fire=active ']);
    expect(modem.stored).toBe(0);
    // The comparison is exact, so the query AT+CNMI? is not counted: the two are the set-up at
    // start and the repeated one.
    expect(modem.commands.filter((c) => c === 'AT+CNMI=2,1,0,1,0')).toHaveLength(2);
    const events = sendAndRecord(session, boxNumber, '1234,status#');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual([{ type: 'sent' }, { type: 'delivered' }]);
  });

  it('a report announced but lost leaves the message sent and not delivered', async () => {
    const { session, modem } = line({ quirks: { quirks: { reportLost: true } } });
    await session.start();
    const events = sendAndRecord(session, boxNumber, '1234,status#');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual([{ type: 'sent' }]);
    // Start lists nothing, so this listing shows that the announcement was followed up even though
    // no report was there to read.
    expect(modem.commands).toContain('AT+CMGL=4');
  });
});

describe('status reports', () => {
  /** A session on a tape: the test answers as the modem would. */
  async function onTape(
    accepted: string | ((part: number) => string) = '\r\n+CMGS: 200\r\n\r\nOK\r\n',
  ) {
    const written: string[] = [];
    // Counts the payloads answered so far, so that a function passed as `accepted` can answer each
    // part differently.
    let parts = 0;
    const session = new ModemSession(
      {
        write: async (bytes) => {
          const text = String.fromCharCode(...bytes);
          written.push(text);
          // A send takes two exchanges: the AT+CMGS line gets the prompt, and the payload, which
          // ends in Ctrl-Z, gets the acceptance. AT+CPIN? needs its own answer, as set-up stops
          // unless the SIM reads as ready.
          const reply = text.startsWith('AT+CMGS')
            ? '\r\n> '
            : text.endsWith('\x1a')
              ? typeof accepted === 'string'
                ? accepted
                : accepted(parts++)
              : text.startsWith('AT+CPIN')
                ? '\r\n+CPIN: READY\r\n\r\nOK\r\n'
                : '\r\nOK\r\n';
          // The reply is put off to a microtask so that it arrives after write has been called, as
          // from a real port, and not inside the call.
          void Promise.resolve().then(() => session.sink.received(textBytes(reply)));
        },
        close: async () => undefined,
      },
      { incoming: () => null, notice: () => undefined, closed: () => undefined },
    );
    await session.start();
    // In PDU mode the length announced leaves out the service centre's address, so it is not
    // simply half the number of hex digits.
    const say = (pdu: string) =>
      session.sink.received(textBytes(`\r\n+CDS: ${tpduLength(pdu)}\r\n${pdu}\r\n`));
    return { session, say };
  }

  // Status 48 is not final: it raises no event, and a later 0 still counts as delivery. Status 65
  // ends the wait with an error after SENT.
  it.each([
    { statuses: [0], events: ['sent', 'delivered'] },
    { statuses: [48, 0], events: ['sent', 'delivered'] },
    { statuses: [48], events: ['sent'] },
    { statuses: [65], events: ['sent', 'error'] },
  ])('statuses $statuses give $events', async ({ statuses, events }) => {
    const { session, say } = await onTape();
    const heard = sendAndRecord(session, '+989121234567', '1234,status#');
    await vi.advanceTimersByTimeAsync(10);
    // The reference 200 is the one the tape gives in its +CMGS reply; with another number no
    // report would match. Reports are handled as their bytes arrive, so the clock need not move
    // before the check.
    for (const status of statuses) say(statusReportPdu(200, '+989121234567', status, Date.now()));
    expect(heard.map((e) => e.type)).toEqual(events);
  });

  it('a send whose OK comes without the message reference has failed', async () => {
    // The command succeeds as far as the modem is concerned, but the session looks for the
    // reference in the +CMGS line and treats its absence as a failure, since no report could be
    // matched without it.
    const { session } = await onTape('\r\nOK\r\n');
    const heard = sendAndRecord(session, '+989121234567', '1234,status#');
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toEqual([
      {
        type: 'error',
        reason: expect.stringContaining('no message reference'),
        message: 'sms_not_sent',
      },
    ]);
  });

  it('a report that comes before its send is done still counts: between +CMGS and OK, or before the next part', async () => {
    const number = '+989121234567';
    const report = (reference: number) => {
      const pdu = statusReportPdu(reference, number, 0, Date.now());
      return `\r\n+CDS: ${tpduLength(pdu)}\r\n${pdu}\r\n`;
    };
    // The report arrives while the send command is still open, before the session has begun to
    // wait for reference 200. It has to be kept until then, or DELIVERED would never come.
    const single = await onTape(`\r\n+CMGS: 200\r\n${report(200)}\r\nOK\r\n`);
    const heard = sendAndRecord(single.session, number, '1234,status#');
    await vi.advanceTimersByTimeAsync(10);
    expect(heard.map((e) => e.type)).toEqual(['sent', 'delivered']);

    // One that came before the send began is another message's.
    const stale = await onTape();
    stale.say(statusReportPdu(200, number, 0, Date.now()));
    // Moves the clock between the old report and the send. The session takes the time at which a
    // send begins as the limit for earlier reports, so the two must not share one reading.
    // References run from 0 to 255 and come round again.
    await vi.advanceTimersByTimeAsync(10);
    const heardStale = sendAndRecord(stale.session, number, '1234,status#');
    await vi.advanceTimersByTimeAsync(10);
    expect(heardStale.map((e) => e.type)).toEqual(['sent']);

    // The first part is delivered while the network still weighs the second.
    const long = await onTape((part) =>
      part === 0 ? '\r\n+CMGS: 7\r\n\r\nOK\r\n' : `${report(7)}\r\n+CMGS: 8\r\n\r\nOK\r\n`,
    );
    // 100 UCS2 characters make two parts, of 67 and 33. They get references 7 and 8, and the
    // report for 7 arrives just ahead of the acceptance of 8.
    const heardLong = sendAndRecord(long.session, number, longPersian.slice(0, 100));
    await vi.advanceTimersByTimeAsync(10);
    // Part 8 has no report yet, so the message is not delivered although its first part is.
    expect(heardLong.map((e) => e.type)).toEqual(['sent']);
    long.say(statusReportPdu(8, number, 0, Date.now()));
    expect(heardLong.map((e) => e.type)).toEqual(['sent', 'delivered']);
  });

  it("a report on another number with the same reference is not this message's", async () => {
    const { session, say } = await onTape();
    const heard = sendAndRecord(session, '09121234567', '1234,status#');
    await vi.advanceTimersByTimeAsync(10);
    // The reference matches but the number does not, so nothing is heard. The next report names
    // the same number in international form, while the send used the national one, and has to
    // match.
    say(statusReportPdu(200, '+989127777777', 0, Date.now()));
    expect(heard.map((e) => e.type)).toEqual(['sent']);
    say(statusReportPdu(200, '+989121234567', 0, Date.now()));
    expect(heard.map((e) => e.type)).toEqual(['sent', 'delivered']);
  });
});

describe('receiving', () => {
  it('reads an announced message, hands it over, and deletes it only after the handler finished', async () => {
    const { session, box, modem, received, setHandler } = line();
    await session.start();
    // Replaced once the handler is entered: calling it then ends the handler's work, which lets
    // the test look at the SIM while a message is still being handled.
    let finish: () => void = () => undefined;
    setHandler(async (message) => {
      received.push(message);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    box.send(modemNumber, 'Power Signal=74%');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received).toEqual([{ sender: '+989121234567', body: 'Power Signal=74%' }]);
    expect(modem.stored).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(modem.stored).toBe(0);
  });

  it('joins a three-part Persian message and deletes its three slots', async () => {
    const { session, box, modem, received } = line();
    await session.start();
    box.send(modemNumber, longPersian);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received).toEqual([{ sender: '+989121234567', body: longPersian }]);
    // Each part takes a slot of its own, so a joined message costs three deletions.
    expect(modem.commands.filter((c) => c.startsWith('AT+CMGD='))).toHaveLength(3);
    expect(modem.stored).toBe(0);
  });

  it('drains at start what came while nobody listened, in order', async () => {
    const { session, box, modem, received } = line();
    box.send(modemNumber, 'first');
    await vi.advanceTimersByTimeAsync(1_000);
    box.send(modemNumber, longPersian);
    await vi.advanceTimersByTimeAsync(1_000);
    // One slot for the short message and three for the parts of the long one.
    expect(modem.stored).toBe(4);
    await session.start();
    // Start does not read the SIM, so the stored messages are handed over by this call.
    await session.drain();
    expect(received.map((m) => m.body)).toEqual(['first', longPersian]);
    expect(modem.stored).toBe(0);
  });

  it('hands over in the order they came what a slot freed meanwhile put before older ones', async () => {
    const { session, box, modem, received, setHandler } = line();
    // Without a listener A and B stay in their slots, so both are there for the listing under
    // test.
    setHandler(null);
    await session.start();
    box.send(modemNumber, 'A');
    box.send(modemNumber, 'B');
    await vi.advanceTimersByTimeAsync(1_000);
    let finish: () => void = () => undefined;
    setHandler(async (message) => {
      received.push(message);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    // Not awaited: the drain cannot settle until `finish` has been called for the message in hand,
    // and awaiting it here would hang the test.
    void session.drain();
    await vi.advanceTimersByTimeAsync(100);
    // While A is handled, C is stored behind B; the slot A leaves is where D goes.
    box.send(modemNumber, 'C');
    await vi.advanceTimersByTimeAsync(2_000);
    // Ends the handling of A, whose slot is then deleted, and the same listing goes on to B. D is
    // stored in the freed slot, in front of B and C, so going by slot number would hand it over
    // too early.
    finish();
    await vi.advanceTimersByTimeAsync(100);
    box.send(modemNumber, 'D');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(modem.stored).toBe(3);
    // B, C and D are each held by the handler in turn. Every `finish` releases one, and the 100 ms
    // let the next call to the handler put its own `finish` in place.
    for (let i = 0; i < 3; i++) {
      finish();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(received.map((m) => m.body)).toEqual(['A', 'B', 'C', 'D']);
    expect(modem.stored).toBe(0);
  });

  it('keeps messages on the SIM while no handler listens', async () => {
    const { session, box, modem, received, setHandler } = line();
    setHandler(null);
    await session.start();
    box.send(modemNumber, 'kept');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(modem.stored).toBe(1);
    setHandler(async (message) => void received.push(message));
    await session.drain();
    expect(received.map((m) => m.body)).toEqual(['kept']);
    expect(modem.stored).toBe(0);
  });

  it('reports a full SIM, and the messages the network held arrive once there is room', async () => {
    const { session, box, modem, notices, received } = line({ quirks: { capacity: 2 } });
    // The SIM holds two messages here, so the third waits in the network until a slot is freed.
    box.send(modemNumber, 'one');
    box.send(modemNumber, 'two');
    box.send(modemNumber, 'three');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(modem.stored).toBe(2);
    await session.start();
    modem.setQuirks({ simFull: true });
    // The drain does not reject when the modem refuses: inbox errors are logged, and a full SIM is
    // passed on as a notice.
    await session.drain();
    expect(notices).toContain('modem_sim_full');
    modem.setQuirks({ simFull: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(received.map((m) => m.body)).toEqual(['one', 'two', 'three']);
  });

  it('gives up a long message whose part was lost, once it is old, and frees its slots', async () => {
    const { session, box, modem, received } = line({ quirks: { quirks: { dropPart: true } } });
    await session.start();
    box.send(modemNumber, longPersian);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received).toEqual([]);
    expect(modem.stored).toBe(2);
    // Goes past the age at which an incomplete message is given up. Time alone frees nothing: the
    // drain that follows looks for stale parts after its listing and deletes their slots.
    await vi.advanceTimersByTimeAsync(staleAfterMs + 1_000);
    await session.drain();
    expect(received).toEqual([]);
    expect(modem.stored).toBe(0);
  });

  // Each entry is the text after "+CMGL: ", with the PDU on a second line. An unreadable PDU is
  // deleted, so the stored status has to be checked before the PDU is read, or an owner's outgoing
  // message could be lost. An index longer than five digits does not match, and the entry is
  // skipped.
  it.each([
    ['deletes a stored message that is no SMS it can read', '7,0,,5\r\nZZZZ', ['AT+CMGD=7\r']],
    // No SIM has slots past five digits: the index is the modem's garble, and no command names it.
    ['reads no slot past the indexes a SIM has', '123456789012345678901,0,,5\r\nZZZZ', []],
    // A SIM from a phone keeps its owner's unsent and sent messages: they are his.
    ...[2, 3].map((stat): [string, string, string[]] => [
      `leaves alone a message going out that the SIM stores (stat ${stat})`,
      `7,${stat},,25\r\n${submitParts('+989121234567', '1234,status#')[0]?.hex ?? ''}`,
      [],
    ]),
  ])('%s', async (_name, entry, deletes) => {
    const written: string[] = [];
    const session = new ModemSession(
      {
        write: async (bytes) => {
          const text = String.fromCharCode(...bytes);
          written.push(text);
          const reply = text.startsWith('AT+CMGL')
            ? `\r\n+CMGL: ${entry}\r\n\r\nOK\r\n`
            : text.startsWith('AT+CPIN')
              ? '\r\n+CPIN: READY\r\n\r\nOK\r\n'
              : '\r\nOK\r\n';
          void Promise.resolve().then(() => session.sink.received(textBytes(reply)));
        },
        close: async () => undefined,
      },
      { incoming: () => Promise.resolve(), notice: () => undefined, closed: () => undefined },
    );
    await session.start();
    // The announcement merely sets off a listing; which slot is touched depends on the entry that
    // the listing returns.
    session.sink.received(textBytes('\r\n+CMTI: "SM",7\r\n'));
    await vi.advanceTimersByTimeAsync(10);
    // Picks out the commands that read or delete a single slot, leaving out the listing itself.
    // The expected text ends in a carriage return because these are the raw bytes written to the
    // link.
    expect(written.filter((command) => /^AT\+CMG[DR]=/.test(command))).toEqual(deletes);
  });
});

describe('the link', () => {
  it('an unplugged modem closes the session and fails what was open', async () => {
    // The slow network keeps the send open, so there is something to fail when the modem goes away
    // after 100 ms.
    const { session, modem, closed } = line({ quirks: { quirks: { slowNetworkMs: 5_000 } } });
    await session.start();
    const events = sendAndRecord(session, boxNumber, '1234,status#');
    await vi.advanceTimersByTimeAsync(100);
    modem.unplug();
    await vi.advanceTimersByTimeAsync(10);
    // The reason is the link's own text, passed on unchanged. The engine is closed before this
    // callback runs, and that is what fails the open command.
    expect(closed()).toBe('The device has been lost.');
    expect(events).toEqual([
      expect.objectContaining({ type: 'error', message: 'modem_not_connected' }),
    ]);
    expect(session.isClosed).toBe(true);
  });
});
