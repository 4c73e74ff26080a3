/*
 * Puts the PIN question in a modal and hands the caller a plain result. The opening function goes
 * through showModal, whose promise carries whatever the form closes with. The form component keeps
 * both inputs in one react-hook-form state and gives it to ActionModal, along with the function
 * that picks the PIN and the checkbox out of the values. Nothing is stored or sent here, so acting
 * on `remember` is up to the caller.
 */
import { useId } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { showModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';
import { pattern, requiredField } from './field_rules';
import { digitsOnly } from './input_filters';
import { KivTextField } from './kiv_text_field';
import './sim_pin_form.css';

/** What the user typed: the PIN, and whether to remember it on this computer. */
export interface TypedPin {
  pin: string;
  remember: boolean;
}

interface PinFields {
  pin: string;
  remember: boolean;
}

/**
 * One message key serves a missing and a malformed PIN alike. The anchored pattern accepts four to
 * eight digits and nothing else: 123 fails, 1234 passes. Its upper end matches the maxLength of 8
 * on the field below.
 */
const pinRule = requiredField('sim_pin_invalid', pattern(/^\d{4,8}$/, 'sim_pin_invalid'));

/** Asks for the SIM's PIN; nothing when left. `reason` says why it is asked again. */
export function showSimPinForm(reason: string | null): Promise<TypedPin | undefined> {
  return showModal<TypedPin>((close) => <SimPinForm reason={reason} close={close} />);
}

function SimPinForm(props: { reason: string | null; close: (result?: TypedPin) => void }) {
  const t = useTranslate();
  const rememberId = useId();
  // Checks run on submit only, also after a failed one, so typing alone triggers no validation.
  const form = useForm<PinFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { pin: '', remember: false },
  });
  return (
    <ActionModal
      title={t('sim_pin_title')}
      form={form}
      result={(values) => ({ pin: values.pin, remember: values.remember })}
      close={props.close}
    >
      {props.reason !== null && (
        <p className="sim-pin-reason" role="alert">
          {props.reason}
        </p>
      )}
      <KivTextField
        control={form.control}
        name="pin"
        label={t('sim_pin_label')}
        validator={pinRule}
        filters={[digitsOnly]}
        maxLength={8}
        input={{
          type: 'password',
          inputMode: 'numeric',
          dir: 'ltr',
          autoComplete: 'off',
          autoFocus: true,
        }}
      />
      <Controller
        control={form.control}
        name="remember"
        render={({ field }) => (
          <label className="sim-pin-remember" htmlFor={rememberId}>
            <input
              id={rememberId}
              type="checkbox"
              checked={field.value}
              onChange={(event) => field.onChange(event.target.checked)}
            />
            {t('sim_pin_remember')}
          </label>
        )}
      />
    </ActionModal>
  );
}
