/*
 * Collects the type, name, time and weekdays of a scheduled task in a modal and stores the
 * outcome. Both exported functions prepare starting values, show the same form component and wait
 * for the modal: undefined ends the call without a write, while values become a whole
 * ScheduledTask that is added or updated. Inside the form, type, name and time are strings held by
 * react-hook-form, whereas the weekdays sit in a separate mutable object that the day buttons flip
 * in place. The two are merged into TaskFormValues only when the form hands over its result.
 */
import { useId, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import type { Device } from '../../models/device';
import { ScheduledTask } from '../../models/scheduled_task';
import {
  defaultTaskDays,
  initialTaskType,
  taskTypesFor,
  type TaskFormValues,
} from '../../models/task_types';
import { WeekDays } from '../../models/week_days';
import { timePad } from '../../registries/helpers';
import type { ServiceRegistry } from '../../registries/service_registry';
import { debugLog } from '../../platform/debug_log';
import { AppDatabase } from '../../services/database';
import { ActionModal } from '../forms/action_modal';
import { requiredField } from '../forms/field_rules';
import { recordNameTooLong } from '../forms/device_field_rules';
import { KivTextField } from '../forms/kiv_text_field';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { WeekdaysSwitch } from './weekdays_switch';
import './schedule_controls.css';

/** Opens the form for a new task of `device`; Save inserts it, Cancel stores nothing. */
export async function showCreateScheduledTaskForm(
  registry: ServiceRegistry,
  device: Device,
): Promise<void> {
  // A task points to its device by id, so a device whose id is null gets no form at all.
  if (device.id === null) return;
  const deviceId = device.id;
  // The clock is read once for both fields. Two readings around 9:59 to 10:00 could pair hour 9
  // with minute 0.
  const now = new Date();
  const initial: TaskFormValues = {
    type: initialTaskType(device),
    name: '',
    hour: now.getHours(),
    minute: now.getMinutes(),
    days: defaultTaskDays,
  };
  // The promise settles when the form closes, so everything after it runs on the finished input
  // and not on a draft.
  const values = await showModal<TaskFormValues>((close) => (
    <ScheduledTaskForm
      titleKey="add_schedule"
      secondaryKey="cancel"
      secondaryIcon="assets/icons/right.svg"
      device={device}
      initial={initial}
      close={close}
    />
  ));
  if (values === undefined) return;
  // The id is null because the row does not exist yet; the device's id comes from the caller, as
  // the form has no field for it.
  await registry
    .lookup(AppDatabase)
    .tasksDao.addTask(new ScheduledTask({ id: null, deviceId, ...values }));
}

/**
 * Opens the form of a stored task; Save replaces it, Delete removes it at once without asking.
 * A task whose device is gone opens nothing.
 */
export async function showEditScheduledTaskForm(
  registry: ServiceRegistry,
  task: ScheduledTask,
): Promise<void> {
  const database = registry.lookup(AppDatabase);
  // The form needs the device itself, not just its id, because the task types on offer are worked
  // out from it.
  const device = await database.deviceDao.findDeviceById(task.deviceId);
  if (device === null) return;
  // Delete does its work in the secondary callback, beside the awaited result: the removal is not
  // awaited here, and a failure goes to the debug log instead of rejecting this function.
  const values = await showModal<TaskFormValues>((close) => (
    <ScheduledTaskForm
      titleKey="edit_schedule"
      secondaryKey="delete"
      secondaryIcon="assets/icons/delete.svg"
      onSecondary={() =>
        void database.tasksDao
          .removeTask(task)
          .catch((error: unknown) => debugLog('task delete failed', error))
      }
      device={device}
      initial={task}
      close={close}
    />
  ));
  // Without values nothing is written here, whether or not the secondary button has started a
  // removal.
  if (values === undefined) return;
  // The id and device of the stored task are carried over, so the update hits the same row; the
  // form's five values replace the rest.
  await database.tasksDao.updateTask(
    new ScheduledTask({ id: task.id, deviceId: task.deviceId, ...values }),
  );
}

/**
 * What the inputs edit, as opposed to TaskFormValues, which is what gets stored: hour and minute
 * are one string here, and the days are absent because they are kept outside react-hook-form.
 */
interface TaskFields {
  type: string;
  name: string;
  /** "HH:MM", as the time picker gives it. */
  time: string;
}

// Bounded as a backup's names are, so that a home saved with the task can be restored.
const nameRule = requiredField('field_cant_be_empty', recordNameTooLong);

/**
 * Serves both adding and editing; the caller sets the wording and what the secondary button does.
 * A complete ScheduledTask can be passed as `initial`, since just its type, name, time and days
 * are read.
 */
function ScheduledTaskForm(props: {
  titleKey: string;
  secondaryKey: string;
  secondaryIcon: string;
  onSecondary?: () => void;
  device: Device;
  initial: TaskFormValues;
  close: CloseModal<TaskFormValues>;
}) {
  const t = useTranslate();
  const typeId = useId();
  const { initial } = props;
  const types = taskTypesFor(props.device);
  // The days live in the form from its opening to its closing; only Save hands them on.
  const [days] = useState(() => WeekDays.parse(initial.days));
  // A stored type that this device does not offer falls back to the device's initial type, because
  // the select would otherwise hold a value with no matching option. Validation waits for a
  // submit, also after a failed one, so an error does not come and go while the user types.
  const form = useForm<TaskFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      type: types.includes(initial.type) ? initial.type : initialTaskType(props.device),
      name: initial.name,
      time: `${timePad(initial.hour)}:${timePad(initial.minute)}`,
    },
  });
  return (
    <ActionModal
      title={t(props.titleKey)}
      secondaryText={t(props.secondaryKey)}
      secondaryIcon={props.secondaryIcon}
      onSecondary={props.onSecondary}
      form={form}
      result={(values) => {
        // "07:05" splits into "07" and "05", which Number turns into 7 and 5. The fallback to 0
        // further down covers a missing part, not text that fails to parse.
        const [hour, minute] = values.time.split(':').map(Number);
        // The days become text at this moment, so the flips made since the form opened are
        // included.
        return {
          type: values.type,
          name: values.name,
          hour: hour ?? 0,
          minute: minute ?? 0,
          days: days.toString(),
        };
      }}
      close={props.close}
    >
      <label className="kiv-field-label" htmlFor={typeId}>
        {t('schedule_type')}
      </label>
      <div className="kiv-field">
        <Controller
          name="type"
          control={form.control}
          render={({ field }) => (
            <select
              id={typeId}
              ref={field.ref}
              name={field.name}
              className="kiv-dropdown"
              value={field.value}
              onBlur={field.onBlur}
              onChange={(event) => field.onChange(event.target.value)}
            >
              {types.map((type) => (
                <option key={type} value={type}>
                  {t(type)}
                </option>
              ))}
            </select>
          )}
        />
      </div>

      <div className="task-form-gap" />
      <KivTextField
        control={form.control}
        name="name"
        label={t('schedule_name')}
        validator={nameRule}
        input={{ dir: 'auto', placeholder: t('even_days') }}
      />

      <div className="task-form-gap" />
      <p className="kiv-field-label">{t('time_repeat')}</p>
      <div className="kiv-field">
        <Controller
          name="time"
          control={form.control}
          render={({ field }) => <TimePill value={field.value} onChange={field.onChange} />}
        />
      </div>

      <div className="task-form-gap" />
      <div className="kiv-field">
        <WeekdaysSwitch days={days} textSize={22} width={260} interactive />
      </div>
    </ActionModal>
  );
}

