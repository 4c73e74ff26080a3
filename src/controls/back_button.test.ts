/*
 * Checks the main page's back rule and the routing of back presses. The rule's tests run on a fake
 * clock and feed timed presses to one rule object. The handler tests share the module's handler
 * lists, so each one removes what it added, or the next would start with leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addBackHandler,
  addOverlayBackHandler,
  handleBackPress,
  MainBackRule,
  type BackDecision,
} from './back_button';

describe('MainBackRule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  /** Presses back at each [milliseconds after the previous press, tab shown] in turn. */
  function presses(steps: readonly [number, number][]): BackDecision[] {
    // Built only once the fake clock is in place: the rule takes its time source when constructed.
    // One rule serves all steps, because it remembers the last hint.
    const rule = new MainBackRule();
    return steps.map(([after, tab]) => {
      vi.advanceTimersByTime(after);
      return rule.decide(tab);
    });
  }

  // The window excludes its end: 1999 ms after a hint leaves, while 2000 ms shows a new hint and
  // restarts the window.
  it.each<[string, [number, number][], BackDecision[]]>([
    ['a tab other than home goes home', [[0, 3]], ['home']],
    ['the first press on home shows the hint', [[0, 0]], ['hint']],
    [
      'switching home does not open the window',
      [
        [0, 3],
        [500, 0],
        [1999, 0],
      ],
      ['home', 'hint', 'leave'],
    ],
    [
      'a second press after two seconds shows the hint again',
      [
        [0, 0],
        [2000, 0],
        [1000, 0],
      ],
      ['hint', 'hint', 'leave'],
    ],
    [
      'a tab switch between two presses still goes home first',
      [
        [0, 0],
        [300, 1],
        [300, 0],
      ],
      ['hint', 'home', 'leave'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(presses(steps)).toEqual(expected);
  });
});

describe('back handlers', () => {
  it('give the press to the latest handler and let it through when none is left', () => {
    const calls: string[] = [];
    const removeFirst = addBackHandler(() => {
      calls.push('first');
      return true;
    });
    const removeSecond = addBackHandler(() => {
      calls.push('second');
      return false;
    });
    // The latest handler's false is final: the press does not fall through to the first one.
    expect(handleBackPress()).toBe(false);
    removeSecond();
    expect(handleBackPress()).toBe(true);
    removeFirst();
    expect(handleBackPress()).toBe(false);
    expect(calls).toEqual(['second', 'first']);
  });

  it('give the press to an overlay that takes it before any screen', () => {
    const calls: string[] = [];
    let overlayOpen = true;
    const removeScreen = addBackHandler(() => {
      calls.push('screen');
      return true;
    });
    const removeOverlay = addOverlayBackHandler(() => {
      const closed = overlayOpen;
      overlayOpen = false;
      calls.push(closed ? 'overlay closes' : 'overlay passes');
      return closed;
    });
    expect(handleBackPress()).toBe(true);
    // The overlay now yields false, so this press reaches the screen.
    expect(handleBackPress()).toBe(true);
    removeOverlay();
    removeScreen();
    expect(calls).toEqual(['overlay closes', 'overlay passes', 'screen']);
  });
});
