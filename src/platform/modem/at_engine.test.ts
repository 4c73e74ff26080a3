/*
 * Drives an `AtEngine` against a modem played by the test. `engineOnTape` records what the engine
 * writes and reports, and `say` feeds it text as received bytes. A test usually starts a command,
 * advances the fake timers by 0 ms so that queued work writes it, then says the reply and reads
 * the result through `outcome`. That order matters: a line said while no command is open can be
 * taken as unsolicited. The cases run from plain replies through interleaved lines and limits to
 * restarts and a closed link.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink, type DebugSink } from '../debug_log';
import {
  AtEngine,
  defaultCommandMs,
  maxQueuedCommands,
  maxReplyLines,
  type Unsolicited,
} from './at_engine';
import { AtError } from './at_error';
import { textBytes } from './byte_link';

let consoleSink: DebugSink;
beforeEach(() => {
  vi.useFakeTimers();
  // Silences the debug log and keeps the sink that was in place, which is put back after each
  // test.
  consoleSink = setDebugSink(null);
});
afterEach(() => {
  vi.useRealTimers();
  setDebugSink(consoleSink);
});

/** An engine on a link that records what is written; the test plays the modem. */
function engineOnTape() {
  const written: string[] = [];
  const unsolicited: Unsolicited[] = [];
  const events = { restarted: 0, smsReady: 0 };
  const engine = new AtEngine(
    {
      // Each write becomes one entry, so an index into `written` counts writes and a payload with
      // its Ctrl-Z must go out in one piece.
      write: async (bytes) => void written.push(String.fromCharCode(...bytes)),
      close: async () => undefined,
    },
    {
      unsolicited: (message) => unsolicited.push(message),
      restarted: () => events.restarted++,
      smsReady: () => events.smsReady++,
    },
  );
  const say = (text: string) => engine.received(textBytes(text));
  return { engine, written, unsolicited, events, say };
}