/**
 * The chosen time in a pill; a tap opens the platform's time picker at that time. A picked time
 * replaces it; a cancelled picker leaves it as it was.
 */
function TimePill(props: { value: string; onChange: (value: string) => void }) {
  const t = useTranslate();
  // The button reaches the time input through this ref, since showPicker is a method of the input
  // element.
  const input = useRef<HTMLInputElement>(null);
  // The button shows the time and takes the keyboard focus; the input is left out of the tab order
  // and is there to own the picker, placed at the pill's lower middle.
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        className="task-time-button"
        aria-label={`${t('time_repeat')}: ${props.value}`}
        onClick={() => input.current?.showPicker()}
      >
        {props.value}
      </button>
      <input
        ref={input}
        type="time"
        className="task-time-input"
        style={{ insetInlineStart: '50%', bottom: 0 }}
        tabIndex={-1}
        aria-label={t('time_repeat')}
        value={props.value}
        // Clearing the field in the picker is no time: the chosen one stays.
        onChange={(event) => {
          // The pattern checks just the start, so a value with seconds such as "07:05:30" passes
          // and is cut to "07:05". An empty value fails, and the controlled input keeps the
          // earlier time.
          if (/^\d\d:\d\d/.test(event.target.value)) props.onChange(event.target.value.slice(0, 5));
        }}
      />
    </div>
  );
}
