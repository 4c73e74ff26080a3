/*
 * Checks the queue in front of the toast library with a fake toaster that logs its calls: nothing
 * reaches it before `toasterReady`, and afterwards a new message first dismisses the last one but
 * leaves the standing offer alone.
 */
import { describe, expect, it } from 'vitest';
import type { toast as sonnerToast } from 'sonner';
import { showStandingOffer, showToast, toasterReady } from './message_toasts';

describe('toasts raised before the toast library is loaded', () => {
  it('are shown once it listens, in their order, a message replacing the one before', () => {
    const calls: string[] = [];
    let next = 0;
    const fake = Object.assign(
      (text: string, options?: { id?: string }) => {
        calls.push(`show ${text}`);
        // 'saved' gets id 1 and 'sent' gets 2, while the offer keeps 'update-ready' and uses no
        // number.
        return options?.id ?? ++next;
      },
      { dismiss: (id?: string | number) => calls.push(`dismiss ${String(id)}`) },
    ) as unknown as typeof sonnerToast;
    showToast('saved');
    showStandingOffer('update-ready', 'a new version', 'reload', () => undefined);
    showToast('sent');
    expect(calls).toEqual([]);
    toasterReady(fake);
    expect(calls).toEqual(['show saved', 'show a new version', 'dismiss 1', 'show sent']);
    showToast('later');
    expect(calls.slice(4)).toEqual(['dismiss 2', 'show later']);
  });
});
