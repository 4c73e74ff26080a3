import { useId, useState, type InputHTMLAttributes } from 'react';
import { Controller, type Control, type FieldPathByValue, type FieldValues } from 'react-hook-form';
import { useTranslate } from '../use_translate';
import {
  applyFilters,
  droppedCharacters,
  shownDropped,
  type AnnouncedFilter,
  type InputFilter,
} from './input_filters';

/** What a form may set on the input itself; the rest belongs to the field. */
export type KivTextInputLook = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  | 'type'
  | 'inputMode'
  | 'dir'
  | 'placeholder'
  | 'autoComplete'
  | 'autoFocus'
  | 'maxLength'
  | 'style'
>;

export type KeyboardType = 'text' | 'phone' | 'number';

// Typed words take the direction of their script; numbers always read left to right.
export const keyboards: Record<KeyboardType, KivTextInputLook> = {
  text: { type: 'text', inputMode: 'text', dir: 'auto' },
  phone: { type: 'tel', inputMode: 'tel', dir: 'ltr' },
  number: { type: 'text', inputMode: 'numeric', dir: 'ltr' },
};

export interface KivTextFieldProps<T extends FieldValues> {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
  label: string;
  /** Classes added to the label's own, such as a gap above it. */
  labelClassName?: string;
  /** Yields a message key (or text) for a refused text, nothing for a good one; runs on Save. */
  validator: (text: string, values: T) => string | null | undefined;
  /** Applied while typing; what they drop never appears. */
  filters?: readonly InputFilter[];
  /** Applied after `filters`; its hint is shown under the field and what it drops is named. */
  announced?: AnnouncedFilter;
  /** At most this many characters, with a counter below the field. */
  maxLength?: number;
  /** Without an autocomplete given, the browser offers none. */
  input?: KivTextInputLook;
}

/**
 * A labelled text field of a react-hook-form form, with the message of its refused text below it
 * (announced as it appears) and, when the length is bounded, a character counter.
 */
export function KivTextField<T extends FieldValues>(props: KivTextFieldProps<T>) {
  const t = useTranslate();
  const fieldId = useId();
  const messageId = useId();
  const hintId = useId();
  const [dropped, setDropped] = useState('');
  const filters = props.filters ?? [];
  const announced = props.announced;
  const labelClass =
    props.labelClassName === undefined
      ? 'kiv-field-label'
      : `kiv-field-label ${props.labelClassName}`;
  return (
    <>
      <label className={labelClass} htmlFor={fieldId}>
        {props.label}
      </label>
      <Controller
        name={props.name}
        control={props.control}
        rules={{ validate: (text: string, values: T) => props.validator(text, values) ?? true }}
        render={({ field, fieldState }) => {
          const value: string = field.value;
          const message = fieldState.error?.message;
          return (
            <div className="kiv-field">
              <input
                autoComplete="off"
                {...props.input}
                id={fieldId}
                ref={field.ref}
                name={field.name}
                value={value}
                onBlur={field.onBlur}
                // The length is cut after filtering: a pasted "0912 123 4567" keeps all eleven
                // digits, which a length limit on the input itself would have cut before the filter.
                onChange={(event) => {
                  let kept = applyFilters(event.target.value, filters);
                  if (announced !== undefined) {
                    const before = kept;
                    kept = announced.filter(before);
                    setDropped(droppedCharacters(before, kept));
                  }
                  // An international number being typed is longer than the national form it
                  // turns into once complete: the number field bounds it itself.
                  const unbounded = props.maxLength === undefined || kept.startsWith('+');
                  field.onChange(unbounded ? kept : kept.slice(0, props.maxLength));
                }}
                className="kiv-text-input"
                aria-invalid={message !== undefined}
                aria-describedby={announced === undefined ? messageId : `${hintId} ${messageId}`}
              />
              {announced !== undefined && (
                <>
                  <p id={hintId} className="kiv-field-hint">
                    {t(announced.hint)}
                  </p>
                  <p className="kiv-field-dropped" role="status">
                    {dropped === ''
                      ? ''
                      : t.withParams(announced.dropped, {
                          dropped: shownDropped(dropped),
                        })}
                  </p>
                </>
              )}
              <div className="kiv-field-footer">
                <p id={messageId} className="kiv-field-error" role="alert">
                  {message === undefined ? '' : t(message)}
                </p>
                {props.maxLength !== undefined && (
                  <span className="kiv-field-counter" aria-hidden="true">
                    {value.length}/{props.maxLength}
                  </span>
                )}
              </div>
            </div>
          );
        }}
      />
    </>
  );
}
