/*
 * Runs stored shapes, sound and broken, through `readNotificationState` and checks the permission
 * and the number of notifications that come out.
 */
import { describe, expect, it } from 'vitest';
import { readNotificationState } from './simulated_notifications';

/**
 * Passes the reader's check, which looks only at tag, title, body, actions and incidentId; a row
 * below spoils one field of a copy.
 */
const shown = {
  tag: 'incident-1',
  title: 'Fire alarm!',
  body: 'Home',
  lang: 'en',
  dir: 'ltr',
  renotify: true,
  requireInteraction: true,
  actions: [{ action: 'open', title: 'Open' }],
  incidentId: 1,
  shownAt: 0,
};

describe("the emulated phone's stored shade", () => {
  it.each([
    [
      'is read as it was saved',
      { notificationPermission: 'granted', notifications: [shown] },
      'granted',
      1,
    ],
    ['starts empty when it is no list', { notifications: 'x' as never }, 'default', 0],
    [
      'drops the notifications it cannot draw',
      { notifications: [shown, { tag: 2 }, { ...shown, actions: [{}] }, null] as never },
      'default',
      1,
    ],
    [
      'asks again for a permission it cannot read',
      { notificationPermission: 'yes' as never },
      'default',
      0,
    ],
  ])('%s', (_, stored, permission, count) => {
    const state = readNotificationState(stored as never);
    expect(state.notificationPermission).toBe(permission);
    // Of the four entries in the third row one is left: the others fail on a numeric tag, an
    // action without strings, and null.
    expect(state.notifications).toHaveLength(count);
  });
});
