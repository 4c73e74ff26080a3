/*
 * Checks how `MessageTurns` orders, bounds and drops incoming messages, on fake timers so that
 * turn lengths are exact. `turns` builds a queue whose work acts on the message body and logs its
 * starts and ends; the tests compare that log. Debug lines are captured in `lines`, which is
 * emptied before each test because it is shared by them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from './debug_log';
import { MessageTurns } from './message_turns';
import type { IncomingSms } from './sms';

const lines: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  lines.length = 0;
  setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugSink(null);
});

const sms = (sender: string, body: string): IncomingSms => ({ sender, body });

/** Turns whose work is told by each body: "hang", "fail", "throw" or plain, recording starts and ends. */
function turns(options: ConstructorParameters<typeof MessageTurns>[1] = {}) {
  const log: string[] = [];
  const queue = new MessageTurns((message) => {
    log.push(`start ${message.body}`);
    // Thrown before any promise exists, while "fail" below rejects after its 10 ms; the queue has
    // to survive both ways of failing.
    if (message.body === 'throw') throw new Error('thrown');
    if (message.body === 'hang') return new Promise<void>(() => undefined);
    return (async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      log.push(`end ${message.body}`);
      if (message.body === 'fail') throw new Error('failed');
    })();
  }, options);
  return { queue, log };
}

describe('messages taking their turns', () => {
  it('run one at a time in arrival order; a failure or a throw stops none after it', async () => {
    const { queue, log } = turns();
    const done = ['a', 'fail', 'throw', 'b'].map((body) => queue.take(sms('+1', body)));
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(done);
    expect(log).toEqual([
      'start a',
      'end a',
      'start fail',
      'end fail',
      'start throw',
      'start b',
      'end b',
    ]);
  });

  it('go on past one that hangs once its turn has lasted the bound', async () => {
    const { queue, log } = turns({ turnMs: 1_000 });
    void queue.take(sms('+1', 'hang'));
    const after = queue.take(sms('+1', 'b'));
    // One millisecond short of the bound "b" must not have started. The next 20 ms cover the end
    // of the hung turn at 1,000 and the 10 ms that "b" takes.
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['start hang']);
    await vi.advanceTimersByTimeAsync(20);
    await after;
    expect(log).toEqual(['start hang', 'start b', 'end b']);
  });

  it('wait for their gate, in order', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let opened = false;
    void gate.then(() => (opened = true));
    // `opened` is set by a callback attached to the gate before the queue waits on it, so it is
    // already true when the queue asks again for "b".
    const { queue, log } = turns({ ready: () => (opened ? null : gate) });
    void queue.take(sms('+1', 'a'));
    void queue.take(sms('+1', 'b'));
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual([]);
    open();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });
});

describe('a flood beyond the bound', () => {
  it("drops the flooding sender's oldest waiting messages, never another sender's, and says so", async () => {
    const { queue, log } = turns({ limit: 3, turnMs: 1_000 });
    void queue.take(sms('+1', 'hang'));
    void queue.take(sms('+98box', 'alarm'));
    // "hang" has its turn, so "alarm", "flood 1" and "flood 2" fill the three places. Floods 3, 4
    // and 5 then push out floods 1, 2 and 3 in that order, which leaves "alarm", "flood 4" and
    // "flood 5".
    for (let i = 1; i <= 5; i++) void queue.take(sms('+44flood', `flood ${i}`));
    expect(queue.waiting).toBe(3);
    expect(lines.filter((line) => line.startsWith('incoming sms dropped'))).toEqual([
      'incoming sms dropped: too many waiting, from +44flood',
      'incoming sms dropped: too many waiting, from +44flood',
      'incoming sms dropped: too many waiting, from +44flood',
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log).toEqual([
      'start hang',
      'start alarm',
      'end alarm',
      'start flood 4',
      'end flood 4',
      'start flood 5',
      'end flood 5',
    ]);
  });

  it('keeps the newest of the box when the box itself floods', async () => {
    const { queue, log } = turns({ limit: 2, turnMs: 1_000 });
    void queue.take(sms('+1', 'hang'));
    // With two places, report 3 pushes out report 1 and report 4 pushes out report 2.
    for (let i = 1; i <= 4; i++) void queue.take(sms('+98box', `report ${i}`));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log.filter((line) => line.startsWith('start report'))).toEqual([
      'start report 3',
      'start report 4',
    ]);
  });
});
