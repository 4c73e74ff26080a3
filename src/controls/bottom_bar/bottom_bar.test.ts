/*
 * Checks the bottom bar's logic without drawing it: the mapping between tabs and slots, the span
 * the indicator covers, and the order in which a selection change is reported. Taps and outside
 * changes go through the same notifier, but only taps run the callback.
 */
import { describe, expect, it } from 'vitest';
import { restingSpan, stretchedSpan } from './indicator_span';
import { SelectionNotifier, type SelectionChange } from './selection_notifier';
import { centreSlot, slotOfTab, tabOfSlot } from './tab_slots';

describe('tab slots', () => {
  // Slot 2 holds no tab, so tabs 2 and 3 sit one slot further along than their number.
  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [3, 4],
  ])('tab %i sits in slot %i and back', (tab, slot) => {
    expect(slotOfTab(tab)).toBe(slot);
    expect(tabOfSlot(slot)).toBe(tab);
  });

  it('has no tab in the centre slot or outside the bar', () => {
    expect(tabOfSlot(centreSlot)).toBeNull();
    expect(tabOfSlot(5)).toBeNull();
    expect(() => slotOfTab(4)).toThrow('There is no tab 4');
  });
});

describe('indicator span', () => {
  it.each([
    ['up: keeps its start and grows', 1, 4, { first: 1, last: 4 }],
    ['down: starts at the new slot and covers up to the old one', 4, 0, { first: 0, last: 4 }],
    ['the first selection: the slot alone', null, 3, { first: 3, last: 3 }],
  ] as const)('%s', (_name, from, to, span) => {
    // Moving from 4 to 0 gives first 0 and last 4: the ends are ordered whichever way the
    // selection moves.
    expect(stretchedSpan(from, to)).toEqual(span);
  });

  it('rests on one slot', () => {
    expect(restingSpan(3)).toEqual({ first: 3, last: 3 });
  });
});

describe('SelectionNotifier', () => {
  function notifier() {
    const taps: number[] = [];
    const changes: SelectionChange[] = [];
    const selection = new SelectionNotifier(0, (slot) => taps.push(slot));
    selection.subscribe((change) => changes.push(change));
    return { selection, taps, changes };
  }

  it('runs the tap callback before it tells the indicator, which stretches', () => {
    const { selection, taps, changes } = notifier();
    const order: string[] = [];
    // Reads the taps at the moment it is told, so an empty list here would show that listeners ran
    // before the callback.
    selection.subscribe(() => order.push(`told with taps ${taps.join()}`));
    selection.selectIndex(4);
    expect(taps).toEqual([4]);
    expect(order).toEqual(['told with taps 4']);
    expect(changes).toEqual([{ index: 4, lastIndex: 0, tapped: true }]);
    expect(selection.lastIndex).toBe(0);
  });

  it('follows changes made elsewhere without a tap, and ignores the slot it shows', () => {
    const { selection, taps, changes } = notifier();
    expect(selection.lastIndex).toBeNull();
    // Slot 0 is already selected, so only the move to 3 is recorded, with 0 as its previous slot.
    selection.showIndex(0);
    selection.showIndex(3);
    expect(taps).toEqual([]);
    expect(changes).toEqual([{ index: 3, lastIndex: 0, tapped: false }]);
  });
});
