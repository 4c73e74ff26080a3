/*
 * Checks, for every device kind, which task types are offered and which one a new task starts
 * with.
 */
import { describe, expect, it } from 'vitest';
import { deviceKinds } from './device_kind';
import { Device } from './device';
import { initialTaskType, taskTypesFor } from './task_types';

/**
 * Only the kind varies, so any difference in the offered types comes from it.
 */
function deviceOf(kind: string): Device {
  return new Device({
    id: 1,
    kind,
    code: 1,
    name: kind,
    roomId: null,
    systemId: 1,
    auto: false,
    power: false,
    temp: 20,
    timer: 0,
    uses: 0,
    order: null,
    roomOrder: null,
    lastUse: null,
    roomName: null,
  });
}

describe('task types by kind', () => {
  it.each(deviceKinds.map((kind) => [kind]))('kind %s', (kind) => {
    // The order matters as well: toEqual compares position by position, and the first entry is
    // also the expected initial type.
    const expected =
      kind === 'v'
        ? ['task_type_off']
        : kind === 'd'
          ? ['task_type_on']
          : ['task_type_on', 'task_type_off'];
    const device = deviceOf(kind);
    expect(taskTypesFor(device)).toEqual(expected);
    // A new task starts with the first type offered: off only for a valve.
    expect(initialTaskType(device)).toBe(expected[0]);
  });
});
