/*
 * Feeds parts with chosen slots and times to `LongMessages` and checks what it hands on, what it
 * gives up and how many slots stay held. Time is passed in with each call, so no timers are faked.
 * The first group covers joining, duplicates, rereads and ageing; the second fills the store up to
 * its bounds and looks at whose message is given up. Each test starts from a new instance, because
 * the outcome of an `add` depends on everything added before it.
 */
import { describe, expect, it } from 'vitest';
import { LongMessages, maxHeldSlots, maxSlotsPerSender, staleAfterMs } from './long_messages';
import type { DeliveredPdu } from './sms_pdu';

/**
 * Nothing in the number makes this sender known: it counts as known only where a test passes
 * `true` to `add`.
 */
const box = '+989121234567';
const stranger = '+989120000001';
const other = '+989120000002';
const start = Date.UTC(2026, 11, 24, 9, 0, 0);

/** Part `sequence` of `total` of the long message `reference` from `sender`. */
const part = (
  sender: string,
  reference: number,
  total: number,
  sequence: number,
  text = `${reference}.${sequence} `,
): DeliveredPdu => ({
  kind: 'deliver',
  sender,
  text,
  sentAt: start,
  part: { reference, total, sequence },
});

describe('joining the parts of long messages', () => {
  it('hands a message of one part on at once, with its slot', () => {
    const messages = new LongMessages();
    const single: DeliveredPdu = { ...part(box, 1, 1, 1, 'Home: sec=active '), part: null };
    expect(messages.add(single, 4, start)).toEqual({
      message: { sender: box, text: 'Home: sec=active ', indexes: [4] },
      givenUp: [],
    });
  });

  it('joins parts arriving in any order by their sequence numbers', () => {
    const messages = new LongMessages();
    expect(messages.add(part(box, 7, 3, 3, 'c'), 12, start).message).toBeNull();
    expect(messages.add(part(box, 7, 3, 1, 'a'), 10, start).message).toBeNull();
    expect(messages.heldSlots).toBe(2);
    // The last part to arrive is the middle one, so both the text and the slots must come out
    // sorted by sequence number, not by arrival.
    expect(messages.add(part(box, 7, 3, 2, 'b'), 11, start)).toEqual({
      message: { sender: box, text: 'abc', indexes: [10, 11, 12] },
      givenUp: [],
    });
    expect(messages.heldSlots).toBe(0);
  });

  // Sender, reference and count together identify a message. Two held slots show that the second
  // part opened a message of its own instead of completing the first.
  it.each([
    ['another sender', part('+989127777777', 7, 2, 2)],
    ['another reference', part(box, 8, 2, 2)],
    ['another count of parts', part(box, 7, 3, 2)],
  ])('never joins a part of %s', (_name, other) => {
    const messages = new LongMessages();
    messages.add(part(box, 7, 2, 1), 1, start);
    expect(messages.add(other, 2, start).message).toBeNull();
    expect(messages.heldSlots).toBe(2);
  });

  it.each([
    ['0', 0],
    ['past the count', 3],
  ])('gives up a part numbered %s at once', (_name, sequence) => {
    const messages = new LongMessages();
    expect(messages.add(part(box, 7, 2, sequence), 5, start)).toEqual({
      message: null,
      givenUp: [5],
    });
    // The number is checked before anything is stored, so a bad part leaves no open message
    // behind.
    expect(messages.heldSlots).toBe(0);
  });

  it('gives up the slot of a duplicate part at once, and keeps the first', () => {
    const messages = new LongMessages();
    messages.add(part(box, 7, 2, 1, 'first'), 1, start);
    expect(messages.add(part(box, 7, 2, 1, 'again'), 2, start)).toEqual({
      message: null,
      givenUp: [2],
    });
    // The text shows that the first copy was kept, and slot 2 is absent because it was already
    // given up above.
    expect(messages.add(part(box, 7, 2, 2, ' second'), 3, start).message).toEqual({
      sender: box,
      text: 'first second',
      indexes: [1, 3],
    });
  });

  // Same part and same slot is a reread, not a duplicate. Giving the slot up here would delete a
  // part that is still needed.
  it('takes a part read again from its own slot as itself', () => {
    const messages = new LongMessages();
    messages.add(part(box, 7, 2, 1), 1, start);
    expect(messages.add(part(box, 7, 2, 1), 1, start)).toEqual({ message: null, givenUp: [] });
    expect(messages.heldSlots).toBe(1);
  });

  it('forgets what a slot held when it is read again with another message', () => {
    const messages = new LongMessages();
    messages.add(part(box, 7, 2, 1), 1, start);
    messages.add(part(box, 8, 2, 1), 1, start);
    expect(messages.heldSlots).toBe(1);
    // Part 1 of message 7 was forgotten when slot 1 turned out to hold message 8, so part 2 alone
    // cannot complete it.
    expect(messages.add(part(box, 7, 2, 2), 2, start).message).toBeNull();
  });

  it('gives up a message still missing parts ten minutes after its first, not before', () => {
    const messages = new LongMessages();
    messages.add(part(box, 7, 2, 1), 1, start);
    // The limit is exclusive: at exactly ten minutes the message is still held, one millisecond
    // later it goes.
    expect(messages.takeStale(start + staleAfterMs)).toEqual([]);
    expect(messages.takeStale(start + staleAfterMs + 1)).toEqual([1]);
    expect(messages.heldSlots).toBe(0);
  });

  it('gives up stale messages when the next part is read', () => {
    const messages = new LongMessages();
    messages.add(part(box, 7, 2, 1), 1, start);
    const outcome = messages.add(part(box, 8, 2, 1), 2, start + staleAfterMs + 1);
    // `add` clears out stale messages before it stores the new part, so slot 1 is reported
    // although this call was about slot 2.
    expect(outcome).toEqual({ message: null, givenUp: [1] });
  });

  it('forgets every part when cleared', () => {
    const messages = new LongMessages();
    messages.add(part(box, 7, 2, 1), 1, start);
    messages.clear();
    expect(messages.heldSlots).toBe(0);
    expect(messages.add(part(box, 7, 2, 2), 2, start).message).toBeNull();
  });
});