/** The settled value or error of a promise, after the queued work has run. */
async function outcome<T>(promise: Promise<T>): Promise<T | AtError> {
  // The handler is attached before any time passes, so an expected rejection becomes a value to
  // compare and is not reported as unhandled.
  const result = promise.catch((error: unknown) => error as AtError);
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

/**
 * A send waits for a `+CMGS:` line, types its payload at the prompt and may take 120 seconds; the
 * timeout test below counts on that number.
 */
const send = { expect: ['+CMGS:'], payload: '0011000C9189', timeoutMs: 120_000 };

describe('replies of the modem', () => {
  it.each([
    { name: 'a bare OK', command: 'ATE0', reply: '\r\nOK\r\n', lines: [] },
    { name: 'the echo of the command', command: 'ATE0', reply: 'ATE0\r\r\nOK\r\n', lines: [] },
    {
      name: 'an information line',
      command: 'AT+CPIN?',
      options: { expect: ['+CPIN:'] },
      reply: '\r\n+CPIN: READY\r\n\r\nOK\r\n',
      lines: ['+CPIN: READY'],
    },
    {
      name: 'a stored message in PDU mode, header and PDU',
      command: 'AT+CMGR=3',
      options: { expect: ['+CMGR:'], dataFollows: true },
      reply: '\r\n+CMGR: 0,,27\r\n07919389\r\n\r\nOK\r\n',
      lines: ['+CMGR: 0,,27', '07919389'],
    },
    {
      name: 'a model name in bare lines',
      command: 'AT+CGMM',
      reply: '\r\nEC25\r\n\r\nOK\r\n',
      lines: ['EC25'],
    },
  ])('$name', async ({ command, options, reply, lines }) => {
    const { engine, written, say } = engineOnTape();
    const result = engine.run(command, options);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([`${command}\r`]);
    say(reply);
    expect(await outcome(result)).toEqual(lines);
  });

  // A plain `ERROR` has no number and `SIM busy` is words where a number could stand, so both give
  // a null code.
  it.each([
    { reply: '\r\n+CMS ERROR: 331\r\n', failure: 'cms', code: 331 },
    { reply: '\r\n+CMS ERROR: 322\r\n', failure: 'cms', code: 322 },
    { reply: '\r\n+CME ERROR: 10\r\n', failure: 'cme', code: 10 },
    { reply: '\r\nERROR\r\n', failure: 'error', code: null },
    { reply: '\r\n+CMS ERROR: SIM busy\r\n', failure: 'cms', code: null },
  ])('$reply fails the command with its code', async ({ reply, failure, code }) => {
    const { engine, say } = engineOnTape();
    const result = engine.run('AT+CMGD=1');
    await vi.advanceTimersByTimeAsync(0);
    say(reply);
    expect(await outcome(result)).toMatchObject({ failure, code });
  });

  it('types the message at the prompt, which has no line end, and ends it with Ctrl-Z', async () => {
    const { engine, written, say } = engineOnTape();
    const result = engine.run('AT+CMGS=12', send);
    await vi.advanceTimersByTimeAsync(0);
    say('\r\n> ');
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['AT+CMGS=12\r', '0011000C9189\x1a']);
    say('\r\n+CMGS: 42\r\n\r\nOK\r\n');
    expect(await outcome(result)).toEqual(['+CMGS: 42']);
  });

  it('skips the echo of the command and of the typed message', async () => {
    const { engine, say } = engineOnTape();
    const result = engine.run('AT+CMGS=12', send);
    await vi.advanceTimersByTimeAsync(0);
    say('AT+CMGS=12\r\r\n> ');
    await vi.advanceTimersByTimeAsync(0);
    // The echoed payload still carries its Ctrl-Z and ends like any other line, yet it must not
    // turn up in the result.
    say('0011000C9189\x1a\r\n+CMGS: 7\r\n\r\nOK\r\n');
    expect(await outcome(result)).toEqual(['+CMGS: 7']);
  });

  it('takes a lone ">" line as the prompt', async () => {
    const { engine, written, say } = engineOnTape();
    void outcome(engine.run('AT+CMGS=12', send));
    await vi.advanceTimersByTimeAsync(0);
    say('\r\n>\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(written[1]).toBe('0011000C9189\x1a');
  });
});

describe('unsolicited lines', () => {
  it('go to their listener before, between and after the lines of a reply', async () => {
    const { engine, unsolicited, say } = engineOnTape();
    const result = engine.run('AT+CMGS=12', send);
    await vi.advanceTimersByTimeAsync(0);
    say('\r\n+CMTI: "SM",3\r\n\r\n> ');
    await vi.advanceTimersByTimeAsync(0);
    // Only `+CMGS:` is expected by this command, so the `+CREG:` line goes to the listener. `+CDS:
    // 25` announces a PDU, so the line `0006` becomes its data and not part of the reply.
    say('\r\n+CREG: 1\r\n\r\n+CMGS: 42\r\n\r\n+CDS: 25\r\n0006\r\n\r\nOK\r\n');
    say('\r\n+CDSI: "SM",0\r\n');
    expect(await outcome(result)).toEqual(['+CMGS: 42']);
    expect(unsolicited).toEqual([
      { line: '+CMTI: "SM",3', data: null },
      { line: '+CREG: 1', data: null },
      { line: '+CDS: 25', data: '0006' },
      { line: '+CDSI: "SM",0', data: null },
    ]);
  });

  it.each([
    ['a report header', '\r\n+CDS: 25\r\n'],
    ['a message header', '\r\n+CMT: ,25\r\n'],
  ])('%s whose PDU never comes takes no result or information line', async (_name, header) => {
    const { engine, unsolicited, say } = engineOnTape();
    say(header);
    const deleted = outcome(engine.run('AT+CMGD=1'));
    await vi.advanceTimersByTimeAsync(0);
    say('\r\nOK\r\n');
    // Had the header taken OK as its PDU, the command would reach its limit here and give an error
    // instead of an empty list.
    await vi.advanceTimersByTimeAsync(defaultCommandMs);
    expect(await deleted).toEqual([]);
    say(header);
    const read = outcome(engine.run('AT+CMGR=2', { expect: ['+CMGR:'], dataFollows: true }));
    await vi.advanceTimersByTimeAsync(0);
    say('\r\n+CMGR: 0,,25\r\n\r\nOK\r\n');
    await vi.advanceTimersByTimeAsync(defaultCommandMs);
    // The stored message has no PDU line either: its header is dropped, not paired with OK.
    expect(await read).toEqual([]);
    expect(unsolicited).toEqual([]);
  });

  it('a prompt nobody asked for is left with ESC, and the next command waits for the probe', async () => {
    const { engine, written, say } = engineOnTape();
    say('\r\n> ');
    // ESC goes out while the bytes are being received, with no timer run in between.
    expect(written).toEqual(['\x1b']);
    const next = outcome(engine.run('AT+CMGD=1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(written[1]).toBe('AT+CMEE?\r');
    // The first OK comes without a `+CMEE:` line and does not complete the probe; the `+CMEE: 1`
    // and the OK after it do. Only then is the waiting command written, and the next OK is its
    // answer.
    say('\r\nOK\r\n\r\n+CMEE: 1\r\n\r\nOK\r\n');
    await vi.advanceTimersByTimeAsync(0);
    say('\r\nOK\r\n');
    expect(await next).toEqual([]);
    expect(written[2]).toBe('AT+CMGD=1\r');
  });

  it('tells text-mode reports (one line) from PDU-mode ones (header and PDU)', () => {
    const { unsolicited, say } = engineOnTape();
    // A lone length, as in `+CDS: 25`, means that a PDU line follows. Here the fields are the
    // report itself, so its data is null and the next line is read afresh.
    say('\r\n+CDS: 6,42,"+98912xxxxxxx",145,"26/12/23,10:00:00+14","26/12/23,10:00:05+14",0\r\n');
    say('\r\n+CMT: "+8615021012496",,"13/03/18,17:07:21+32",145,4,0,0,"+8613800551500",145,28\r\n');
    // A text-mode `+CMT:` still has its message text on the next line, unlike the report above, so
    // the two are paired.
    say('1234,status#\r\n');
    expect(unsolicited).toEqual([
      {
        line: '+CDS: 6,42,"+98912xxxxxxx",145,"26/12/23,10:00:00+14","26/12/23,10:00:05+14",0',
        data: null,
      },
      {
        line: '+CMT: "+8615021012496",,"13/03/18,17:07:21+32",145,4,0,0,"+8613800551500",145,28',
        data: '1234,status#',
      },
    ]);
  });

  it('a +CPIN line is the reply of AT+CPIN? but unsolicited otherwise', async () => {
    const { engine, unsolicited, say } = engineOnTape();
    say('\r\n+CPIN: READY\r\n');
    const result = engine.run('AT+CMGF=0');
    await vi.advanceTimersByTimeAsync(0);
    // This time a command is open, but it does not expect `+CPIN:`, so the line goes to the
    // listener and the result stays empty.
    say('\r\n+CPIN: NOT READY\r\n\r\nOK\r\n');
    expect(await outcome(result)).toEqual([]);
    expect(unsolicited.map((u) => u.line)).toEqual(['+CPIN: READY', '+CPIN: NOT READY']);
  });

  // Any split of the bytes and any unsolicited lines between lines give the same result.
  it('give the same result wherever the bytes are split and the lines are interleaved', async () => {
    const urcs = ['+CMTI: "SM",4', '+CREG: 5', '+CDSI: "SR",2', 'RING'];
    const replyLines = ['+CMGS: 42', 'OK'];
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(replyLines.length), fc.constantFrom(...urcs)), { maxLength: 4 }),
        fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 40 }),
        fc.boolean(),
        async (inserted, chunkSizes, echo) => {
          const { engine, written, unsolicited, say } = engineOnTape();
          const result = engine.run('AT+CMGS=12', send);
          await vi.advanceTimersByTimeAsync(0);
          const before = `${echo ? 'AT+CMGS=12\r' : ''}\r\n> `;
          // The null entry adds a place after the last reply line, for insertions at position 2,
          // and contributes no line of its own.
          const after = [...replyLines, null].flatMap((line, i) => [
            ...inserted.filter(([at]) => at === i).map(([, urc]) => urc),
            ...(line === null ? [] : [line]),
          ]);
          const stream = before + after.map((line) => `\r\n${line}\r\n`).join('');
          let at = 0;
          for (let i = 0; at < stream.length; i++) {
            // Sizes repeat when the stream is longer than the list: sizes 3 and 5 cut it at 3, 8,
            // 11, 16 and so on.
            const size = chunkSizes[i % chunkSizes.length] ?? 1;
            say(stream.slice(at, at + size));
            at += size;
            // Lets queued work run between pieces, so that the engine can type the payload as soon
            // as it has seen the prompt.
            await vi.advanceTimersByTimeAsync(0);
          }
          expect(written).toEqual(['AT+CMGS=12\r', '0011000C9189\x1a']);
          expect(await outcome(result)).toEqual(['+CMGS: 42']);
          // The sort is stable, so lines inserted at the same position keep their generated order,
          // just as the filter that built the stream keeps it.
          const order = [...inserted].sort(([a], [b]) => a - b).map(([, urc]) => urc);
          expect(unsolicited.map((u) => u.line)).toEqual(order);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('splitting a two-line report at every byte still pairs its header and PDU', () => {
    const stream = '\r\n+CDS: 25\r\n0006D20C9189\r\n\r\n+CMTI: "SM",1\r\n';
    // The cuts run from 1 to one before the end, so neither piece is empty, and they fall between
    // CR and LF and inside the PDU too. Each cut gets a new engine, so nothing carries over.
    for (let cut = 1; cut < stream.length; cut++) {
      const { unsolicited, say } = engineOnTape();
      say(stream.slice(0, cut));
      say(stream.slice(cut));
      expect(unsolicited).toEqual([
        { line: '+CDS: 25', data: '0006D20C9189' },
        { line: '+CMTI: "SM",1', data: null },
      ]);
    }
  });
});

describe('limits', () => {
  it('fails a send the network never answers after its limit, and leaves the prompt', async () => {
    const { engine, written, say } = engineOnTape();
    const result = outcome(engine.run('AT+CMGS=12', send));
    await vi.advanceTimersByTimeAsync(0);
    say('\r\n> ');
    // No fake time has passed since the command was written, so this stops one millisecond short
    // of the 120,000 of `send`, with only the command and its payload written.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(written).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ failure: 'timeout' });
    expect(written[2]).toBe('\x1b');
    // The next command waits until the modem answers in turn: the late result is dropped.
    const next = outcome(engine.run('AT'));
    await vi.advanceTimersByTimeAsync(0);
    expect(written[3]).toBe('AT+CMEE?\r');
    // The late result of the failed send arrives while the probe is open. Its OK follows no
    // `+CMEE:` line, so it neither completes the probe nor lets the waiting `AT` out: there are
    // still four writes.
    say('\r\n+CMGS: 7\r\n\r\nOK\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toHaveLength(4);
    say('\r\n+CMEE: 1\r\n\r\nOK\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(written[4]).toBe('AT\r');
    say('\r\nOK\r\n');
    expect(await next).toEqual([]);
  });

  it('runs one command at a time, in order', async () => {
    const { engine, written, say } = engineOnTape();
    const first = outcome(engine.run('AT+CMGD=1'));
    const second = outcome(engine.run('AT+CMGD=2'));
    await vi.advanceTimersByTimeAsync(0);
    // The second command is held back until the first has its final result; written earlier, its
    // answer could not be told from the first one's.
    expect(written).toEqual(['AT+CMGD=1\r']);
    say('\r\nOK\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['AT+CMGD=1\r', 'AT+CMGD=2\r']);
    say('\r\n+CMS ERROR: 321\r\n');
    expect(await first).toEqual([]);
    expect(await second).toMatchObject({ failure: 'cms', code: 321 });
  });

  it('refuses a command beyond the queue limit at once', async () => {
    const { engine } = engineOnTape();
    // One more than the limit, because the first command can leave the queue to run while the
    // others fill it; `over` then finds no place.
    const queued = Array.from({ length: maxQueuedCommands + 1 }, (_, i) =>
      outcome(engine.run(`AT+CMGD=${i}`)),
    );
    const over = engine.run('AT');
    expect(await outcome(over)).toMatchObject({ failure: 'busy' });
    expect(queued).toHaveLength(maxQueuedCommands + 1);
  });

  it('keeps at most a bounded number of lines of one reply', async () => {
    const { engine, say } = engineOnTape();
    const result = engine.run('AT+CMGL=4', { expect: ['+CMGL:'] });
    await vi.advanceTimersByTimeAsync(0);
    // Ten lines more than are kept. The surplus is dropped, but the OK after it must still end the
    // command.
    say('\r\n+CMGL: 1,0,,5\r\n'.repeat(maxReplyLines + 10) + '\r\nOK\r\n');
    expect(await outcome(result)).toHaveLength(maxReplyLines);
  });

  it('drops an overlong line and NUL bytes do not stop the reader', async () => {
    const { engine, unsolicited, say } = engineOnTape();
    const result = engine.run('AT+CGMM');
    await vi.advanceTimersByTimeAsync(0);
    // Bare lines count as information for this command, as the model name did above, so the
    // overlong one would show in the result if it were kept. The line with the NUL arrives
    // unchanged.
    say(`\r\n${'A'.repeat(10_000)}\r\n\r\nX\x00Y\r\n\r\nOK\r\n`);
    expect(await outcome(result)).toEqual(['X\x00Y']);
    expect(unsolicited).toEqual([]);
  });
});

describe('restart and loss of the link', () => {
  it('a restart in the middle of a send fails it and every waiting command', async () => {
    const { engine, events, say } = engineOnTape();
    const sending = outcome(engine.run('AT+CMGS=12', send));
    const waiting = outcome(engine.run('AT+CMGD=1'));
    await vi.advanceTimersByTimeAsync(0);
    say('\r\n> ');
    await vi.advanceTimersByTimeAsync(0);
    // The payload has been typed and its result is still open, while the second command has not
    // been written at all; `RDY` fails both with `reset`.
    say('\r\nRDY\r\n');
    expect(await sending).toMatchObject({ failure: 'reset' });
    expect(await waiting).toMatchObject({ failure: 'reset' });
    // The lines of the modem starting up raise `smsReady` once and must not count as a second
    // restart.
    say('\r\n+CPIN: READY\r\n\r\nSMS Ready\r\n');
    expect(events).toEqual({ restarted: 1, smsReady: 1 });
  });

  it('a closed link fails what is open and refuses what comes', async () => {
    const { engine } = engineOnTape();
    const open = outcome(engine.run('AT'));
    await vi.advanceTimersByTimeAsync(0);
    engine.closed('The device has been lost.');
    expect(await open).toMatchObject({ failure: 'closed' });
    // `outcome` advances by 0 ms only, so the refusal has to come at once and not from a command
    // limit.
    expect(await outcome(engine.run('AT'))).toMatchObject({ failure: 'closed' });
  });
});
