import { useId } from 'react';
import { Controller, type UseFormReturn } from 'react-hook-form';
import { useTranslate } from '../use_translate';
import { parseDeviceCode } from '../../services/device_records';
import { optionalField, requiredField, type FieldValidator } from './field_rules';
import { applyFilters, digitsOnly, type InputFilter } from './input_filters';

/** The texts of a unit's name and code fields. */
export interface NameCodeFields {
  name: string;
  code: string;
}

const codeField = requiredField('field_cant_be_empty', {
  message: 'device_code_too_long',
  fails: (text) => parseDeviceCode(text) === null,
});
const nameField = optionalField();

/**
 * The name and code of a light-show unit or sound system. The name may stay empty; the code takes
 * digits only and must be given. Both are checked when Save is pressed.
 */
export function NameCodeForm(props: { form: UseFormReturn<NameCodeFields> }) {
  const t = useTranslate();
  return (
    <>
      <TextField
        form={props.form}
        name="name"
        label={t('device_name')}
        hint={`(${t('optional')})`}
        validator={nameField}
        filters={[]}
      />
      <div style={{ height: 16 }} />
      <TextField
        form={props.form}
        name="code"
        label={t('device_code')}
        hint="2"
        validator={codeField}
        filters={[digitsOnly]}
        numeric
      />
    </>
  );
}

function TextField(props: {
  form: UseFormReturn<NameCodeFields>;
  name: keyof NameCodeFields;
  label: string;
  hint: string;
  validator: FieldValidator;
  filters: readonly InputFilter[];
  numeric?: boolean;
}) {
  const t = useTranslate();
  const fieldId = useId();
  const messageId = useId();
  return (
    <>
      <label className="kiv-field-label" htmlFor={fieldId}>
        {props.label}
      </label>
      <Controller
        name={props.name}
        control={props.form.control}
        rules={{ validate: (text) => props.validator(text) ?? true }}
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
                onChange={(event) =>
                  field.onChange(applyFilters(event.target.value, props.filters))
                }
                className="kiv-text-input"
                style={{ maxWidth: 260, marginInline: 'auto' }}
                type="text"
                inputMode={props.numeric ? 'numeric' : 'text'}
                dir={props.numeric ? 'ltr' : 'auto'}
                placeholder={props.hint}
                autoComplete="off"
                aria-invalid={message !== undefined}
                aria-describedby={messageId}
              />
              <div className="kiv-field-footer">
                <p id={messageId} className="kiv-field-error" role="alert">
                  {message === undefined ? '' : t(message)}
                </p>
              </div>
            </div>
          );
        }}
      />
    </>
  );
}
