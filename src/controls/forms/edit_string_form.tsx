import { useId } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';
import { requiredField, type FieldValidator } from './field_rules';
import { applyFilters, type InputFilter } from './input_filters';

export type KeyboardType = 'text' | 'phone' | 'number';

export interface EditStringFormOptions {
  label: string;
  title: string;
  /** Takes the keyboard focus at opening. */
  focusing?: boolean;
  /** Applied while typing; what they drop never appears. */
  formatters?: readonly InputFilter[];
  hint?: string;
  initialValue?: string;
  keyboardType?: KeyboardType;
  /** At most this many characters, with a counter. */
  maxLength?: number;
  negativeButtonAction?: () => void;
  /** Asset path of the secondary button's icon. */
  negativeButtonIcon?: string;
  /** "Back" by default. */
  negativeButtonTitle?: string;
  /** Yields a message key (or text) for a refused text; not-empty by default. */
  validator?: FieldValidator;
}

/** Asks for one text; yields it exactly as typed, or nothing when the sheet is left. */
export function showEditStringForm(options: EditStringFormOptions): Promise<string | undefined> {
  return showModal<string>((close) => <EditStringForm {...options} close={close} />);
}

const requiredByDefault = requiredField('field_cant_be_empty');

const keyboards: Record<KeyboardType, { type: string; inputMode: 'text' | 'tel' | 'numeric' }> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
};

interface TextFields {
  text: string;
}

/** The one-field text form on the action sheet. */
export function EditStringForm(props: EditStringFormOptions & { close: CloseModal<string> }) {
  const t = useTranslate();
  const fieldId = useId();
  const messageId = useId();
  const form = useForm<TextFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { text: props.initialValue ?? '' },
  });
  const validator = props.validator ?? requiredByDefault;
  const keyboard = keyboards[props.keyboardType ?? 'text'];
  const filters = props.formatters ?? [];
  return (
    <ActionModal
      title={props.title}
      secondaryText={props.negativeButtonTitle}
      secondaryIcon={props.negativeButtonIcon}
      onSecondary={props.negativeButtonAction}
      form={form}
      result={(values) => values.text}
      close={props.close}
    >
      <label className="kiv-field-label" htmlFor={fieldId}>
        {props.label}
      </label>
      <Controller
        name="text"
        control={form.control}
        rules={{ validate: (text) => validator(text) ?? true }}
        render={({ field, fieldState }) => {
          const message = fieldState.error?.message;
          return (
            <div className="kiv-field">
              <input
                id={fieldId}
                ref={field.ref}
                name={field.name}
                value={field.value}
                onBlur={field.onBlur}
                // The length is cut after filtering: a pasted "0912 123 4567" keeps all eleven
                // digits, which the field's own length limit would have cut before the filter.
                onChange={(event) => {
                  const kept = applyFilters(event.target.value, filters);
                  field.onChange(
                    props.maxLength === undefined ? kept : kept.slice(0, props.maxLength),
                  );
                }}
                className="kiv-text-input"
                type={keyboard.type}
                inputMode={keyboard.inputMode}
                dir={
                  props.keyboardType === undefined || props.keyboardType === 'text' ? 'auto' : 'ltr'
                }
                placeholder={props.hint}
                autoComplete="off"
                autoFocus={props.focusing}
                aria-invalid={message !== undefined}
                aria-describedby={messageId}
              />
              <div className="kiv-field-footer">
                <p id={messageId} className="kiv-field-error" role="alert">
                  {message === undefined ? '' : t(message)}
                </p>
                {props.maxLength !== undefined && (
                  <span className="kiv-field-counter" aria-hidden="true">
                    {field.value.length}/{props.maxLength}
                  </span>
                )}
              </div>
            </div>
          );
        }}
      />
    </ActionModal>
  );
}
