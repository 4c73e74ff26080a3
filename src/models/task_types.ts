import type { Device } from './device';
import type { ScheduledTaskFields } from './scheduled_task';

export const taskTypeOn = 'task_type_on';
export const taskTypeOff = 'task_type_off';

/** The task types a device can be scheduled for: a valve only closes, a door only opens. */
export function taskTypesFor(device: Pick<Device, 'hasOn' | 'hasOff'>): string[] {
  const types: string[] = [];
  if (device.hasOn) types.push(taskTypeOn);
  if (device.hasOff) types.push(taskTypeOff);
  return types;
}

/** The type a new task of the device starts with: on, unless the device cannot be switched on. */
export function initialTaskType(device: Pick<Device, 'hasOn' | 'hasOff'>): string {
  return device.hasOn ? taskTypeOn : taskTypeOff;
}

/** The days a new task starts with: Monday, Wednesday and Saturday. */
export const defaultTaskDays = '1010010';

/** What the schedule forms edit; the device and, when editing, the task id come from outside. */
export type TaskFormValues = Pick<
  ScheduledTaskFields,
  'type' | 'name' | 'hour' | 'minute' | 'days'
>;
