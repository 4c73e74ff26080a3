import { useId } from 'react';
import { Controller, useForm } from 'react-hook-form';
import type { CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';

export interface DropdownModalProps<T> {
  title: string;
  initialValue: T;
  /** Value and label of each choice, in order. */
  choices: ReadonlyArray<readonly [T, string]>;
  /** The field's label; "Language" by default, its one use. */
  label?: string;
  /** The selected value on Save; nothing on Back or a dismissal. */
  close: CloseModal<T>;
}

interface ChoiceFields {
  /** Position of the selected choice. */
  choice: number;
}

/** An action sheet with one drop-down; Save yields the selected value. */
export function DropdownModal<T>(props: DropdownModalProps<T>) {
  const t = useTranslate();
  const fieldId = useId();
  const initial = Math.max(
    0,
    props.choices.findIndex(([value]) => value === props.initialValue),
  );
  const form = useForm<ChoiceFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { choice: initial },
  });
  return (
    <ActionModal
      title={props.title}
      form={form}
      result={({ choice }) => {
        const chosen = props.choices[choice];
        return chosen === undefined ? props.initialValue : chosen[0];
      }}
      close={props.close}
    >
      <label className="kiv-field-label" htmlFor={fieldId}>
        {props.label ?? t('language')}
      </label>
      <div className="kiv-field">
        <Controller
          name="choice"
          control={form.control}
          render={({ field }) => (
            <select
              id={fieldId}
              ref={field.ref}
              name={field.name}
              className="kiv-dropdown"
              value={String(field.value)}
              onBlur={field.onBlur}
              onChange={(event) => field.onChange(Number(event.target.value))}
            >
              {props.choices.map(([, label], index) => (
                <option key={label} value={String(index)}>
                  {label}
                </option>
              ))}
            </select>
          )}
        />
      </div>
    </ActionModal>
  );
}
