/*
 * Collects a new controller's name, phone number and password in a sheet and inserts the result
 * into the database. The opening function waits on the modal, whose answer is the configuration
 * that the sheet's `result` callback builds from the form values. The form component writes
 * nothing itself, so a sheet left without saving changes no stored data.
 */
import { useForm } from 'react-hook-form';
import { SystemConfig } from '../../models/system_config';
import { appSettings } from '../../registries/app_settings';
import type { ServiceRegistry } from '../../registries/service_registry';
import { AppDatabase } from '../../services/database';
import { showModal, type CloseModal } from '../modal_host';
import { SettingsService } from '../../services/settings';
import { useService } from '../app_services';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';
import { digitsOnly, latinLettersAnnounced, phoneNumberInput } from './input_filters';
import { KivTextField, keyboards } from './kiv_text_field';
import { systemNameField, systemNumberField, systemPasswordField } from './system_field_rules';

/**
 * Registers another controller: name, number and password as typed, every option off, both
 * timers 10. It is not made current and nothing is sent to it.
 */
export async function showCreateSystem(registry: ServiceRegistry): Promise<void> {
  const system = await showModal<SystemConfig>((close) => <CreateSystemForm close={close} />);
  // Awaited, so a caller continues after the insert has settled and a failed insert rejects the
  // caller's promise.
  if (system !== undefined) await registry.lookup(AppDatabase).systemDao.addNewSystem(system);
}

/**
 * The number stays text because a numeric type would drop the leading zero of one like
 * 09001234567.
 */
interface NewSystemFields {
  name: string;
  number: string;
  password: string;
}

function CreateSystemForm(props: { close: CloseModal<SystemConfig> }) {
  const t = useTranslate();
  const region = useService(SettingsService).phoneRegion.value;
  // Serves as both starting value and placeholder: a cleared field still displays it as a hint,
  // but the form value is then empty and that is what the validator gets.
  const password = appSettings.defaultControllerPassword;
  const form = useForm<NewSystemFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', number: '', password },
  });
  // `SystemConfig.blank` takes the password before the number. Both are strings, so swapping them
  // would still compile.
  return (
    <ActionModal
      title={t('new_device')}
      form={form}
      result={(values) => SystemConfig.blank(values.name, values.password, values.number)}
      close={props.close}
    >
      <div style={{ marginBlockEnd: 16 }}>
        <KivTextField
          control={form.control}
          name="name"
          label={t('device_name')}
          validator={systemNameField}
          announced={latinLettersAnnounced}
          input={{ ...keyboards.text, placeholder: 'home' }}
        />
      </div>
      <div style={{ marginBlockEnd: 16 }}>
        <KivTextField
          control={form.control}
          name="number"
          label={t('device_phone_number')}
          validator={systemNumberField}
          filters={[phoneNumberInput(region)]}
          maxLength={11}
          input={{ ...keyboards.phone, placeholder: '09001234567' }}
        />
      </div>
      <div style={{ marginBlockEnd: 16 }}>
        <KivTextField
          control={form.control}
          name="password"
          label={t('device_password')}
          validator={systemPasswordField}
          filters={[digitsOnly]}
          input={{ ...keyboards.phone, placeholder: password }}
        />
      </div>
    </ActionModal>
  );
}
