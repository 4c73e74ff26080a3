import { useId } from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
import { SystemConfig } from '../../models/system_config';
import { appSettings } from '../../registries/app_settings';
import type { ServiceRegistry } from '../../registries/service_registry';
import { AppDatabase } from '../../services/database';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';
import type { FieldValidator } from './field_rules';
import { applyFilters, digitsOnly, latinLettersOnly, type InputFilter } from './input_filters';
import { systemNameField, systemNumberField, systemPasswordField } from './system_field_rules';

/**
 * Registers another controller: name, number and password as typed, every option off, both
 * timers 10. It is not made current and nothing is sent to it.
 */
export async function showCreateSystem(registry: ServiceRegistry): Promise<void> {
  const system = await showModal<SystemConfig>((close) => <CreateSystemForm close={close} />);
  if (system !== undefined) await registry.lookup(AppDatabase).systemDao.addNewSystem(system);
}

interface NewSystemFields {
  name: string;
  number: string;
  password: string;
}

function CreateSystemForm(props: { close: CloseModal<SystemConfig> }) {
  const t = useTranslate();
  const password = appSettings.defaultControllerPassword;
  const form = useForm<NewSystemFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', number: '', password },
  });
  return (
    <ActionModal
      title={t('new_device')}
      form={form}
      result={(values) => SystemConfig.blank(values.name, values.password, values.number)}
      close={props.close}
    >
      <TextField
        control={form.control}
        name="name"
        label={t('device_name')}
        hint="home"
        filter={latinLettersOnly}
        validator={systemNameField}
      />
      <TextField
        control={form.control}
        name="number"
        label={t('device_phone_number')}
        hint="09001234567"
        filter={digitsOnly}
        phone
        maxLength={11}
        validator={systemNumberField}
      />
      <TextField
        control={form.control}
        name="password"
        label={t('device_password')}
        hint={password}
        filter={digitsOnly}
        phone
        validator={systemPasswordField}
      />
    </ActionModal>
  );
}

interface TextFieldProps {
  control: Control<NewSystemFields>;
  name: keyof NewSystemFields;
  label: string;
  hint: string;
  filter: InputFilter;
  /** The telephone keyboard; the default text keyboard otherwise. */
  phone?: boolean;
  maxLength?: number;
  validator: FieldValidator;
}

/** One labelled field of the form, with its message below it once Save has refused it. */
function TextField(props: TextFieldProps) {
  const t = useTranslate();
  const fieldId = useId();
  const messageId = useId();
  return (
    <div style={{ marginBlockEnd: 16 }}>
      <label className="kiv-field-label" htmlFor={fieldId}>
        {props.label}
      </label>
      <Controller
        name={props.name}
        control={props.control}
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
                onChange={(event) => {
                  const kept = applyFilters(event.target.value, [props.filter]);
                  field.onChange(
                    props.maxLength === undefined ? kept : kept.slice(0, props.maxLength),
                  );
                }}
                className="kiv-text-input"
                type={props.phone ? 'tel' : 'text'}
                inputMode={props.phone ? 'tel' : 'text'}
                dir={props.phone ? 'ltr' : 'auto'}
                placeholder={props.hint}
                maxLength={props.maxLength}
                autoComplete="off"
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
    </div>
  );
}
