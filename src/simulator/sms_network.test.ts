/*
 * Checks how numbers are normalised and how the network carries a message from one attached
 * handset to another. A send is logged as pending at once; reports and the hand-over then follow
 * on timers, 300 ms and 800 ms after sending by default. The tests step the fake clock to or past
 * these moments and compare inboxes, status events and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SmsRecord } from './sms_network';
import { SmsNetwork, nationalDigits, toInternational } from './sms_network';
import { TestPhone } from './test_phone';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('number forms', () => {
  // Columns are the number as written, its international form and its national form. A leading 00
  // counts as +, separators are dropped, and a foreign number or a short one such as 110 comes out
  // unchanged in both.
  it.each([
    ['09121234567', '+989121234567', '09121234567'],
    ['+989121234567', '+989121234567', '09121234567'],
    ['00989121234567', '+989121234567', '09121234567'],
    ['0912 123-4567', '+989121234567', '09121234567'],
    ['+14155550100', '+14155550100', '+14155550100'],
    ['110', '110', '110'],
  ])('%s is %s internationally and %s nationally', (number, international, national) => {
    expect(toInternational(number)).toBe(international);
    expect(nationalDigits(number)).toBe(national);
  });
});

describe('SmsNetwork', () => {
  it('delivers to the handset in either form with the sender in international form', () => {
    const network = new SmsNetwork();
    const a = new TestPhone(network, '09121234567');
    const b = new TestPhone(network, '+989350001111');
    b.send('+989121234567', 'one');
    a.send('09350001111', 'two');
    // Exactly the default delivery time: a timer due at the end of the step still fires.
    vi.advanceTimersByTime(800);
    expect(a.inbox).toEqual([{ from: '+989350001111', body: 'one' }]);
    expect(b.inbox).toEqual([{ from: '+989121234567', body: 'two' }]);
  });

  it('reports sent, then delivered, to each message its own listener, on the clock', () => {
    const network = new SmsNetwork();
    const phone = new TestPhone(network, '09350001111');
    // Nobody reads this handset, but without a receiver at the number the 'delivered' reports
    // would not come.
    new TestPhone(network, '09121234567');
    const first = phone.send('09121234567', 'first');
    vi.advanceTimersByTime(200);
    const second = phone.send('09121234567', 'second');
    // The clock is now at 300 ms: the first message is reported sent, while the second, sent at
    // 200, is due at 500. Deliveries follow at 800 and 1000, which gives the order below.
    vi.advanceTimersByTime(100);
    expect(phone.events).toEqual([{ id: first, event: { type: 'sent' } }]);
    vi.advanceTimersByTime(1000);
    expect(phone.events).toEqual([
      { id: first, event: { type: 'sent' } },
      { id: second, event: { type: 'sent' } },
      { id: first, event: { type: 'delivered' } },
      { id: second, event: { type: 'delivered' } },
    ]);
  });

  it('keeps a log of every message with its latest status', () => {
    // Fixes the time that the log records carry, so it has to come before the messages are sent.
    vi.setSystemTime(1_000_000);
    const network = new SmsNetwork();
    let log: readonly SmsRecord[] = [];
    network.log$.subscribe((records) => (log = records));
    const phone = new TestPhone(network, '09350001111');
    new TestPhone(network, '09121234567');
    phone.send('09121234567', 'hello');
    phone.send('09999999999', 'nobody');
    phone.send('not a number', 'bad');
    // Even the invalid number starts as pending, because its failure is reported by a timer.
    // `TestPhone` relies on that: its listener uses the id that `send` has yet to return.
    expect(log.map((r) => r.status)).toEqual(['pending', 'pending', 'pending']);
    vi.advanceTimersByTime(300);
    expect(log.map((r) => r.status)).toEqual(['sent', 'sent', 'failed']);
    vi.advanceTimersByTime(10_000);
    expect(log).toEqual([
      {
        id: 1,
        from: '09350001111',
        to: '09121234567',
        body: 'hello',
        time: 1_000_000,
        status: 'delivered',
      },
      {
        id: 2,
        from: '09350001111',
        to: '09999999999',
        body: 'nobody',
        time: 1_000_000,
        status: 'sent',
      },
      {
        id: 3,
        from: '09350001111',
        to: 'not a number',
        body: 'bad',
        time: 1_000_000,
        status: 'failed',
      },
    ]);
    // With no handset at the number, the message stays at 'sent' and its sender gets no error;
    // only a malformed recipient produces one.
    expect(phone.events.filter((e) => e.id === 2)).toEqual([{ id: 2, event: { type: 'sent' } }]);
    expect(phone.events.filter((e) => e.id === 3)).toEqual([
      { id: 3, event: { type: 'error', reason: 'invalid recipient "not a number"' } },
    ]);
  });

  it('refuses a second handset at a number and lets a detached one miss its messages', () => {
    const network = new SmsNetwork();
    const phone = new TestPhone(network, '09350001111');
    const box = new TestPhone(network, '09121234567');
    expect(() => network.attach('+989121234567', () => undefined)).toThrow();
    phone.send('09121234567', 'late');
    // Detached while the message is on its way. The receiver is looked up at 800 ms, not when
    // sending, so 'sent' still comes at 300 but nothing is delivered.
    box.detach();
    vi.advanceTimersByTime(10_000);
    expect(box.inbox).toEqual([]);
    expect(phone.events.map((e) => e.event.type)).toEqual(['sent']);
  });
});
