import type { UseFormReturn } from 'react-hook-form';
import { useTranslate } from '../use_translate';
import { deviceCodeField, recordNameField } from './device_field_rules';
import { digitsOnly } from './input_filters';
import { KivTextField, keyboards } from './kiv_text_field';

/** The texts of a unit's name and code fields. */
export interface NameCodeFields {
  name: string;
  code: string;
}

const narrow = { maxWidth: 260, marginInline: 'auto' };

/**
 * The name and code of a light-show unit or sound system. The name may stay empty; the code takes
 * digits only and must be given. Both are checked when Save is pressed.
 */
export function NameCodeForm(props: { form: UseFormReturn<NameCodeFields> }) {
  const t = useTranslate();
  return (
    <>
      <KivTextField
        control={props.form.control}
        name="name"
        label={t('device_name')}
        validator={recordNameField}
        input={{ ...keyboards.text, placeholder: `(${t('optional')})`, style: narrow }}
      />
      <div style={{ height: 16 }} />
      <KivTextField
        control={props.form.control}
        name="code"
        label={t('device_code')}
        validator={deviceCodeField}
        filters={[digitsOnly]}
        input={{ ...keyboards.number, placeholder: '2', style: narrow }}
      />
    </>
  );
}