describe('the bounds on unfinished parts', () => {
  /** `count` unfinished messages of `sender`, each holding one slot, a second apart. */
  const open = (
    messages: LongMessages,
    sender: string,
    count: number,
    from: number,
    known = false,
  ) =>
    Array.from({ length: count }, (_, i) =>
      messages.add(part(sender, from + i, 2, 1), from + i, start + (from + i) * 1_000, known),
    ).flatMap((outcome) => outcome.givenUp);

  // In `open` one number serves as reference, slot and age in seconds, so the lowest slot is the
  // oldest message. Numbers must not repeat within a test, and the highest used, 202, keeps the
  // clock well under the ten minutes after which messages would go stale.
  it('lets one sender hold its bound, and gives up its oldest beyond it', () => {
    const messages = new LongMessages();
    expect(open(messages, box, maxSlotsPerSender, 1)).toEqual([]);
    expect(messages.heldSlots).toBe(maxSlotsPerSender);
    expect(open(messages, box, 1, 100)).toEqual([1]);
    expect(messages.heldSlots).toBe(maxSlotsPerSender);
  });

  it('keeps the message just added when it is the one beyond the bound', () => {
    const messages = new LongMessages();
    open(messages, box, maxSlotsPerSender, 1);
    // Read a second before `start`, this message is older than the eight held. By age alone it
    // would be dropped itself; since the one just added is spared, slot 1 goes instead.
    const outcome = messages.add(part(box, 100, 2, 1), 100, start - 1_000);
    expect(outcome.givenUp).toEqual([1]);
    expect(messages.add(part(box, 100, 2, 2), 101, start).message?.indexes).toEqual([100, 101]);
  });

  it('lets all senders hold the total bound; beyond it a stranger gives way before the box', () => {
    const messages = new LongMessages();
    expect(open(messages, stranger, maxSlotsPerSender, 1)).toEqual([]);
    expect(open(messages, other, maxSlotsPerSender - 1, 101)).toEqual([]);
    expect(open(messages, box, 1, 201, true)).toEqual([]);
    // 8 + 7 + 1 slots make exactly 16, so the bound is reached but not yet passed.
    expect(messages.heldSlots).toBe(maxHeldSlots);
    // The box's second part: the stranger holding the most gives up its oldest.
    expect(open(messages, box, 1, 202, true)).toEqual([1]);
    expect(messages.heldSlots).toBe(maxHeldSlots);
  });

  // The box holds eight and the newcomer one, yet a known sender ranks below any stranger whatever
  // the counts. Among the strangers the larger holder then gives way.
  it('gives up a stranger holding fewer before the box holding more', () => {
    const messages = new LongMessages();
    expect(open(messages, box, maxSlotsPerSender, 1, true)).toEqual([]);
    expect(open(messages, stranger, maxSlotsPerSender, 101)).toEqual([]);
    // Another stranger, holding one: the stranger holding eight gives way, not the box.
    expect(open(messages, other, 1, 201)).toEqual([101]);
  });

  // Eight, seven and one fill the store. The eighth message of `other` is within its own bound but
  // is the 17th slot in all, so the total bound decides, and only a strictly larger holder would
  // displace the sender that just added.
  it('gives up the one that just added when strangers hold as many', () => {
    const messages = new LongMessages();
    expect(open(messages, stranger, maxSlotsPerSender, 1)).toEqual([]);
    expect(open(messages, other, maxSlotsPerSender - 1, 101)).toEqual([]);
    expect(open(messages, box, 1, 201, true)).toEqual([]);
    // Both strangers now hold eight: the one that added gives up its own oldest.
    expect(open(messages, other, 1, 108)).toEqual([101]);
  });
});
